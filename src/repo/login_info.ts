import { getPreferences } from '../platform/preferences';
import { tokenStore } from '../platform/secure_token';
import { debugLog } from '../utils/debug_log';
import { unobserved } from '../utils/unobserved';
import { Failure } from './api_status';
import { PreferenceKeys } from './preference_keys';
import type { SessionState } from './session_state';
import { revokeToken } from './token_revocation';

/** What a successful verify-code answer carries for the session. */
export type LoginInfo = { token: string; account: string };

/**
 * Keeps the session: the token (a secret, so in the token store), the account name, the global
 * flags. When a write fails (a full browser storage) whatever was written is taken back and the
 * error passes on: half a session is never left behind, and the flags stay as they were.
 */
export async function storeLoginInfoLocally(
  global: SessionState,
  response: LoginInfo,
): Promise<void> {
  try {
    await tokenStore.setToken(response.token);
    await (await getPreferences()).setString(PreferenceKeys.account, response.account);
  } catch (error) {
    await Promise.allSettled([
      tokenStore.removeToken(),
      getPreferences().then((prefs) => prefs.remove(PreferenceKeys.account)),
    ]);
    throw error;
  }
  global.setLoginStatus(true);
  global.setAccountName(response.account);
}

/**
 * Forgets the session: the stored account and token, the global flag and name; the balance stays.
 * The server is asked to revoke the token too, without waiting: logging out never fails for it.
 */
export async function destroyLoginInfoLocally(global: SessionState): Promise<void> {
  const token = await tokenStore.getToken().catch(() => undefined);
  if (token) unobserved(askToRevoke(token), 'destroyLoginInfoLocally.revokeToken');
  const prefs = await getPreferences();
  // Both removals are issued together; awaiting them means a call made next finds no token.
  await Promise.all([prefs.remove(PreferenceKeys.account), tokenStore.removeToken()]);
  global.setLoginStatus(false);
  global.setAccountName('');
}

async function askToRevoke(token: string): Promise<void> {
  const result = await revokeToken(token);
  if (result instanceof Failure) debugLog('destroyLoginInfoLocally', 'revokeToken', result.kind);
}
