import { getPreferences } from '../platform/preferences';
import { tokenStore } from '../platform/secure_token';
import { PreferenceKeys } from '../repo/preference_keys';
import type { UiContext } from '../ui_context';
import { ChangeNotifier } from './change_notifier';
import { GlobalStateViewModel } from './global_state_view_model';

// Login form state; the SMS login arrives with the account screens.
export class LoginViewModel extends ChangeNotifier {
  title = '登录';
  codeButtonText = '获取验证码';
  countdownSeconds = 60;

  /** Forgets the session: the stored account and token, the global flag and name. */
  static async destroyLoginInfoLocally(context: UiContext): Promise<void> {
    const prefs = await getPreferences();
    // Both removals are issued together; awaiting them means a call made next finds no token.
    await Promise.all([prefs.remove(PreferenceKeys.account), tokenStore.removeToken()]);
    const global = context.read(GlobalStateViewModel);
    global.setLoginStatus(false);
    global.setAccountName('');
  }
}
