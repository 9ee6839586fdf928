/** The key the token is kept under, on every platform (the app's "token" preference key). */
export const TOKEN_KEY = 'token';

/** Where the login token lives: a secret, so not in plain storage where the platform offers better. */
export interface TokenStore {
  getToken(): Promise<string | undefined>;
  setToken(token: string): Promise<void>;
  removeToken(): Promise<void>;
}
