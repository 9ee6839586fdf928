import { ChangeNotifier } from './change_notifier';

// Recommended apps of the Mine tab; loading arrives with that tab.
export class AppstoreViewModel extends ChangeNotifier {
  apps: unknown[] = [];
}
