import type { UiContext } from '../ui_context';
import { ChangeNotifier } from './change_notifier';

// Balance refresh and the recharge prompt; the account work fills these in.
export class UserViewModel extends ChangeNotifier {
  isRefreshing = false;

  /** Reads the balance again from the server into the global state. */
  async refreshBalance(_context: UiContext): Promise<void> {}

  /** The recharge prompt, or the login sheet when logged out. */
  async charge(_context: UiContext): Promise<void> {}
}
