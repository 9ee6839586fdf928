import { config } from '../config';
import { readResponseText } from '../platform/http';
import { tokenStore } from '../platform/secure_token';
import type { UiContext } from '../ui_context';
import { GlobalStateViewModel } from '../view_models/global_state_view_model';
import { LoginViewModel } from '../view_models/login_view_model';

/**
 * Start-up token check: a stored token the server accepts logs the user in with the server's
 * balance; a refused or missing one forgets the login; any other answer changes nothing.
 */
export async function checkTokenValidity(context: UiContext): Promise<void> {
  const token = await tokenStore.getToken();
  if (!token) {
    await LoginViewModel.destroyLoginInfoLocally(context);
    return;
  }
  const response = await fetch(`${config.apiBaseUrl}/api/check_token`, {
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      accept: 'application/json',
    },
  });
  if (response.status === 401) {
    await LoginViewModel.destroyLoginInfoLocally(context);
    return;
  }
  if (response.status !== 200) return;
  const body = JSON.parse(await readResponseText(response)) as { left?: unknown };
  const global = context.read(GlobalStateViewModel);
  global.setLoginStatus(true);
  global.setAiBalance(Math.trunc(Number.parseFloat(String(body.left))));
}
