import { ChangeNotifier } from './change_notifier';

// Settings cards of the Mine tab; loading arrives with that tab.
export class SettingViewModel extends ChangeNotifier {
  settingCards: unknown[] = [];
}
