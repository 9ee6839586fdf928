/*
 * Renders the account deletion page with real view models and follows a press of its button
 * through the dialogs, the HTTP request to a stub server and the logout on the device. The tests
 * differ in the login status and in the route's answer, and they check the same places afterwards:
 * the snackbar, the login status, the stored token and the request log. The title's double tap is
 * tested through a replaced clipboard.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { collectDebugLines } from '../../test/support/debug_lines';
import { renderScreen } from '../../test/support/render_screen';
import { barAround } from '../../test/support/test_context';
import { stubServerForFile } from '../../test/support/stub_server';
import { getPreferences } from '../platform/preferences';
import { tokenStore } from '../platform/secure_token';
import { provide } from '../registry';
import { GREEN_500, ORANGE_ACCENT } from '../themes';
import { GlobalStateViewModel } from '../view_models/global_state_view_model';
import { LoginViewModel } from '../view_models/login_view_model';
import {
  AccountDeletionView,
  DELETION_FAILED,
  DELETION_NOTICE,
  DELETION_SUBMITTED,
  NO_UID,
  openAccountDeletionView,
} from './account_deletion_view';

// The system clipboard is a device service; this stand-in keeps what was put there.
const mockCopied: string[] = [];
// Jest lifts this call above the imports and lets the factory use outer names that begin with
// `mock`. The array is touched when text is copied, by which time it has been initialised.
jest.mock('../platform/clipboard', () => ({
  setClipboardText: async (text: string) => void mockCopied.push(text),
}));

const server = stubServerForFile();
const lines = collectDebugLines();
beforeEach(async () => {
  server.reset();
  mockCopied.length = 0;
  // An accepted deletion and a refused token both erase the stored token, so it is written again
  // for each test.
  await tokenStore.setToken('tok-d');
  await (await getPreferences()).setString('account', '13800138000');
});

function openPage({ loggedIn }: { loggedIn: boolean }) {
  const rendered = renderScreen(<AccountDeletionView />, (ports) => [
    provide(GlobalStateViewModel, () => new GlobalStateViewModel()),
    provide(
      LoginViewModel,
      () => new LoginViewModel({ session: ports.session.state, dialogs: ports.dialogs }),
    ),
  ]);
  const global = rendered.registry.read(GlobalStateViewModel);
  // Setting the status after rendering is enough, since the page reads it when the button is
  // pressed.
  if (loggedIn) act(() => global.setLoginStatus(true));
  return { ...rendered, global };
}

/**
 * Works while no confirmation dialog is open; the dialog has a button with the same label.
 */
const pressConfirm = () => fireEvent.press(screen.getByRole('button', { name: '确认注销' }));

it('openAccountDeletionView pushes the page and returns at once', async () => {
  const rendered = renderScreen(<View />, []);
  // Nothing ever closes the pushed page here, so a version that waited for the closing would hang
  // on this line.
  await openAccountDeletionView(rendered.context);
  expect(rendered.navigations).toEqual([{ kind: 'push', name: 'accountDeletion' }]);
});

it('shows the red bar, the warning and the notice', () => {
  openPage({ loggedIn: false });
  expect(screen.getByText('注销账号')).toBeTruthy();
  expect(screen.getByLabelText('返回')).toBeTruthy();
  expect(screen.getByText('温馨提示')).toBeTruthy();
  expect(screen.getByText(DELETION_NOTICE)).toBeTruthy();
});

it('logged out: only the "注销申请" dialog, and no request', async () => {
  openPage({ loggedIn: false });
  pressConfirm();
  expect(await screen.findByText('你还未登陆哦，请登录后再试吧')).toBeTruthy();
  expect(screen.getByText('注销申请')).toBeTruthy();
  fireEvent.press(screen.getByText('知道了'));
  expect(screen.queryByText('注销申请')).toBeNull();
  // This text belongs to the login sheet: the dialog informs the user but does not lead on to
  // logging in.
  expect(screen.queryByText('获取验证码')).toBeNull();
  expect(server.requests).toHaveLength(0);
});

// The actions are functions because the elements they look up do not exist until the dialog is
// open. The tap outside closes it without either button's answer, which must count as a no.
it.each([
  ['"我再想想"', () => fireEvent.press(screen.getByText('我再想想'))],
  ['a tap outside', () => fireEvent.press(screen.getAllByTestId('overlay-barrier').at(-1)!)],
])('%s sends nothing', async (_name, dismiss) => {
  openPage({ loggedIn: true });
  pressConfirm();
  expect(await screen.findByText('确认提交注销申请吗？')).toBeTruthy();
  dismiss();
  expect(screen.queryByText('账号注销确认')).toBeNull();
  expect(server.requests).toHaveLength(0);
});

it('"确认注销" sends the request, logs out, and a second press finds nobody logged in', async () => {
  server.routes['POST /api/account_deletion'] = {
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: 200, msg: '注销申请已提交' }),
  };
  const { global } = openPage({ loggedIn: true });
  pressConfirm();
  await screen.findByText('确认提交注销申请吗？');
  // The page's button and the dialog's share this label; the last match is the one in the dialog,
  // drawn on top.
  fireEvent.press(screen.getAllByText('确认注销').at(-1)!);
  expect(await screen.findByText(DELETION_SUBMITTED)).toBeTruthy();
  expect(barAround(screen.getByText(DELETION_SUBMITTED))).toHaveStyle({
    backgroundColor: GREEN_500,
  });
  // The deletion comes first in the log, since the logout request follows its acceptance.
  const [request] = server.requests;
  expect(request.method).toBe('POST');
  expect(request.url).toBe('/api/account_deletion');
  expect(request.headers.authorization).toBe('Bearer tok-d');
  expect(global.loginStatus).toBe(false);
  // The login status changes before the bar appears and can be checked directly. The stored login
  // details are erased without the page waiting for it, so the emptied name has to be waited for.
  await waitFor(() => expect(global.accountName).toBe(''));
  expect(await tokenStore.getToken()).toBeUndefined();
  expect(lines).toContain('✅ AccountDeletionView.build - 确认注销 ✅');

  // The forgotten token is also revoked on the server, without the screen waiting for it.
  await waitFor(() => expect(server.requests.map((r) => r.url)).toContain('/api/logout'));

  pressConfirm();
  expect(await screen.findByText('注销申请')).toBeTruthy();
  // Filtered by address because the log also holds the logout request.
  expect(server.requests.filter((r) => r.url === '/api/account_deletion')).toHaveLength(1);
});

it('a refused request shows the orange bar and keeps the login', async () => {
  server.routes['POST /api/account_deletion'] = {
    status: 500,
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: '内部错误',
  };
  const { global } = openPage({ loggedIn: true });
  pressConfirm();
  await screen.findByText('确认提交注销申请吗？');
  fireEvent.press(screen.getAllByText('确认注销').at(-1)!);
  expect(await screen.findByText(DELETION_FAILED)).toBeTruthy();
  expect(barAround(screen.getByText(DELETION_FAILED))).toHaveStyle({
    backgroundColor: ORANGE_ACCENT,
  });
  // The message passed to the log is empty, which leaves a gap between the two dashes before the
  // server's text.
  expect(lines).toContain('✅ AccountDeletionView.build -  - 内部错误 ✅');
  expect(global.loginStatus).toBe(true);
  expect(await tokenStore.getToken()).toBe('tok-d');
});

it('a 200 that is not a JSON object changes nothing and shows nothing', async () => {
  // Valid JSON, so parsing succeeds; it is the check for an object that turns the array away.
  server.routes['POST /api/account_deletion'] = { body: '[1]' };
  const { global } = openPage({ loggedIn: true });
  pressConfirm();
  await screen.findByText('确认提交注销申请吗？');
  fireEvent.press(screen.getAllByText('确认注销').at(-1)!);
  // No bar appears in this case, so the request's arrival is what the test waits for.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  await waitFor(() => expect(screen.queryByText('账号注销确认')).toBeNull());
  expect(global.loginStatus).toBe(true);
  expect(screen.queryByText(DELETION_SUBMITTED)).toBeNull();
});

it('a double tap on the title copies the account name, or "未获取到UID" before it is known', async () => {
  const { global } = openPage({ loggedIn: false });
  // The cast forces in a missing name. An empty string would not do, as the fallback replaces just
  // null and undefined.
  act(() => global.setAccountName(undefined as unknown as string));
  fireEvent.press(screen.getByText('注销账号'));
  expect(mockCopied).toEqual([]);
  fireEvent.press(screen.getByText('注销账号'));
  expect(mockCopied).toEqual([NO_UID]);
  act(() => global.setAccountName('13800138000'));
  // The pair before this one has reset the tap memory, so this press counts as a first tap. Four
  // presses therefore give two copies, not three.
  fireEvent.press(screen.getByText('注销账号'));
  fireEvent.press(screen.getByText('注销账号'));
  expect(mockCopied).toEqual([NO_UID, '13800138000']);
  expect(screen.queryByRole('alert')).toBeNull();
});

it('a refused token forgets the login, opens the login sheet, and the orange bar follows its closing', async () => {
  server.routes['POST /api/account_deletion'] = { status: 401, body: '{"code":401}' };
  const { global } = openPage({ loggedIn: true });
  pressConfirm();
  await screen.findByText('确认提交注销申请吗？');
  fireEvent.press(screen.getAllByText('确认注销').at(-1)!);
  expect(await screen.findByText('获取验证码')).toBeTruthy();
  expect(global.loginStatus).toBe(false);
  expect(await tokenStore.getToken()).toBeUndefined();
  // The request settles after the login sheet is closed, and the failure bar is shown from its
  // result, so there must be no bar while the sheet is open.
  expect(screen.queryByText(DELETION_FAILED)).toBeNull();
  fireEvent.press(screen.getByLabelText('关闭'));
  expect(await screen.findByText(DELETION_FAILED)).toBeTruthy();
});
