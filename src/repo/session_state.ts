/** The app-wide account facts that the session calls keep current (GlobalStateViewModel). */
export interface SessionState {
  readonly loginStatus: boolean;
  readonly aiBalance: number;
  setLoginStatus(value: boolean): void;
  setAiBalance(value: number): void;
  setAccountName(value: string): void;
}
