/*
 * Holds the login flag, balance and account name, and notifies listeners through its setters.
 * Construction starts an asynchronous read of the stored name, which arrives through
 * setAccountName like any other change.
 */
import { getPreferences, type Preferences } from '../platform/preferences';
import { PreferenceKeys } from '../repo/preference_keys';
import type { SessionState } from '../repo/session_state';
import { unobserved } from '../utils/unobserved';
import { ChangeNotifier } from '../utils/change_notifier';

/** Account facts many screens show; lives above the root for the whole run. */
export class GlobalStateViewModel extends ChangeNotifier implements SessionState {
  loginStatus = false;
  aiBalance = 10;
  /**
   * Undefined until the stored name has been read, then '' when none is stored. A stored name does
   * not set loginStatus.
   */
  accountName: string | undefined = undefined;

  constructor(preferences: () => Promise<Preferences> = getPreferences) {
    super();
    unobserved(
      preferences().then((prefs) =>
        this.setAccountName(prefs.getString(PreferenceKeys.account) ?? ''),
      ),
      'GlobalStateViewModel.setAccountName',
    );
  }

  setLoginStatus(value: boolean): void {
    this.loginStatus = value;
    this.notifyListeners();
  }

  setAiBalance(value: number): void {
    this.aiBalance = value;
    this.notifyListeners();
  }

  setAccountName(value: string): void {
    this.accountName = value;
    this.notifyListeners();
  }
}
