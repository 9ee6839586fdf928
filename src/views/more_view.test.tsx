/*
 * Checks the "more" screen: its setting cards, app list, account row, footer links and reading
 * panel. setUp renders the screen with view models whose loaders give fixed data or a refusal,
 * runs the loads and, if asked, sets a login; the tests then press what is shown and check the
 * outcome. In-app pages show up in the recorded navigations, and addresses handed to the system in
 * mockLaunched. That list and the stored preferences are shared between tests, so both are cleared
 * before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { renderScreen } from '../../test/support/render_screen';
import { pointConfigAt, startStubServer } from '../../test/support/stub_server';
import { appstoreModelFromJson } from '../models/appstore_model';
import { settingCardsModelFromJson } from '../models/setting_cards_model';
import { getPreferences } from '../platform/preferences';
import { tokenStore } from '../platform/secure_token';
import { provide } from '../registry';
import { Failure, Success } from '../repo/api_status';
import { HttpAnswer } from '../repo/http_client';
import { AppstoreViewModel } from '../view_models/appstore_view_model';
import { GlobalStateViewModel } from '../view_models/global_state_view_model';
import { ReadingRulesViewModel } from '../view_models/reading_rules_view_model';
import { SettingViewModel } from '../view_models/setting_view_model';
import { VersionViewModel } from '../view_models/version_view_model';
import { MoreView } from './more_view';

// The Android implementation listens for the hardwareBackPress device event, which is what
// pressBack emits.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);
/**
 * Jest lifts jest.mock calls above the other statements and lets their factories use outer
 * variables if the name starts with "mock". The array is touched when launchUrl is called, by
 * which time it exists.
 */
const mockLaunched: string[] = [];
jest.mock('../platform/url_launcher', () => ({
  launchUrl: async (url: string) => {
    mockLaunched.push(url);
    return true;
  },
}));

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
/**
 * Stands for any loader that fails, here with a 503 answer. setUp also uses it for the version
 * check, so the version line has to come from the installed version name.
 */
const refused = async () => new Failure(new HttpAnswer(503, null, new Uint8Array()), 'status', 503);

/**
 * One tile for each way of opening: "inapp", "browser" and an empty mode, which is expected to
 * behave like "browser".
 */
const cards = [
  {
    title: '常用功能',
    data: [
      { title: '使用帮助', url: 'http://127.0.0.1/help', mode: 'inapp' },
      { title: '充值中心', url: 'http://127.0.0.1/recharge', mode: 'browser' },
      { title: '联系客服', url: 'http://127.0.0.1/contact', mode: '' },
    ],
  },
];
/**
 * One app per platform, to show the filtering. The Android one has no button_name, so its button
 * is expected to read 试一试.
 */
const apps = [
  {
    title: '拾光日记',
    desc: '每天一句话',
    url: 'http://127.0.0.1/diary',
    thumb: 'http://127.0.0.1/diary.png',
    platform: 'android',
    platform_v2: 'android',
  },
  {
    title: '屿见天气',
    desc: '晴雨心里有数',
    url: 'http://127.0.0.1/weather',
    thumb: 'http://127.0.0.1/weather.png',
    button_name: '下载',
    platform: 'ios',
    platform_v2: 'ios',
  },
];

type Options = { withCards?: boolean; withApps?: boolean; login?: [boolean, string] };

/**
 * Renders first and loads afterwards, so the rows appear through the view models' notifications.
 * login holds the login status and then the account name; left out, the global state stays as it
 * was created.
 */
async function setUp({ withCards = true, withApps = true, login }: Options = {}) {
  const rendered = renderScreen(<MoreView />, [
    provide(
      SettingViewModel,
      () =>
        new SettingViewModel({
          getSettings: withCards
            ? async () => new Success(settingCardsModelFromJson(JSON.stringify(cards)))
            : refused,
        }),
    ),
    provide(
      AppstoreViewModel,
      () =>
        new AppstoreViewModel({
          getAppstore: withApps
            ? async () => new Success(appstoreModelFromJson(JSON.stringify(apps)))
            : refused,
        }),
    ),
    provide(
      VersionViewModel,
      () => new VersionViewModel({ getVersion: refused }, { getVersionName: async () => '2.0.1' }),
    ),
    provide(GlobalStateViewModel, () => new GlobalStateViewModel()),
    provide(ReadingRulesViewModel, () => new ReadingRulesViewModel()),
  ]);
  const global = rendered.registry.read(GlobalStateViewModel);
  // Waiting for the loads inside act means that their updates are rendered before setUp returns,
  // so tests can query the rows at once.
  await act(async () => {
    await rendered.registry.read(SettingViewModel).getSettingCards();
    await rendered.registry.read(AppstoreViewModel).getSettingCards();
    await rendered.registry.read(VersionViewModel).setNowVersion();
  });
  if (login) {
    act(() => {
      global.setLoginStatus(login[0]);
      global.setAccountName(login[1]);
    });
  }
  return { ...rendered, global };
}

beforeEach(async () => {
  // Emptied in place, because the mocked launcher keeps pushing to this same array.
  mockLaunched.length = 0;
  const prefs = await getPreferences();
  // Stored choices outlive a test: without this, the noRepeat value of false saved by the switch
  // test would be there for a later one that expects the default.
  await Promise.all(
    ['settingCardCache', 'appstoreCache', 'account', 'noRepeat', 'textLength'].map((k) =>
      prefs.remove(k),
    ),
  );
});

it('shows the cards, only the android apps, and the version line', async () => {
  await setUp();
  expect(screen.getByText('使用帮助')).toBeTruthy();
  expect(screen.getByText('好玩的应用分享')).toBeTruthy();
  expect(screen.getByText('拾光日记')).toBeTruthy();
  expect(screen.getByText('试一试')).toBeTruthy();
  expect(screen.queryByText('屿见天气')).toBeNull();
  expect(screen.getByText('V2.0.1')).toBeTruthy();
  for (const link of ['隐私政策', '用户协议', '注销账号'])
    expect(screen.getByText(link)).toBeTruthy();
});

it('with no cards and no apps shows only the footer, and stays scrollable', async () => {
  await setUp({ withCards: false, withApps: false });
  expect(screen.queryByText('使用帮助')).toBeNull();
  expect(screen.queryByText('好玩的应用分享')).toBeNull();
  expect(screen.getByText('V2.0.1')).toBeTruthy();
  const scroll = screen.getByTestId('more-view');
  // With so little content the page fits the screen; these two settings let it still be pulled,
  // the first on iOS and the second on Android.
  expect(scroll.props.alwaysBounceVertical).toBe(true);
  expect(scroll.props.overScrollMode).toBe('always');
});

it('opens an "inapp" tile in the in-app browser and any other tile through the system', async () => {
  const { navigations } = await setUp();
  fireEvent.press(screen.getByText('使用帮助'));
  expect(navigations).toEqual([
    {
      kind: 'push',
      name: 'browser',
      params: { title: '使用帮助', url: 'http://127.0.0.1/help' },
    },
  ]);
  fireEvent.press(screen.getByText('充值中心'));
  fireEvent.press(screen.getByText('联系客服'));
  // The launches run in the background; an empty async act gives their promises time to settle
  // before the lists are compared.
  await act(async () => undefined);
  expect(navigations).toHaveLength(1);
  expect(mockLaunched).toEqual(['http://127.0.0.1/recharge', 'http://127.0.0.1/contact']);
});

it('opens the policy pages in the in-app browser', async () => {
  const { navigations } = await setUp();
  fireEvent.press(screen.getByText('隐私政策'));
  fireEvent.press(screen.getByText('用户协议'));
  expect(
    navigations.map((n) => n.kind === 'push' && (n.params as { title?: string }).title),
  ).toEqual(['隐私政策', '用户协议']);
});

it('an app button hands its address to the system; the row itself does nothing', async () => {
  const { navigations } = await setUp();
  // The list further down holds the address once, from the button, so this press on the app's name
  // launched nothing.
  fireEvent.press(screen.getByText('拾光日记'));
  fireEvent.press(screen.getByText('试一试'));
  await act(async () => undefined);
  expect(mockLaunched).toEqual(['http://127.0.0.1/diary']);
  expect(navigations).toEqual([]);
});

it('the help notice names the contact address and closes on a tap outside or the back key', async () => {
  await setUp();
  fireEvent.press(screen.getByLabelText('应用分享说明'));
  expect(screen.getByText(/欢迎各位开发者交换"友情链接"。/)).toBeTruthy();
  expect(screen.getByText(/详情请联系邮箱 kefu@kelvara\.app/)).toBeTruthy();
  fireEvent.press(screen.getByTestId('overlay-barrier'));
  await act(async () => undefined);
  expect(screen.queryByText(/友情链接/)).toBeNull();

  // Opened a second time to try the other way of closing, which also shows that the first closing
  // left the notice usable.
  fireEvent.press(screen.getByLabelText('应用分享说明'));
  expect(screen.getByText(/友情链接/)).toBeTruthy();
  pressBack();
  await act(async () => undefined);
  expect(screen.queryByText(/友情链接/)).toBeNull();
});

// The row needs both a login and a long enough name: ten characters hide it, while the
// 11-character number in the tests below shows it. The link for deleting the account stays in all
// three cases.
it.each([
  ['logged out', [false, '13800138000'] as [boolean, string]],
  ['logged in with an empty name', [true, ''] as [boolean, string]],
  ['logged in with a 10-character name', [true, '1380013800'] as [boolean, string]],
])('shows no account row when %s', async (_name, login) => {
  await setUp({ login });
  expect(screen.queryByText('退出登录')).toBeNull();
  expect(screen.getByText('注销账号')).toBeTruthy();
});

// The ways to dismiss are functions because the dialog's button and barrier can be found only once
// the dialog is open.
it.each([
  ['"我再想想"', () => fireEvent.press(screen.getByText('我再想想'))],
  ['a tap outside', () => fireEvent.press(screen.getByTestId('overlay-barrier'))],
  ['the back key', pressBack],
])('stays logged in after %s', async (_name, dismiss) => {
  const { global } = await setUp({ login: [true, '13800138000'] });
  expect(screen.getByText('13800138000')).toBeTruthy();
  fireEvent.press(screen.getByText('退出登录'));
  expect(screen.getByText('确定要退出当前登录账号吗？')).toBeTruthy();
  dismiss();
  await act(async () => undefined);
  expect(screen.queryByText('确定要退出当前登录账号吗？')).toBeNull();
  expect(global.loginStatus).toBe(true);
  expect(screen.getByText('13800138000')).toBeTruthy();
});

it('"确认退出" forgets the login and the account row goes', async () => {
  // Stored beforehand so that the later check proves a removal, not just a key that was never set.
  await (await getPreferences()).setString('account', '13800138000');
  const { global } = await setUp({ login: [true, '13800138000'] });
  fireEvent.press(screen.getByText('退出登录'));
  fireEvent.press(screen.getByText('确认退出'));
  // The logout finishes in the background; its notifications re-render inside this act.
  await act(async () => {
    // Looks every 5 ms until the status turns false; a logout that never finishes would keep
    // looping until the test times out.
    while (global.loginStatus) await new Promise((resolve) => setTimeout(resolve, 5));
  });
  expect(screen.queryByText('13800138000')).toBeNull();
  expect(global.loginStatus).toBe(false);
  expect(global.accountName).toBe('');
  expect((await getPreferences()).getString('account')).toBeUndefined();
  expect(screen.queryByText('退出登录')).toBeNull();
});

it('"确认退出" also asks the server to revoke the token; the logout does not wait for it', async () => {
  const server = await startStubServer({
    // Held until the test ends: the local logout must finish without its answer.
    'POST /api/logout': () => new Promise(() => undefined),
  });
  pointConfigAt(server.baseUrl);
  try {
    await tokenStore.setToken('tok-out');
    const { global } = await setUp({ login: [true, '13800138000'] });
    fireEvent.press(screen.getByText('退出登录'));
    fireEvent.press(screen.getByText('确认退出'));
    await act(async () => {
      while (global.loginStatus) await new Promise((resolve) => setTimeout(resolve, 5));
    });
    // The token is gone from the store while the server has still not answered, so the local
    // logout did not wait.
    expect(await tokenStore.getToken()).toBeUndefined();
    // The revoking request goes out on its own schedule and may arrive after the local logout,
    // hence the wait. It must still carry the old token, although the store no longer has it.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-out');
  } finally {
    // Runs even when a check fails, so later tests do not inherit the address of a closed server.
    pointConfigAt('http://127.0.0.1:9');
    await server.close();
  }
});

describe('the reading panel', () => {
  it('opens 读过的 as its route', async () => {
    const { navigations } = await setUp();
    fireEvent.press(screen.getByText('读过的'));
    expect(navigations).toEqual([{ kind: 'push', name: 'history' }]);
  });

  it('has no repeats on by default, and the switch stores its choice', async () => {
    await setUp();
    const name = '不重复显示读过的文案';
    // The query itself asks for a checked switch and throws otherwise, which is how the default is
    // tested; no choice is stored at this point.
    const toggle = screen.getByRole('switch', { name, checked: true });
    await act(async () => fireEvent.press(toggle));
    expect((await getPreferences()).getBool('noRepeat')).toBe(false);
    expect(screen.getByRole('switch', { name, checked: false })).toBeTruthy();
  });

  it('offers the four lengths, 不限 first and chosen, and stores the one picked', async () => {
    const { registry } = await setUp();
    expect(screen.getByText('不限')).toBeTruthy();
    fireEvent.press(screen.getByText('文案长度'));
    const choices = await screen.findAllByRole('radio');
    // The radios are compared in display order, so the single true in front means that the first
    // choice is the selected one.
    expect(choices.map((c) => c.props.accessibilityState.checked)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    await act(async () => fireEvent.press(screen.getByText('中（31–80字）')));
    // Picking a length closes the list by itself. The label found afterwards is therefore the one
    // on the panel's row, no longer the one in the list.
    await waitFor(() => expect(screen.queryAllByRole('radio')).toHaveLength(0));
    expect(screen.getByText('中（31–80字）')).toBeTruthy();
    // The preference holds the short key "medium", not the label on screen, and the view model
    // reports the same key.
    expect((await getPreferences()).getString('textLength')).toBe('medium');
    expect(registry.read(ReadingRulesViewModel).textLength).toBe('medium');
  });
});
