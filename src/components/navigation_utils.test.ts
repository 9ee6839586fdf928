/*
 * Checks where openWebview sends an address: to the in-app browser route, to the system launcher,
 * or nowhere. Two recorders tell the routes apart, the pushes gathered by fakeContext and the
 * addresses gathered by the mocked launcher, and a test can look at both to show that one route
 * was taken and the other left alone.
 */
import { collectDebugLines } from '../../test/support/debug_lines';
import type { Navigation, RouteName, UiContext } from '../ui_context';
import { openWebview } from './navigation_utils';

const debugLines = collectDebugLines();

// The system launcher is a device adapter: here it answers as a phone would.
const mockLaunched: string[] = [];
let mockLauncherAnswer = true;
// Jest hoists this call above the imports, and its factory may refer to outer variables only when
// their names start with "mock". Renaming the two above would break the file.
jest.mock('../platform/url_launcher', () => ({
  launchUrl: async (url: string) => {
    mockLaunched.push(url);
    return mockLauncherAnswer;
  },
}));

type Pushed = { name: RouteName; args?: Record<string, unknown> };

function fakeContext() {
  const pushed: Pushed[] = [];
  const navigation: Navigation = {
    push: (name, ...[args]) => void pushed.push({ name, args }),
    pop: () => {},
    showTab: () => {},
  };
  const context: UiContext = {
    // Throws, so a test fails if opening an address starts to read app state.
    read: () => {
      throw new Error('no state here');
    },
    navigation,
    showSnackbar: () => {},
    showDialog: async () => undefined,
    showBottomSheet: async () => undefined,
    whenNoOverlayOpen: async () => undefined,
  };
  return { context, pushed };
}

const PRIVACY = 'http://127.0.0.1:8787/pages/privacy.html';

beforeEach(() => {
  // Emptied in place, because the launcher mock pushes to this same array.
  mockLaunched.length = 0;
  mockLauncherAnswer = true;
});

describe('openWebview', () => {
  it('"inapp" pushes the browser with exactly the title and the address', async () => {
    const { context, pushed } = fakeContext();
    await openWebview(context, PRIVACY, '隐私政策', 'inapp');
    expect(pushed).toEqual([{ name: 'browser', args: { title: '隐私政策', url: PRIVACY } }]);
    expect(mockLaunched).toEqual([]);
  });

  // Near misses in letter case, an empty mode and a missing one show that the comparison with
  // "inapp" is exact.
  it.each([['InApp'], ['INAPP'], [''], ['browser'], [undefined]])(
    'mode %p hands the address to the system',
    async (mode) => {
      const { context, pushed } = fakeContext();
      await openWebview(context, PRIVACY, '隐私政策', mode);
      expect(pushed).toEqual([]);
      expect(mockLaunched).toEqual([PRIVACY]);
    },
  );

  it('writes the debug line, and shows nothing, when the system cannot open the address', async () => {
    const { context } = fakeContext();
    const snackbar = jest.spyOn(context, 'showSnackbar');
    mockLauncherAnswer = false;
    // The address parses, so it passes the syntax check and reaches the launcher, whose false
    // answer leads to the debug line.
    await openWebview(context, 'https://example.invalid/recharge', '充值页面');
    expect(debugLines).toEqual(['✅ openWebview - 打开webview遇到一些问题 ✅']);
    expect(snackbar).not.toHaveBeenCalled();
  });

  it('writes nothing when the system opens it', async () => {
    const { context } = fakeContext();
    await openWebview(context, PRIVACY, '');
    expect(debugLines).toEqual([]);
  });

  it('stops at an address that cannot be parsed', async () => {
    const { context, pushed } = fakeContext();
    await openWebview(context, 'not an address', '');
    expect(pushed).toEqual([]);
    expect(mockLaunched).toEqual([]);
  });
});
