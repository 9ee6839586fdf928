import { config } from '../config';
import { Failure, Success } from '../repo/api_status';
import { RequestBase, type AuthorizedResult } from '../repo/request_base';
import type { Session } from '../repo/session';
import { ORANGE_ACCENT } from '../themes';
import { ChangeNotifier } from '../utils/change_notifier';
import { truncatedDecimal } from '../utils/decimal_text';
import { debugLog } from '../utils/logger';
import { isObject } from '../utils/json_shape';
import { showSnackbar, type Feedback } from '../utils/snackbar_utils';
import type { Dialogs } from './dialogs';

export const REFRESH_FAILED = '刷新遇到问题，请检查网络后重试，如还有问题请联系客服处理。';

/** The authorised call behind the balance refresh. */
export type AuthorizedCall = (
  session: Session,
  url: string,
  method?: string,
  params?: Record<string, string>,
) => Promise<AuthorizedResult | undefined>;

// Balance refresh and the recharge prompt of the AI tab's header.
export class UserViewModel extends ChangeNotifier {
  isRefreshing = false;

  constructor(
    private readonly _session: Session,
    private readonly _dialogs: Pick<Dialogs, 'offerRecharge'>,
    private readonly _authorizedRequest: AuthorizedCall = RequestBase.authorizedRequest,
  ) {
    super();
  }

  /** Reads the balance again from the server into the global state. */
  async refreshBalance(context: Feedback): Promise<void> {
    this.isRefreshing = true;
    this.notifyListeners();
    let result: AuthorizedResult | undefined;
    try {
      result = await this._authorizedRequest(
        this._session,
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
    if (balance !== undefined) this._session.state.setAiBalance(balance);
  }

  /** The recharge prompt, or the login sheet when logged out; returns at once. */
  async charge(): Promise<void> {
    if (!this._session.state.loginStatus) {
      void this._session.askToLogIn();
      return;
    }
    this._dialogs.offerRecharge();
  }
}
