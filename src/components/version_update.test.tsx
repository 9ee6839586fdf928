/*
 * Runs the update sheet in a rendered screen and checks what it shows, which gestures close it,
 * and what each way of closing does to the model's held prompt. setUp loads a real
 * VersionViewModel from two stubbed sources and opens the sheet through showUpdateDialog; the
 * tests then press, go back or drag, and read both the screen and the returned model. The
 * forceUpdate flag decides whether the sheet may be closed at all.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';

import { dragSheetDown } from '../../test/support/gestures';
import { renderScreen } from '../../test/support/render_screen';
import { VersionModel } from '../models/version_model';
import { provide } from '../registry';
import { Success } from '../repo/api_status';
import { VersionViewModel } from '../view_models/version_view_model';
import { showUpdateDialog } from '../views/pages_view';
import { preloadLazyScreens } from './lazy_screen';

// The sheet's body loads apart from the start-up bundle; these tests look at the body itself.
beforeAll(() => preloadLazyScreens());

// The Android handler listens for the hardwareBackPress event, which is how pressBack reaches the
// open sheet.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);
/**
 * The launchUrl mock keeps pushing to this same array, so it is emptied in place between tests
 * rather than replaced.
 */
const mockLaunched: string[] = [];
jest.mock('../platform/url_launcher', () => ({
  launchUrl: async (url: string) => {
    mockLaunched.push(url);
    return true;
  },
}));
// The shell's own tabs are not part of these tests.
jest.mock('../view_models/page_view_model', () => ({ PageViewModel: class {} }));

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

/**
 * Both versions must be loaded before the sheet opens, as its content renders nothing without a
 * latest version. The prompt is checked on either side of the opening: it goes from free to held,
 * so a test that later finds it free knows that closing released it.
 */
async function setUp(forceUpdate: boolean) {
  const record = {
    version: '1.1.0',
    updateContent: '· 新增节日祝福生成器\n· 修复若干已知问题',
    forceUpdate,
    updateUrl: 'http://127.0.0.1/download',
  };
  const model = new VersionViewModel(
    { getVersion: async () => new Success(VersionModel.fromJson(record)) },
    { getVersionName: async () => '1.0.9' },
  );
  await act(() => Promise.all([model.setVersion(), model.setNowVersion()]));
  const rendered = renderScreen(<Text>首页</Text>, [provide(VersionViewModel, () => model)]);
  expect(model.updatePromptHeld).toBe(false);
  act(() => showUpdateDialog(rendered.context, model));
  expect(model.updatePromptHeld).toBe(true);
  return model;
}

beforeEach(() => {
  mockLaunched.length = 0;
});

it('shows both versions, the notes and the update button', async () => {
  await setUp(false);
  expect(screen.getByText('发现新版本')).toBeTruthy();
  expect(screen.getByText('新版本号：1.1.0')).toBeTruthy();
  expect(screen.getByText('当前版本：1.0.9')).toBeTruthy();
  expect(screen.getByText('· 新增节日祝福生成器\n· 修复若干已知问题')).toBeTruthy();
  // The height is fixed in the sheet's styles, so long notes scroll instead of pushing the button
  // down.
  expect(screen.getByTestId('update-content')).toHaveStyle({ height: 85 });
});

it('"立即更新" hands the address to the system and the sheet stays', async () => {
  await setUp(true);
  fireEvent.press(screen.getByText('立即更新'));
  // An empty async act lets the promises started by the press settle before the result is read.
  await act(async () => undefined);
  expect(mockLaunched).toEqual(['http://127.0.0.1/download']);
  expect(screen.getByText('发现新版本')).toBeTruthy();
});

it('the close button closes the sheet and releases the prompt for the next check', async () => {
  const model = await setUp(false);
  fireEvent.press(screen.getByLabelText('关闭'));
  await act(async () => undefined);
  expect(screen.queryByText('发现新版本')).toBeNull();
  expect(model.updatePromptHeld).toBe(false);
  // With the prompt free again, 1.1.0 against the installed 1.0.9 is enough to offer the update
  // once more.
  expect(model.shouldPromptUpdate).toBe(true);
});

it('the back key closes a sheet that is not forced and keeps the prompt held', async () => {
  const model = await setUp(false);
  pressBack();
  await act(async () => undefined);
  expect(screen.queryByText('发现新版本')).toBeNull();
  // The back key does not pass through the close button's handler, which is where the prompt is
  // released.
  expect(model.updatePromptHeld).toBe(true);
  expect(model.shouldPromptUpdate).toBe(false);
});

it('a forced sheet has no close button and refuses the back key and a tap outside', async () => {
  const model = await setUp(true);
  expect(screen.queryByLabelText('关闭')).toBeNull();
  pressBack();
  fireEvent.press(screen.getByTestId('overlay-barrier'));
  await act(async () => undefined);
  expect(screen.getByText('发现新版本')).toBeTruthy();
  expect(model.updatePromptHeld).toBe(true);
});

it('a drag down closes a sheet that is not forced and keeps the prompt held', async () => {
  const model = await setUp(false);
  dragSheetDown(200);
  await act(async () => undefined);
  expect(screen.queryByText('发现新版本')).toBeNull();
  expect(model.updatePromptHeld).toBe(true);
});

it('a drag down leaves a forced sheet open', async () => {
  await setUp(true);
  // The same distance closes the unforced sheet in the test above, so the flag alone makes the
  // difference.
  dragSheetDown(200);
  await act(async () => undefined);
  expect(screen.getByText('发现新版本')).toBeTruthy();
});
