import { ChangeNotifier } from './change_notifier';

// Login form state; the SMS login arrives with the account screens.
export class LoginViewModel extends ChangeNotifier {
  title = '登录';
  codeButtonText = '获取验证码';
  countdownSeconds = 60;
}
