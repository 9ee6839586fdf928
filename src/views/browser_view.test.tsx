/*
 * Mounts the browser screen in a real navigation stack and checks what it loads, how its spinner
 * and progress bar follow the page's reports, how it closes and which colours it takes. The web
 * page component is replaced by a mock that records its props, so a test acts as the page by
 * calling the recorded callbacks inside act. openBrowser comes first in the tests that render: it
 * shows a home route, presses its link and waits for the browser to appear. The recorded props are
 * module state shared by the tests and emptied before each one.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Pressable, Text } from 'react-native';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';
import { MD2DarkTheme } from 'react-native-paper/lib/module/styles/themes/v2/DarkTheme';
import { MD2LightTheme } from 'react-native-paper/lib/module/styles/themes/v2/LightTheme';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from '../config';
import type { WebPageProps } from '../platform/web_view/types';
import { BrowserView, shouldLoad } from './browser_view';

/**
 * Derived from what the query returns, so the element type follows the testing library without a
 * separate import.
 */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

// The embedded page is a device view; this one only keeps what the screen gave it, so a test
// can play the page's reports.
const mockPages: WebPageProps[] = [];
// Jest hoists this call above the imports. The factory may still name mockPages because of its
// "mock" prefix, and it reads the array only when WebPage renders, by which time the constant is
// initialised.
jest.mock('../platform/web_view', () => ({
  WebPage: (props: WebPageProps) => {
    // Runs on each render, so the list grows with every state change and its last entry holds the
    // current callbacks.
    mockPages.push(props);
    return null;
  },
}));
// The Android implementation listens for the hardwareBackPress device event, which is how the back
// key test below reaches the screen's handler.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

beforeEach(() => {
  // Emptied in place, because the mock holds on to this same array.
  mockPages.length = 0;
});

/**
 * Looks the props up at the time of the call, so a test must call it again after an update. It
 * gives undefined when no page was rendered.
 */
const page = () => mockPages[mockPages.length - 1];
/**
 * Without initial metrics SafeAreaProvider renders no children until the native side reports
 * insets, which does not happen under Jest.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};
type Routes = { '/': undefined; browser: { title: string; url: string } };
const Stack = createNativeStackNavigator<Routes>();

function Home({ url }: { url: string }) {
  const navigation = useNavigation<NativeStackNavigationProp<Routes>>();
  return (
    <Pressable onPress={() => navigation.navigate('browser', { title: '用户协议', url })}>
      <Text>打开用户协议</Text>
    </Pressable>
  );
}

/**
 * Passing undefined as the address keeps the default, which lets the dark mode test change only
 * the theme.
 */
async function openBrowser(
  url = 'http://127.0.0.1:8787/pages/agreement.html',
  theme = MD2LightTheme,
) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/">{() => <Home url={url} />}</Stack.Screen>
            <Stack.Screen name="browser" component={BrowserView} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  fireEvent.press(await screen.findByText('打开用户协议'));
  // This label exists only on the browser screen, so finding it proves that the navigation has
  // happened.
  await screen.findByLabelText('返回');
}

/**
 * The query form returns null instead of throwing, so the tests can also assert absence.
 */
const spinner = () => screen.queryByTestId('browser-spinner');
const progressBar = () => screen.queryByTestId('browser-progress');

describe('BrowserView', () => {
  it('loads the address it was opened with', async () => {
    await openBrowser();
    expect(page().url).toBe('http://127.0.0.1:8787/pages/agreement.html');
  });

  it('shows the spinner until the finished report, then the title', async () => {
    await openBrowser();
    expect(spinner()).toBeTruthy();
    // A string matches the whole text, so the home link "打开用户协议" does not count as the title here.
    expect(screen.queryByText('用户协议')).toBeNull();
    act(() => page().onLoadStart());
    act(() => page().onProgress(60));
    // A progress of 60 moves only the bar. The loading flag changes at exactly 100 or at the
    // finished report.
    expect(spinner()).toBeTruthy();
    act(() => page().onLoadEnd());
    expect(spinner()).toBeNull();
    expect(screen.getByText('用户协议')).toBeTruthy();
  });

  // onLoadEnd is deliberately not called: the progress report alone has to swap the spinner for
  // the title.
  it('ends loading at a progress of 100, before the finished report', async () => {
    await openBrowser();
    act(() => page().onLoadStart());
    act(() => page().onProgress(100));
    expect(spinner()).toBeNull();
    expect(screen.getByText('用户协议')).toBeTruthy();
  });

  it('shows the progress bar at 0 right after a start and removes it at 100', async () => {
    await openBrowser();
    act(() => page().onLoadStart());
    expect(progressBar()).toBeTruthy();
    // 99 is the last whole value that keeps the bar, since the screen draws it while progress is
    // below 100.
    act(() => page().onProgress(99));
    expect(progressBar()).toBeTruthy();
    act(() => page().onProgress(100));
    expect(progressBar()).toBeNull();
  });

  // The finished report leaves loading false and progress at 100. A new start must reset both, or
  // the spinner and the bar would stay away for the second page.
  it('starts the cycle again when a link inside the page loads', async () => {
    await openBrowser();
    act(() => page().onLoadEnd());
    act(() => page().onLoadStart());
    expect(spinner()).toBeTruthy();
    expect(progressBar()).toBeTruthy();
  });

  it('refuses addresses under the blocked prefix and allows every other', async () => {
    await openBrowser();
    expect(page().onShouldStartLoad(`${config.blockedPrefix}watch?v=1`)).toBe(false);
    expect(page().onShouldStartLoad('http://127.0.0.1:8787/pages/privacy.html')).toBe(true);
  });

  it.each([
    ['https://www.youtube.com/', false],
    ['https://www.youtube.com/watch?v=1', false],
    ['https://www.youtube.com', true],
    ['https://m.youtube.com/', true],
    ['http://www.youtube.com/', true],
    ['https://example.com/?next=https://www.youtube.com/', true],
  ])('shouldLoad(%p) is %p', (url, allowed) => {
    expect(shouldLoad(url, 'https://www.youtube.com/')).toBe(allowed);
  });

  // These strings fail the web address check, so the screen has no url: the page is not mounted,
  // nothing counts as loading, and the title shows at once.
  it.each([['file:///sdcard/a.html'], ['javascript:alert(1)'], ['']])(
    'loads nothing for %p',
    async (url) => {
      await openBrowser(url);
      expect(mockPages).toEqual([]);
      expect(screen.getByText('用户协议')).toBeTruthy();
      expect(progressBar()).toBeNull();
    },
  );

  // Both ways end in navigation.goBack, the key by way of the handler the screen registers in its
  // effect.
  it.each([
    ['the back arrow', () => fireEvent.press(screen.getByLabelText('返回'))],
    ['the back key', () => act(() => DeviceEventEmitter.emit('hardwareBackPress'))],
  ])('closes with %s', async (_, goBack) => {
    await openBrowser();
    goBack();
    expect(await screen.findByText('打开用户协议')).toBeTruthy();
    // The home screen stays mounted beneath the browser in a stack, so the missing arrow is what
    // shows that the browser itself is gone.
    expect(screen.queryByLabelText('返回')).toBeNull();
  });

  /** The colour the spinner draws its arc in. */
  const spinnerColour = () =>
    screen
      .getByTestId('browser-spinner')
      .findAll((n: ReactTestInstance) => typeof n.type === 'string' && n.props.style)
      .map(
        (n: ReactTestInstance) =>
          [n.props.style].flat(3).find((st) => st?.borderColor)?.borderColor,
      )
      .find(Boolean);

  it('is a white bar with black ink in light mode', async () => {
    await openBrowser();
    expect(screen.getByTestId('appbar-header-root-layer')).toHaveStyle({
      backgroundColor: '#FFFFFF',
    });
    // Read before the finished report, which removes the spinner and puts the title in its place.
    expect(spinnerColour()).toBe('#000000');
    act(() => page().onLoadEnd());
    expect(screen.getByText('用户协议')).toHaveStyle({ color: '#000000' });
  });

  // In dark mode the screen sets no background of its own on the bar, so the test only rules out
  // the light mode's white.
  it("keeps the theme's bar in dark mode, with a white spinner", async () => {
    await openBrowser(undefined, MD2DarkTheme);
    expect(screen.getByTestId('appbar-header-root-layer')).not.toHaveStyle({
      backgroundColor: '#FFFFFF',
    });
    expect(spinnerColour()).toBe('#FFFFFF');
  });
});
