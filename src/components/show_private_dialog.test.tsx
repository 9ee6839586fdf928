import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';

import { renderScreen } from '../../test/support/render_screen';
import { config } from '../config';
import { getPreferences } from '../platform/preferences';
import { system } from '../platform/system';
import { showPrivateDialog } from './show_private_dialog';

// The Android back handler listens for the `hardwareBackPress` device event, which is what lets
// pressBack reach the dialog.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

const TITLE = '隐私政策与用户协议';
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

let exits: number;
beforeEach(async () => {
  exits = 0;
  jest.spyOn(system, 'exitApp').mockImplementation(() => void (exits += 1));
  await (await getPreferences()).remove('private');
});
afterEach(() => jest.restoreAllMocks());

function setUp() {
  const rendered = renderScreen(<Text>首页</Text>, []);
  // Resolves once the dialog has been opened or skipped, not when it closes, so a test can await
  // it and then press buttons.
  const check = () => act(() => showPrivateDialog(rendered.context));
  return { ...rendered, check };
}

// Only a stored boolean true counts as consent: a missing value, false and the string "true" must
// all still ask.
it.each([
  ['absent', async () => undefined],
  ['false', async () => (await getPreferences()).setBool('private', false)],
  ['the text "true"', async () => (await getPreferences()).setString('private', 'true')],
])('opens the dialog over the screen when the consent is %s', async (_name, store) => {
  await store();
  const { check } = setUp();
  await check();
  expect(screen.getByText(TITLE)).toBeTruthy();
  expect(screen.getByText(/^欢迎使用青屿文案APP！/)).toBeTruthy();
  expect(screen.getByText('首页')).toBeTruthy();
});

it('stays closed once the consent is stored', async () => {
  await (await getPreferences()).setBool('private', true);
  const { check } = setUp();
  await check();
  expect(screen.queryByText(TITLE)).toBeNull();
});

it('opens only one dialog however often the shell asks', async () => {
  const { check, context } = setUp();
  // Both calls get past the stored-consent check before either answer exists, so only the record
  // of open dialogs can stop the second.
  await act(async () => {
    await Promise.all([showPrivateDialog(context), showPrivateDialog(context)]);
  });
  await check();
  expect(screen.getAllByText(TITLE)).toHaveLength(1);
});

it('refuses the back key and a tap outside', async () => {
  const { check } = setUp();
  await check();
  pressBack();
  fireEvent.press(screen.getByTestId('overlay-barrier'));
  // Lets pending promise work finish, so a dialog that did close would be gone before the check.
  await act(async () => undefined);
  expect(screen.getByText(TITLE)).toBeTruthy();
});

it('"同意" stores the consent, then closes, and the dialog never comes back', async () => {
  const { check } = setUp();
  await check();
  fireEvent.press(screen.getByText('同意'));
  await act(async () => {
    // Agreeing awaits the write before it closes, so the title is polled every 5 ms until it
    // disappears.
    while (screen.queryByText(TITLE)) await new Promise((resolve) => setTimeout(resolve, 5));
  });
  expect((await getPreferences()).getBool('private')).toBe(true);
  await check();
  expect(screen.queryByText(TITLE)).toBeNull();
  expect(exits).toBe(0);
});

it('"不同意" ends the app without storing anything, so the next start asks again', async () => {
  const { check } = setUp();
  await check();
  fireEvent.press(screen.getByText('不同意'));
  // Closing frees the context for another dialog in a promise callback; without this flush the
  // later check could find it still marked as open.
  await act(async () => undefined);
  expect(exits).toBe(1);
  expect((await getPreferences()).getBool('private')).toBeUndefined();
  // The mocked exit leaves the app running, so a second check stands in for the next start.
  await check();
  expect(screen.getByText(TITLE)).toBeTruthy();
});

it('opens both pages in the in-app browser with their titles, leaving the dialog open', async () => {
  const { check, navigations } = setUp();
  await check();
  fireEvent.press(screen.getByText('《隐私政策》'));
  fireEvent.press(screen.getByText('《用户协议》'));
  expect(navigations).toEqual([
    { kind: 'push', name: 'browser', params: { title: '隐私政策', url: config.privacyUrl } },
    { kind: 'push', name: 'browser', params: { title: '用户协议', url: config.agreementUrl } },
  ]);
  expect(screen.getByText(TITLE)).toBeTruthy();
});
