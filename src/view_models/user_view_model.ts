import { ChangeNotifier } from './change_notifier';

// Balance refresh; arrives with the AI tab header.
export class UserViewModel extends ChangeNotifier {
  isRefreshing = false;
}
