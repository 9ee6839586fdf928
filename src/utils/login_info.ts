import { getPreferences } from '../platform/preferences';
import { tokenStore } from '../platform/secure_token';
import { Failure } from '../repo/api_status';
import { PreferenceKeys } from '../repo/preference_keys';
import { revokeToken } from '../repo/token_revocation';
import type { UiContext } from '../ui_context';
import { GlobalStateViewModel } from '../view_models/global_state_view_model';
import { debugLog } from './debug_log';
import { unobserved } from './unobserved';

/** What a successful verify-code answer carries for the session. */
export type LoginInfo = { token: string; account: string };

/** Keeps the session: the token (a secret, so in the token store), the account name, the global flags. */
export async function storeLoginInfoLocally(
  context: UiContext,
  response: LoginInfo,
): Promise<void> {
  await tokenStore.setToken(response.token);
  await (await getPreferences()).setString(PreferenceKeys.account, response.account);
  const global = context.read(GlobalStateViewModel);
  global.setLoginStatus(true);
  global.setAccountName(response.account);
}

/**
 * Forgets the session: the stored account and token, the global flag and name; the balance stays.
 * The server is asked to revoke the token too, without waiting: logging out never fails for it.
 */
export async function destroyLoginInfoLocally(context: UiContext): Promise<void> {
  const token = await tokenStore.getToken().catch(() => undefined);
  if (token) unobserved(askToRevoke(token), 'destroyLoginInfoLocally.revokeToken');
  const prefs = await getPreferences();
  // Both removals are issued together; awaiting them means a call made next finds no token.
  await Promise.all([prefs.remove(PreferenceKeys.account), tokenStore.removeToken()]);
  const global = context.read(GlobalStateViewModel);
  global.setLoginStatus(false);
  global.setAccountName('');
}

async function askToRevoke(token: string): Promise<void> {
  const result = await revokeToken(token);
  if (result instanceof Failure) debugLog('destroyLoginInfoLocally', 'revokeToken', result.kind);
}
