import { ChangeNotifier } from './change_notifier';


export class GlobalStateViewModel extends ChangeNotifier {
  loginStatus = false;
  aiBalance = 10;
  accountName: string | undefined = undefined;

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
