import { createElement } from 'react';

import { RechargeDialog } from '../components/recharge_dialog';
import { config } from '../config';
import { Failure, Success } from '../repo/api_status';
import { RequestBase, type AuthorizedResult } from '../repo/request_base';
import { ORANGE_ACCENT } from '../themes';
import type { UiContext } from '../ui_context';
import { truncatedDecimal } from '../utils/decimal_text';
import { debugLog } from '../utils/debug_log';
import { isObject } from '../utils/json_shape';
import { showLoginViewBottomSheet } from '../utils/login_utils';
import { openWebview } from '../utils/navigation_utils';
import { showSnackbar } from '../utils/snackbar_utils';
import { ChangeNotifier } from './change_notifier';
import { GlobalStateViewModel } from './global_state_view_model';

export const REFRESH_FAILED = '刷新遇到问题，请检查网络后重试，如还有问题请联系客服处理。';

/** The authorised call behind the balance refresh. */
export type AuthorizedCall = (
  context: UiContext,
  url: string,
  method?: string,
  params?: Record<string, string>,
) => Promise<AuthorizedResult | undefined>;

// Balance refresh and the recharge prompt of the AI tab's header.
export class UserViewModel extends ChangeNotifier {
  isRefreshing = false;

  constructor(private readonly _authorizedRequest: AuthorizedCall = RequestBase.authorizedRequest) {
    super();
  }

  /** Reads the balance again from the server into the global state. */
  async refreshBalance(context: UiContext): Promise<void> {
    this.isRefreshing = true;
    this.notifyListeners();
    let result: AuthorizedResult | undefined;
    try {
      result = await this._authorizedRequest(
        context,
        `${config.apiBaseUrl}/api/refresh_balance`,
        'GET',
      );
    } finally {
      this.isRefreshing = false;
      this.notifyListeners();
    }
    if (result instanceof Failure && !result.refused) {
      // No connection: the spinner stops and the balance stays; nothing is shown.
      debugLog('UserViewModel.refreshBalance', '服务器无法访问');
      return;
    }
    if (result instanceof Failure) {
      showSnackbar(context, REFRESH_FAILED, {
        backgroundColor: ORANGE_ACCENT,
        duration: 5000,
        iconData: 'warning',
      });
      return;
    }
    if (!(result instanceof Success)) return;
    let balance: number | undefined;
    try {
      const body: unknown = JSON.parse(result.response);
      balance = isObject(body) ? truncatedDecimal(body.balance) : undefined;
    } catch {
      balance = undefined;
    }
    if (balance !== undefined) context.read(GlobalStateViewModel).setAiBalance(balance);
  }

  /** The recharge prompt, or the login sheet when logged out; returns at once. */
  async charge(context: UiContext): Promise<void> {
    if (!context.read(GlobalStateViewModel).loginStatus) {
      void showLoginViewBottomSheet(context);
      return;
    }
    void context.showDialog((close) =>
      createElement(RechargeDialog, {
        close: () => close(),
        // The recharge page opens outside the app, never in the in-app browser.
        onConfirm: () => void openWebview(context, config.rechargeUrl, '充值页面'),
      }),
    );
  }
}
