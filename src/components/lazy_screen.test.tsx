/*
 * Drives `lazyScreen` with loads that settle on command, so each test can look at the page before
 * and after the code arrives. The cases cover a first showing, preloading, a retry after failure
 * and the pass over all registered screens. That registry is shared by the whole module, so
 * screens made in earlier tests are still in it for the last one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';

import { lightTheme } from '../themes';
import { lazyScreen, preloadLazyScreens } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>{`你好，${name}`}</Text>;
}

/** A load the test settles by hand. */
function manualLoad() {
  // One entry per call of `load`, so its length tells how often the code was requested.
  const calls: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

const show = (Screen: React.ComponentType<{ name: string }>) =>
  render(
    <PaperProvider theme={lightTheme}>
      <Screen name="青屿" />
    </PaperProvider>,
  );

it('shows a blank page until the code is there, then the screen with its props', async () => {
  const { load, calls } = manualLoad();
  const Lazy = lazyScreen(load);
  show(Lazy);
  expect(screen.queryByText('你好，青屿')).toBeNull();
  // Resolving inside an async `act` lets the promise callback and the state update it triggers
  // finish before the next check.
  await act(async () => calls[0].resolve(Greeting));
  expect(screen.getByText('你好，青屿')).toBeTruthy();
});

it('shows a screen loaded ahead at once, and loads its code once', async () => {
  const { load, calls } = manualLoad();
  const Lazy = lazyScreen(load);
  const preloaded = Lazy.preload();
  // The second call comes while the first load is pending and has to share it.
  void Lazy.preload();
  calls[0].resolve(Greeting);
  await preloaded;
  show(Lazy);
  expect(screen.getByText('你好，青屿')).toBeTruthy();
  expect(calls).toHaveLength(1);
});

it('tries a failed load again at the next showing', async () => {
  const { load, calls } = manualLoad();
  const Lazy = lazyScreen(load);
  const first = show(Lazy);
  await act(async () => calls[0].reject(new Error('chunk missing')));
  expect(screen.queryByText('你好，青屿')).toBeNull();
  first.unmount();

  // A fresh mount is needed: the failed one does not run its effect again.
  show(Lazy);
  expect(calls).toHaveLength(2);
  await act(async () => calls[1].resolve(Greeting));
  expect(screen.getByText('你好，青屿')).toBeTruthy();
});

it('loads every lazily loaded screen when asked, even past a failing one', async () => {
  const failing = lazyScreen(() => Promise.reject(new Error('chunk missing')));
  const loaded = jest.fn(async () => Greeting);
  const Lazy = lazyScreen(loaded);
  // The failing screen was registered first, so reaching `loaded` proves the loop carries on after
  // a rejection.
  await preloadLazyScreens();
  expect(loaded).toHaveBeenCalledTimes(1);
  show(Lazy);
  expect(screen.getByText('你好，青屿')).toBeTruthy();
  expect(failing).toBeDefined();
});
