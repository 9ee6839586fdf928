import { getPreferences } from '../platform/preferences/index';
import { tokenStore } from '../platform/secure_token/index';
import { PreferenceKeys } from './preference_keys';
import type { UiContext } from '../ui_context';
import { GlobalStateViewModel } from '../view_models/global_state_view_model';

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

/** Forgets the session: the stored account and token, the global flag and name; the balance stays. */
export async function destroyLoginInfoLocally(context: UiContext): Promise<void> {
  const prefs = await getPreferences();
  // Both removals are issued together; awaiting them means a call made next finds no token.
  await Promise.all([prefs.remove(PreferenceKeys.account), tokenStore.removeToken()]);
  const global = context.read(GlobalStateViewModel);
  global.setLoginStatus(false);
  global.setAccountName('');
}
