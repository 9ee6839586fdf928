/*
 * Exercises the overlay controller together with its host: snack bars, dialogs, bottom sheets, and
 * the wait for no overlay to be open. Tests call the controller as app code would, act on the
 * rendered result by press, drag or back key, and then look at both the screen and the promise the
 * overlay returned. Calls that change state run inside act, and flush comes before a promise's
 * outcome is read. The last group drives the controller without rendering a host.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState, type ReactNode } from 'react';
import { DeviceEventEmitter, Pressable, Text } from 'react-native';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';
import { MD2LightTheme } from 'react-native-paper/lib/module/styles/themes/v2/LightTheme';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { dragSheetDown } from '../../test/support/gestures';
import { stackCover } from '../navigation';
import { system } from '../platform/system';
import { createOverlayController, OverlayHost, type OverlayController } from './overlay_host';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

// Jest runs as iOS, which has no back key: use Android's back handling, driven by its device event.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);
// Loaded up front, so no icon updates itself after a test's act().

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

/**
 * Given to SafeAreaProvider as its initial metrics; without them it holds back its children until
 * a native measurement arrives, which does not happen under Jest.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={MD2LightTheme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The default controller is built per call, so tests share no open overlays. A test passes its own
 * when the screen content has to close over the controller before the host is rendered.
 */
function renderHost(
  screenContent: ReactNode = <Text>首页</Text>,
  controller: OverlayController = createOverlayController(),
): OverlayController {
  render(
    <Providers>
      {screenContent}
      <OverlayHost controller={controller} />
    </Providers>,
  );
  return controller;
}

/** The snack bar holding text, and the texts it shows from start to end. */
function barOf(text: string) {
  let node = screen.getByText(text);
  // Climbs from the text to the enclosing alert. A text outside a snack bar runs out of parents
  // and throws, so the helper cannot report on the wrong element.
  while (node.props.accessibilityRole !== 'alert') node = node.parent!;
  // Matching the type name 'Text' finds host elements and skips the components wrapping them, so a
  // text is counted once. Children may be one string or an array; flat and join bring both to one
  // string. Tree order puts an icon's glyph before the message if it is drawn first.
  const texts = node
    .findAll((n: ReactTestInstance) => (n.type as unknown) === 'Text')
    .map((n: ReactTestInstance) => [n.props.children].flat().join(''));
  return { node, texts };
}

/**
 * An icon is drawn as a text holding one character of the icon font, so the tests compare
 * characters looked up in the full set's glyph map.
 */
const glyph = (name: keyof typeof MaterialIcons.glyphMap) =>
  String.fromCodePoint(Number(MaterialIcons.glyphMap[name]));

/** Settles what a press or back action started, then reports how the promise ended. */
function track<T>(promise: Promise<T>) {
  // The same object is returned at once and filled in later, so a test can read settled as false
  // while the overlay is open and look again after it closes.
  const outcome: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => {
    outcome.settled = true;
    outcome.value = value;
  });
  return outcome;
}
/**
 * An empty async act lets queued promise callbacks run and applies the state updates they cause.
 * Without it, settled would still be false right after a press.
 */
const flush = () => act(async () => {});

describe('snack bar', () => {
  // Installed before the host renders, so the bars' timers are under the test's control. Real
  // timers come back afterwards because later groups wait on real setTimeout calls.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('replaces the bar on screen at once instead of queueing', () => {
    const overlays = renderHost();
    act(() => {
      overlays.showSnackbar('复制成功');
      overlays.showSnackbar('感谢您的反馈');
    });
    expect(screen.queryByText('复制成功')).toBeNull();
    expect(screen.getByText('感谢您的反馈')).toBeTruthy();
  });

  it('hides after its duration, and a replacement keeps its own time', () => {
    const overlays = renderHost();
    act(() => overlays.showSnackbar('复制成功', { duration: 1000 }));
    // The first bar has 200 ms left when it is replaced. If its timer survived, it would take down
    // the second bar 200 ms in; instead that bar is still up after 1999 ms and goes at 2000.
    act(() => jest.advanceTimersByTime(800));
    act(() => overlays.showSnackbar('添加成功', { duration: 2000 }));
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('添加成功')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('添加成功')).toBeNull();
  });

  // The values around 3000 pin the limit as inclusive: 2999 ms gives no close button, 3000 ms
  // gives one.
  it.each([
    [1000, false],
    [2000, false],
    [2999, false],
    [3000, true],
    [5000, true],
  ])('a %i ms bar has a close button: %s', (duration, closable) => {
    const overlays = renderHost();
    act(() => overlays.showSnackbar('注销账号遇到一些问题，请联系客服为您处理', { duration }));
    expect(screen.queryByLabelText('关闭') !== null).toBe(closable);
  });

  it('closes at once from its close button, before the time is up', () => {
    const overlays = renderHost();
    act(() => overlays.showSnackbar('刷新遇到问题', { duration: 5000, iconData: 'warning' }));
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(screen.queryByText('刷新遇到问题')).toBeNull();
  });

  it('shows the icon first and lets a long message wrap in the remaining width', () => {
    const overlays = renderHost();
    const long = '刷新遇到问题，请检查网络后重试，如还有问题请联系客服处理。'.repeat(3);
    // The name comes in with an underscore, while the glyph map uses a hyphen, so this also covers
    // the conversion between the two spellings.
    act(() => overlays.showSnackbar(long, { iconData: 'delete_forever' }));
    expect(barOf(long).texts).toEqual([glyph('delete-forever'), long]);
    const text = screen.getByText(long);
    // No line limit is set, so the message wraps instead of being cut; flex 1 gives it the width
    // the icon leaves.
    expect(text.props.numberOfLines).toBeUndefined();
    expect(text).toHaveStyle({ flex: 1, marginLeft: 10, color: '#FFFFFF' });
  });

  it('defaults to a green bar with the check icon', () => {
    const overlays = renderHost();
    act(() => overlays.showSnackbar('复制成功'));
    const bar = barOf('复制成功');
    expect(bar.texts).toEqual([glyph('check-circle-outline'), '复制成功']);
    expect(bar.node).toHaveStyle({ backgroundColor: '#4CAF50' });
  });

  it('stays up when the screen that showed it goes away', () => {
    const overlays = createOverlayController();
    function Screen() {
      // Runs as the screen mounts, ahead of the passive effects of the host rendered after it, so
      // a bar requested that early must still appear.
      useEffect(() => overlays.showSnackbar('登录成功！'), []);
      return <Text>登录</Text>;
    }
    // The screen and the host are siblings under the providers, so flipping open unmounts the
    // screen and leaves the host mounted.
    function App() {
      const [open, setOpen] = useState(true);
      return (
        <>
          {open ? <Screen /> : <Text>首页</Text>}
          <Pressable onPress={() => setOpen(false)}>
            <Text>返回首页</Text>
          </Pressable>
        </>
      );
    }
    renderHost(<App />, overlays);
    expect(screen.getByText('登录成功！')).toBeTruthy();
    fireEvent.press(screen.getByText('返回首页'));
    expect(screen.queryByText('登录')).toBeNull();
    expect(screen.getByText('登录成功！')).toBeTruthy();
  });
});

describe('dialogs and sheets', () => {
  it('a dialog settles with the result it closes with', async () => {
    const overlays = renderHost();
    // Assigned inside the act callback, which TypeScript does not follow; the exclamation mark
    // tells it the variable is set before use.
    let outcome!: ReturnType<typeof track<string | undefined>>;
    act(() => {
      outcome = track(
        overlays.showDialog<string>((close) => (
          <Pressable onPress={() => close('agreed')}>
            <Text>同意</Text>
          </Pressable>
        )),
      );
    });
    fireEvent.press(screen.getByText('同意'));
    await flush();
    expect(outcome).toEqual({ settled: true, value: 'agreed' });
    expect(screen.queryByText('同意')).toBeNull();
  });

  // The dismissals are functions because the barrier can be looked up only once the test has
  // rendered and opened its dialog.
  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByTestId('overlay-barrier'))],
    ['the back key', pressBack],
  ])('a dialog closed by %s settles with undefined', async (_, dismiss) => {
    const overlays = renderHost();
    let outcome!: ReturnType<typeof track<unknown>>;
    act(() => {
      outcome = track(overlays.showDialog(() => <Text>确定删除吗？</Text>));
    });
    dismiss();
    await flush();
    expect(outcome).toEqual({ settled: true, value: undefined });
    expect(screen.queryByText('确定删除吗？')).toBeNull();
  });

  it('a dialog that must not be dismissed refuses both a tap outside and the back key', async () => {
    const overlays = renderHost();
    let outcome!: ReturnType<typeof track<unknown>>;
    act(() => {
      outcome = track(
        overlays.showDialog(() => <Text>隐私政策</Text>, {
          barrierDismissible: false,
          backDismissible: false,
        }),
      );
    });
    fireEvent.press(screen.getByTestId('overlay-barrier'));
    pressBack();
    await flush();
    // Checked after both attempts and a flush, so a late settlement from either one would show up
    // here.
    expect(outcome.settled).toBe(false);
    expect(screen.getByText('隐私政策')).toBeTruthy();
  });

  it('a sheet ignores a tap outside, closes on back, and settles with its result', async () => {
    const overlays = renderHost();
    let dismissed!: ReturnType<typeof track<unknown>>;
    act(() => {
      dismissed = track(overlays.showBottomSheet(() => <Text>手机号登录</Text>));
    });
    // Sheets differ from dialogs in their default: a tap on the barrier leaves them open unless
    // barrierDismissible is set, while the back key closes both kinds.
    fireEvent.press(screen.getByTestId('overlay-barrier'));
    await flush();
    expect(screen.getByText('手机号登录')).toBeTruthy();
    pressBack();
    await flush();
    expect(dismissed).toEqual({ settled: true, value: undefined });

    // Reuses the host after the first sheet has closed, which shows that a dismissed sheet does
    // not block the next one.
    let chosen!: ReturnType<typeof track<boolean | undefined>>;
    act(() => {
      chosen = track(
        overlays.showBottomSheet<boolean>((close) => (
          <Pressable onPress={() => close(true)}>
            <Text>立即更新</Text>
          </Pressable>
        )),
      );
    });
    fireEvent.press(screen.getByText('立即更新'));
    await flush();
    expect(chosen).toEqual({ settled: true, value: true });
  });

  it('a sheet that must not close on back refuses it', async () => {
    const overlays = renderHost();
    let outcome!: ReturnType<typeof track<unknown>>;
    act(() => {
      outcome = track(
        overlays.showBottomSheet(() => <Text>发现新版本</Text>, { backDismissible: false }),
      );
    });
    pressBack();
    await flush();
    expect(outcome.settled).toBe(false);
    expect(screen.getByText('发现新版本')).toBeTruthy();
  });

  it('stacks a dialog over a sheet; back closes the top one first', async () => {
    const overlays = renderHost();
    let sheet!: ReturnType<typeof track<unknown>>;
    let dialog!: ReturnType<typeof track<unknown>>;
    act(() => {
      sheet = track(overlays.showBottomSheet(() => <Text>手机号登录</Text>));
    });
    act(() => {
      dialog = track(overlays.showDialog(() => <Text>请先阅读并同意协议</Text>));
    });
    expect(screen.getByText('手机号登录')).toBeTruthy();
    expect(screen.getByText('请先阅读并同意协议')).toBeTruthy();
    // One back press must reach one overlay. The dialog was opened last, so it takes this press
    // and the sheet stays; the second press then reaches the sheet.
    pressBack();
    await flush();
    expect(dialog.settled).toBe(true);
    expect(sheet.settled).toBe(false);
    expect(screen.getByText('手机号登录')).toBeTruthy();
    pressBack();
    await flush();
    expect(sheet.settled).toBe(true);
  });

  it('works beside a navigator, over its screens', async () => {
    const Stack = createNativeStackNavigator();
    // The host sits outside the navigator and gets no cover here, so overlays work without any
    // link to the navigation state.
    const controller = createOverlayController();
    render(
      <Providers>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="/" options={{ headerShown: false }}>
              {() => <Text>首页</Text>}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost controller={controller} />
      </Providers>,
    );
    // Waits for the navigator's first screen before opening anything over it.
    expect(await screen.findByText('首页')).toBeTruthy();
    let outcome!: ReturnType<typeof track<string | undefined>>;
    act(() => {
      outcome = track(
        controller.showDialog<string>((close) => (
          <Pressable onPress={() => close('ok')}>
            <Text>确定</Text>
          </Pressable>
        )),
      );
      // Shown while the dialog is open: the bar must be visible with it, and the dialog's button
      // must still work.
      controller.showSnackbar('复制成功');
    });
    expect(screen.getByText('复制成功')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    await flush();
    expect(outcome).toEqual({ settled: true, value: 'ok' });
  });
});

describe('per-overlay options', () => {
  it('a sheet may close on a tap outside', async () => {
    const overlays = renderHost();
    let outcome!: ReturnType<typeof track<unknown>>;
    act(() => {
      outcome = track(
        overlays.showBottomSheet(() => <Text>好玩的应用分享</Text>, { barrierDismissible: true }),
      );
    });
    fireEvent.press(screen.getByTestId('overlay-barrier'));
    await flush();
    expect(outcome).toEqual({ settled: true, value: undefined });
  });

  // Closing takes both the option and a long enough drag: 200 closes a draggable sheet, 40 does
  // not, and 200 leaves a sheet without the option open.
  it.each([
    [true, 200, true],
    [true, 40, false],
    [false, 200, false],
  ])(
    'a sheet that may be dragged (%s) and is dragged by %i closes: %s',
    async (drag, dy, closes) => {
      const overlays = renderHost();
      let outcome!: ReturnType<typeof track<unknown>>;
      act(() => {
        outcome = track(
          overlays.showBottomSheet(() => <Text>发现新版本</Text>, { dragDismissible: drag }),
        );
      });
      dragSheetDown(dy);
      await flush();
      expect(outcome.settled).toBe(closes);
      expect(screen.queryByText('发现新版本') === null).toBe(closes);
    },
  );

  it('a dialog that asks for it steps aside while a screen is pushed, and comes back', async () => {
    type Routes = { '/': undefined; browser: undefined };
    const Stack = createNativeStackNavigator<Routes>();
    const ref = createNavigationContainerRef<Routes>();
    const controller = createOverlayController();
    render(
      <Providers>
        <NavigationContainer ref={ref}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/">{() => <Text>首页</Text>}</Stack.Screen>
            <Stack.Screen name="browser">{() => <Text>用户协议页面</Text>}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost
          controller={controller}
          cover={stackCover(ref as unknown as Parameters<typeof stackCover>[0])}
        />
      </Providers>,
    );
    expect(await screen.findByText('首页')).toBeTruthy();
    // Stands for a screen whose back handler was registered before the dialog opened.
    let backsForScreen = 0;
    // Android calls back handlers from the newest to the oldest and stops at the first that
    // returns true. The dialogs open after this one, so they are asked first, and returning true
    // here keeps the press from reaching the navigator and popping the browser.
    const stopListening = system.onBackPress(() => {
      backsForScreen += 1;
      return true;
    });
    act(() => {
      void controller.showDialog(() => <Text>隐私政策与用户协议</Text>, {
        hideWhileCovered: true,
        backDismissible: false,
      });
      // Opened without hideWhileCovered as a contrast: it must stay visible over the pushed screen
      // while the first dialog disappears.
      void controller.showDialog(() => <Text>一直都在</Text>);
    });
    expect(screen.getByText('隐私政策与用户协议')).toBeTruthy();

    act(() => ref.navigate('browser'));
    expect(await screen.findByText('用户协议页面')).toBeTruthy();
    expect(screen.queryByText('隐私政策与用户协议')).toBeNull();
    expect(screen.getByText('一直都在')).toBeTruthy();

    // The dialog was hidden, not closed, so popping the browser shows it again without another
    // showDialog call.
    act(() => ref.goBack());
    expect(await screen.findByText('隐私政策与用户协议')).toBeTruthy();
    // Closing the plain dialog leaves the consent-style one, which refuses back itself.
    pressBack();
    await flush();
    expect(screen.queryByText('一直都在')).toBeNull();
    pressBack();
    // Zero after two presses: the first closed the plain dialog, and the second was swallowed by
    // the dialog that refuses back instead of falling through to the screen.
    expect(backsForScreen).toBe(0);

    act(() => ref.navigate('browser'));
    expect(await screen.findByText('用户协议页面')).toBeTruthy();
    pressBack();
    // With its dialog hidden, the host must let the press pass; otherwise an invisible overlay
    // would block back on the browser screen.
    expect(backsForScreen).toBe(1);
    stopListening();
  });
});

describe('whenNoOverlayOpen', () => {
  // Two turns of the event loop: long enough for a wait that was due to have settled.
  const turns = async () => {
    // Pending promise callbacks run before a timer fires, so chains started by a close have
    // finished by the time these turns end.
    for (let i = 0; i < 2; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  /** Opens a sheet and returns its promise with its close, as one of its buttons has it. */
  const openSheet = (overlays: OverlayController) => {
    const closed = overlays.showBottomSheet<string>(() => null);
    // The overlay is in the controller's state as soon as showBottomSheet returns, and the newest
    // stands last, so this entry belongs to the sheet just opened.
    const entry = overlays.getState().overlays.at(-1)!;
    return { closed, close: (result?: string) => entry.close(result) };
  };

  it('settles at once with nothing open, and once the last open one closes', async () => {
    const overlays = createOverlayController();
    const idle = track(overlays.whenNoOverlayOpen());
    await turns();
    expect(idle.settled).toBe(true);

    // Opened before the sheet, so it has index 0. Closing the sheet leaves one overlay and the
    // wait pending; closing index 0 afterwards empties the list and settles it.
    const dialog = overlays.showDialog(() => null);
    const sheet = openSheet(overlays);
    const waiting = track(overlays.whenNoOverlayOpen());
    sheet.close();
    await turns();
    expect(waiting.settled).toBe(false);
    overlays.getState().overlays[0].close();
    await dialog;
    await turns();
    expect(waiting.settled).toBe(true);
  });

  // Between the menu's close and the callback that opens the next sheet, the list is empty for a
  // moment. The wait must outlast that moment, or its caller would go ahead just as the next sheet
  // appears.
  it('does not count a menu that closes into the next sheet as a gap', async () => {
    const overlays = createOverlayController();
    const menu = openSheet(overlays);
    // The choice opens the next sheet as soon as the menu's promise settles.
    void menu.closed.then(() => openSheet(overlays));
    const waiting = track(overlays.whenNoOverlayOpen());
    menu.close('picture');
    await turns();
    // Confirms that the next sheet did open, so the pending wait below is due to that sheet and
    // not to the menu.
    expect(overlays.getState().overlays).toHaveLength(1);
    expect(waiting.settled).toBe(false);
    overlays.getState().overlays[0].close();
    await turns();
    expect(waiting.settled).toBe(true);
  });
});
