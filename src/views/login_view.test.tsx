/*
 * Checks the login form through the sheet that opens it, and on its own the digit filter behind
 * the form's two inputs. openSheet mounts an empty screen, provides the view models and opens the
 * sheet; the tests then find controls by label, role or text and check the model, the recorded
 * requests and navigations, or whether the opener's promise has settled. The stub server and the
 * collected debug lines are shared by the whole file. The form has to be preloaded before the
 * first test, because the queries look for its fields synchronously, right after the sheet opens.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { collectDebugLines } from '../../test/support/debug_lines';
import { renderScreen } from '../../test/support/render_screen';
import { jsonAnswer, stubServerForFile } from '../../test/support/stub_server';
import { config } from '../config';
import { tokenStore } from '../platform/secure_token';
import { provide } from '../registry';
import { Success } from '../repo/api_status';
import { readAccountReply } from '../repo/user_services';
import { showLoginViewBottomSheet } from './login_utils';
import { GlobalStateViewModel } from '../view_models/global_state_view_model';
import { LoginViewModel } from '../view_models/login_view_model';
import { UserViewModel } from '../view_models/user_view_model';
import { acceptsDigits } from './login_view';
import { preloadLazyScreens } from '../components/lazy_screen';

// The form's code arrives apart from the start-up bundle; these tests look at the form itself.
beforeAll(() => preloadLazyScreens());

const server = stubServerForFile();
const lines = collectDebugLines();
// The stored token outlives a test, so it is removed here; otherwise a test could start with the
// login of the one before it.
beforeEach(async () => {
  server.reset();
  await tokenStore.removeToken();
});

/**
 * Opens the sheet over an empty view and hands back the rendered screen, the login model and a way
 * to ask whether the sheet has closed. The model comes from the screen's own registry, so a test
 * can set or read the state that the form shows.
 */
function openSheet() {
  const rendered = renderScreen(<View />, (ports) => [
    provide(GlobalStateViewModel, () => new GlobalStateViewModel()),
    provide(UserViewModel, () => new UserViewModel(ports.session, ports.dialogs)),
    provide(
      LoginViewModel,
      (read) =>
        new LoginViewModel({
          session: ports.session.state,
          dialogs: ports.dialogs,
          // UserViewModel is looked up when a login asks for the balance, not when the login model
          // is built, and the request then goes through the same stub server.
          refreshBalance: (c) => read(UserViewModel).refreshBalance(c),
        }),
    ),
  ]);
  let closed = false;
  const reopen = () => {
    closed = false;
    // The promise settles when the sheet closes, so waiting for it here would hang. With void the
    // callback returns nothing, and act just flushes the opening; the flag turns true later, on
    // closing.
    act(() => void showLoginViewBottomSheet(rendered.context).then(() => (closed = true)));
  };
  reopen();
  const model = rendered.registry.read(LoginViewModel);
  return { ...rendered, model, isClosed: () => closed, reopen };
}

const phoneField = () => screen.getByLabelText('手机号');
const codeField = () => screen.getByLabelText('验证码');
const loginButton = () => screen.getByRole('button', { name: '登录' });
/**
 * Two signs count as disabled: the accessibility state for buttons and boxes, and editable set to
 * false for text inputs.
 */
const isDisabled = (node: { props: Record<string, unknown> }) =>
  (node.props.accessibilityState as { disabled?: boolean } | undefined)?.disabled === true ||
  node.props.editable === false;

describe('acceptsDigits', () => {
  // Empty text must pass or a field could not be cleared. The Arabic-Indic digits fail because \d
  // in JavaScript matches ASCII 0 to 9 alone, and the spaced number fails on its spaces as well as
  // its 13 characters.
  it.each([
    ['', 11, true],
    ['13800138000', 11, true],
    ['138001380001', 11, false],
    ['1380a', 11, false],
    ['138 0013 8000', 11, false],
    ['١٢٣', 11, false],
    ['1234567', 6, false],
  ])('"%s" in a field of %d digits: %s', (text, max, accepted) => {
    expect(acceptsDigits(text, max)).toBe(accepted);
  });
});

describe('the login sheet', () => {
  it('shows the title, focuses the phone field, and a tap outside leaves it open', () => {
    const { isClosed } = openSheet();
    expect(screen.getByRole('header', { name: '登录' })).toBeTruthy();
    expect(phoneField().props.autoFocus).toBe(true);
    expect(codeField().props.autoFocus).toBeFalsy();
    fireEvent.press(screen.getByTestId('overlay-barrier'));
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(isClosed()).toBe(false);
  });

  it('closes by its icon "关闭" and settles the opener', async () => {
    const { isClosed } = openSheet();
    fireEvent.press(screen.getByLabelText('关闭'));
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(screen.queryByText('获取验证码')).toBeNull();
  });

  it('refuses letters, a twelfth phone digit, a seventh code digit and pasted text', () => {
    const { model } = openSheet();
    fireEvent.changeText(phoneField(), '138');
    // A refused change is dropped whole, not trimmed: "138a" leaves the earlier "138" in place.
    fireEvent.changeText(phoneField(), '138a');
    expect(phoneField().props.value).toBe('138');
    fireEvent.changeText(phoneField(), '13800138000');
    fireEvent.changeText(phoneField(), '138001380001');
    fireEvent.changeText(phoneField(), '+86 138 0013 8000');
    expect(phoneField().props.value).toBe('13800138000');
    fireEvent.changeText(codeField(), '123456');
    fireEvent.changeText(codeField(), '1234567');
    fireEvent.changeText(codeField(), 'abc');
    expect(codeField().props.value).toBe('123456');
    expect(model.phoneController.text).toBe('13800138000');
    // fireEvent.changeText hands over the text without cutting it at maxLength, so the refusals
    // above come from the change handler. The limits given to the native input are therefore
    // checked separately.
    expect(phoneField().props.maxLength).toBe(11);
    expect(codeField().props.maxLength).toBe(6);
    expect(phoneField().props.keyboardType).toBe('number-pad');
  });

  it('a 10-digit number on get-code shows the phone error and sends nothing', async () => {
    openSheet();
    // Ten digits pass the input filter, which sets an upper limit only; the length is judged when
    // a code is asked for.
    fireEvent.changeText(phoneField(), '1380013800');
    fireEvent.press(screen.getByText('获取验证码'));
    expect(await screen.findByText('手机号输入不正确')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
    // The line is logged by the button's press handler before the model checks the number, so it
    // appears although no request went out.
    expect(lines).toContain('✅ LoginView.build - 获取验证码 ✅');
  });

  it('keeps the typed number, the errors and the countdown when closed and opened again', async () => {
    // The countdown runs on faked timers moved by hand, while the three queueing functions stay
    // real so that awaited work inside act can still finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const sent = { count: 0 };
      const rendered = renderScreen(<View />, (ports) => [
        provide(GlobalStateViewModel, () => new GlobalStateViewModel()),
        provide(
          LoginViewModel,
          () =>
            new LoginViewModel({
              session: ports.session.state,
              dialogs: ports.dialogs,
              services: {
                getCode: async () => {
                  sent.count += 1;
                  return new Success(readAccountReply('{"code":200}'));
                },
                login: async () => new Success(readAccountReply('{}')),
              },
            }),
        ),
      ]);
      act(() => void showLoginViewBottomSheet(rendered.context));
      fireEvent.changeText(phoneField(), '13800138000');
      await act(async () => fireEvent.press(screen.getByText('获取验证码')));
      expect(screen.getByText('正在发送验证码…')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1000));
      // The label keeps saying that the code is being sent until the first one-second tick, which
      // shows 60.
      expect(screen.getByText('60秒后重新获取')).toBeTruthy();
      // Taps on the counting label are refused.
      fireEvent.press(screen.getByText('60秒后重新获取'));
      expect(sent.count).toBe(1);

      fireEvent.press(screen.getByLabelText('关闭'));
      act(() => jest.advanceTimersByTime(3000));
      act(() => void showLoginViewBottomSheet(rendered.context));
      // Three more seconds pass while the sheet is closed, so 60 has become 57: the countdown runs
      // in the model, not in the mounted form.
      expect(screen.getByText('57秒后重新获取')).toBeTruthy();
      expect(phoneField().props.value).toBe('13800138000');
    } finally {
      jest.useRealTimers();
    }
  });

  it('a link opens the in-app browser and leaves the box; the words toggle it', () => {
    const { model, navigations } = openSheet();
    fireEvent.press(screen.getByText('用户协议'));
    fireEvent.press(screen.getByText('隐私政策'));
    expect(navigations).toEqual([
      { kind: 'push', name: 'browser', params: { title: '用户协议', url: config.agreementUrl } },
      { kind: 'push', name: 'browser', params: { title: '隐私政策', url: config.privacyUrl } },
    ]);
    // The links lie inside the row whose press toggles the box, so an unchanged box shows that a
    // tap on a link does not count as a tap on the row.
    expect(model.isAgreed).toBe(false);
    // These words have no press handler of their own; the press goes up to the row around them.
    fireEvent.press(screen.getByText('我已阅读并同意'));
    expect(model.isAgreed).toBe(true);
    fireEvent.press(screen.getAllByRole('checkbox').at(-1)!);
    expect(model.isAgreed).toBe(false);
  });

  it('locks every control while logging in, with the spinner and "登录中…"', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so release is assigned before anything uses it. Until
    // it is called the server's answer is held back and the form stays busy.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.routes['POST /api/verify_code'] = async () => {
      await held;
      return jsonAnswer({ code: 400, msg: '验证码错误，还可以再试4次' });
    };
    const { model, isClosed } = openSheet();
    act(() => model.setAgreed(true));
    fireEvent.changeText(phoneField(), '13800138000');
    fireEvent.changeText(codeField(), '123456');
    fireEvent.press(loginButton());
    expect(await screen.findByText('登录中…')).toBeTruthy();

    expect(isDisabled(phoneField())).toBe(true);
    expect(isDisabled(codeField())).toBe(true);
    expect(isDisabled(screen.getByLabelText('关闭'))).toBe(true);
    expect(screen.getAllByRole('checkbox').every(isDisabled)).toBe(true);
    // Presses on the locked controls must have no effect; the unchanged agreement, the open sheet
    // and the single recorded request further down prove it.
    fireEvent.press(screen.getByText('获取验证码'));
    fireEvent.press(screen.getByText('登录中…'));
    fireEvent.press(screen.getByText('我已阅读并同意'));
    fireEvent.press(screen.getByText('用户协议'));
    expect(model.isAgreed).toBe(true);
    expect(isClosed()).toBe(false);

    release();
    expect(await screen.findByText('验证码错误，还可以再试4次')).toBeTruthy();
    expect(loginButton()).toBeTruthy();
    expect(server.requests.map((r) => r.url)).toEqual(['/api/verify_code']);
    // A refused login leaves the form open, unlocked and still holding the typed number, so the
    // user can correct the code and try again.
    expect(phoneField().props.value).toBe('13800138000');
  });

  it('logs in: the sheet closes, "登录成功！" shows and the balance is read', async () => {
    server.routes['POST /api/verify_code'] = jsonAnswer({
      code: 200,
      msg: '登录成功',
      token: 'tok-z',
      account: '138****8000',
    });
    server.routes['GET /api/refresh_balance'] = jsonAnswer({ balance: '9' });
    const { model, isClosed, registry } = openSheet();
    act(() => model.setAgreed(true));
    fireEvent.changeText(phoneField(), '13800138000');
    fireEvent.changeText(codeField(), '123456');
    fireEvent.press(loginButton());
    expect(await screen.findByText('登录成功！')).toBeTruthy();
    expect(isClosed()).toBe(true);
    const global = registry.read(GlobalStateViewModel);
    expect(global.loginStatus).toBe(true);
    // The server sends the balance as the string "9"; the global state holds it as a number.
    expect(global.aiBalance).toBe(9);
    // Request 0 is the code check and request 1 the balance read, which must already carry the
    // token that the first answer brought.
    expect(server.requests[1].headers.authorization).toBe('Bearer tok-z');
    // Neither the token, the phone number nor the code may show up in the debug log, even after a
    // full login.
    expect(lines.join('\n')).not.toMatch(/tok-z|13800138000|123456/);
  });
});
