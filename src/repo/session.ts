import type { SessionState } from './session_state';

/** What an authorised call needs beyond the network: the account facts and a way to ask for a login. */
export interface Session {
  readonly state: SessionState;
  /** Opens the login sheet with its default title; settles once the sheet has closed. */
  askToLogIn(): Promise<void>;
}
