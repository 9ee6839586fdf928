/*
 * Runs UserViewModel against a stub HTTP server and an otherwise empty rendered screen, covering
 * the balance refresh and the recharge prompt. A refresh test usually sets the route's answer,
 * calls open(), awaits the refresh inside act, then checks the global balance, the refreshing flag
 * and the error bar. The stored token and the login status are separate inputs: the refresh tests
 * depend on the token, the charge tests on the status.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { renderScreen } from '../../test/support/render_screen';
import { barAround } from '../../test/support/test_context';
import { pointConfigAt, startStubServer, stubServerForFile } from '../../test/support/stub_server';
import { config } from '../config';
import { tokenStore } from '../platform/secure_token';
import { provide } from '../registry';
import { ORANGE_ACCENT } from '../themes';
import { setDebugLogSink } from '../utils/logger';
import { GlobalStateViewModel } from './global_state_view_model';
import { LoginViewModel } from './login_view_model';
import { REFRESH_FAILED, UserViewModel } from './user_view_model';

// Handing an address to the system is a device service; this stand-in records the addresses.
const mockLaunched: string[] = [];
// Jest hoists this call above the imports, and its factory may refer to outer variables only when
// their names start with "mock". The array is touched only when launchUrl runs, by which time it
// is initialised.
jest.mock('../platform/url_launcher', () => ({
  launchUrl: async (url: string) => {
    mockLaunched.push(url);
    return true;
  },
}));

const server = stubServerForFile();
beforeAll(() => setDebugLogSink(() => undefined));
afterAll(() => setDebugLogSink());
beforeEach(async () => {
  server.reset();
  // Put back before each test, because the no-token test removes it.
  await tokenStore.setToken('tok');
});
afterEach(() => jest.restoreAllMocks());

/**
 * refreshBalance writes through session.state while the tests read global, so both must be the
 * same GlobalStateViewModel.
 */
function open() {
  const rendered = renderScreen(<View />, (ports) => [
    provide(GlobalStateViewModel, () => new GlobalStateViewModel()),
    provide(
      LoginViewModel,
      () => new LoginViewModel({ session: ports.session.state, dialogs: ports.dialogs }),
    ),
    provide(UserViewModel, () => new UserViewModel(ports.session, ports.dialogs)),
  ]);
  const { read } = rendered.registry;
  return { ...rendered, user: read(UserViewModel), global: read(GlobalStateViewModel) };
}

/**
 * JSON.stringify drops an undefined value, so balance(undefined) sends a body with no "balance"
 * key at all.
 */
const balance = (text: unknown, status = 200) => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ code: 200, balance: text }),
});

describe('refreshBalance', () => {
  // Fractions are cut toward zero, not rounded: "3.9" gives 3. toBe tells 0 from -0, so "-0.5" has
  // to arrive as plain 0.
  it.each([
    ['3.9', 3],
    ['-0.5', 0],
    ['7', 7],
    ['7.0', 7],
  ])('a "balance" of "%s" sets the balance to %d', async (text, expected) => {
    server.routes['GET /api/refresh_balance'] = balance(text);
    const { user, global, context } = open();
    await act(() => user.refreshBalance(context));
    expect(global.aiBalance).toBe(expected);
    expect(user.isRefreshing).toBe(false);
  });

  it.each([
    ['a number, not a text', 4],
    ['a text that is no number', '很多'],
    ['no balance', undefined],
  ])('a "balance" that is %s keeps the balance and shows nothing', async (_name, value) => {
    server.routes['GET /api/refresh_balance'] = balance(value);
    const { user, global, context } = open();
    await act(() => user.refreshBalance(context));
    // 10 is the balance before any refresh; an unusable value skips setAiBalance.
    expect(global.aiBalance).toBe(10);
    expect(screen.queryByText(REFRESH_FAILED)).toBeNull();
  });

  it('is refreshing while the request runs, and not afterwards', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.routes['GET /api/refresh_balance'] = async () => {
      await held;
      return balance('2');
    };
    const { user, context } = open();
    const seen: boolean[] = [];
    user.addListener(() => seen.push(user.isRefreshing));
    let pending!: Promise<void>;
    // The promise is kept rather than returned, so act does not wait for an answer that is still
    // held. The flag is already true here because refreshBalance sets it before its first await.
    act(() => void (pending = user.refreshBalance(context)));
    expect(user.isRefreshing).toBe(true);
    release();
    await act(() => pending);
    expect(seen).toEqual([true, false]);
  });

  it('a failing answer keeps the balance and shows the orange bar for 5 s', async () => {
    // An answered error comes back as a refused Failure, which shows the bar; a failed connection
    // is not refused and stays silent.
    server.routes['GET /api/refresh_balance'] = { status: 500, body: 'oops' };
    const { user, global, context } = open();
    await act(() => user.refreshBalance(context));
    expect(screen.getByText(REFRESH_FAILED)).toBeTruthy();
    expect(barAround(screen.getByText(REFRESH_FAILED))).toHaveStyle({
      backgroundColor: ORANGE_ACCENT,
    });
    expect(screen.getByLabelText('关闭')).toBeTruthy(); // 5000 ms bars can be closed
    expect(global.aiBalance).toBe(10);
    expect(user.isRefreshing).toBe(false);
  });

  it('without a connection stops refreshing and shows nothing', async () => {
    // Starting and closing a server yields an address where nothing listens any more.
    const gone = await startStubServer();
    await gone.close();
    pointConfigAt(gone.baseUrl);
    const { user, context } = open();
    try {
      await act(() => user.refreshBalance(context));
    } finally {
      // The address is shared configuration, so later tests would otherwise call the closed
      // server.
      pointConfigAt(server.baseUrl);
    }
    expect(user.isRefreshing).toBe(false);
    expect(screen.queryByText(REFRESH_FAILED)).toBeNull();
  });

  it('with no token opens the login sheet, sends nothing and shows no bar', async () => {
    await tokenStore.removeToken();
    const { user, context } = open();
    let done = false;
    // Not awaited, so the test can go on to close the sheet; done then proves that the refresh
    // settled.
    act(() => void user.refreshBalance(context).then(() => (done = true)));
    await screen.findByText('获取验证码');
    expect(server.requests).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('关闭'));
    await waitFor(() => expect(done).toBe(true));
    expect(screen.queryByText(REFRESH_FAILED)).toBeNull();
  });
});

describe('charge', () => {
  it('logged out opens the login sheet and no dialog', async () => {
    const { user } = open();
    await act(() => user.charge());
    // charge does not wait for the login sheet, so the text is polled for.
    expect(await screen.findByText('获取验证码')).toBeTruthy();
    expect(screen.queryByText('充值提示')).toBeNull();
  });

  it('logged in asks first; "确认跳转" opens the recharge page through the system', async () => {
    // Emptied in place, since the mock holds this same array and restoreAllMocks does not clear
    // it.
    mockLaunched.length = 0;
    const { user, global, navigations } = open();
    act(() => global.setLoginStatus(true));
    await act(() => user.charge());
    expect(screen.getByText('即将跳转到充值页面')).toBeTruthy();
    fireEvent.press(screen.getByText('确认跳转'));
    await waitFor(() => expect(mockLaunched).toEqual([config.rechargeUrl]));
    expect(screen.queryByText('充值提示')).toBeNull();
    expect(navigations).toEqual([]);
  });

  it('"取消" closes the dialog and opens nothing', async () => {
    mockLaunched.length = 0;
    const { user, global } = open();
    act(() => global.setLoginStatus(true));
    await act(() => user.charge());
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('充值提示')).toBeNull();
    expect(mockLaunched).toEqual([]);
  });
});
