import { useEffect, useState, type ComponentType, type FunctionComponent } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper/lib/module/core/theming';

export type LazyScreen<P extends object> = FunctionComponent<P> & {
  /** Loads the code now; resolves once it is there. Harmless to repeat. */
  preload(): Promise<void>;
};

const everyScreen: LazyScreen<never>[] = [];

/** How long a shown screen whose code did not arrive waits before asking again. */
const RETRY_MS = 2000;

/**
 * A screen (or sheet body) whose code is loaded apart from the start-up bundle. On web that code
 * comes in one chunk with every other later screen (views/later_screens.ts); on Android it stays
 * in the one bundle and the load settles at once.
 * Until the code is there, a blank page in the theme's background stands in (or `fallback`, given
 * the same props); a load that failed (a chunk that did not arrive) is tried again at the next
 * showing, and every RETRY_MS while the screen stays shown.
 *
 *   export const DetailScreen = lazyScreen(() =>
 *     import('./later_screens').then((m) => m.detailView().DetailView),
 *   );
 *
 * Only the import() may name the module: a static import of anything from it pulls it back into
 * the start-up bundle, so openers (`openXxx(context)`) live outside the lazily loaded module.
 * Two lazily loaded modules of their own would share code, which the web export then loads before
 * the first frame: a new later screen is given a loader in later_screens and imported through it.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ComponentType<P> = Blank,
): LazyScreen<P> {
  const Fallback = fallback;
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchCode = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function LazyLoadedScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => loaded);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Screen) return;
      let shown = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      fetchCode().then(
        (screen) => shown && setScreen(() => screen),
        // A tab page stays shown: without another try it stays blank once the server is back.
        () => {
          if (shown) retry = setTimeout(() => setAttempt((n) => n + 1), RETRY_MS);
        },
      );
      return () => {
        shown = false;
        clearTimeout(retry);
      };
    }, [Screen, attempt]);
    return Screen ? <Screen {...props} /> : <Fallback {...props} />;
  }

  const screen = Object.assign(LazyLoadedScreen, {
    preload: () => fetchCode().then(() => undefined),
  });
  everyScreen.push(screen as LazyScreen<never>);
  return screen;
}

/**
 * Loads every lazily loaded screen, one after the other; called once the home grid is up, so a
 * later tap (even offline) finds its screen ready and the start-up path is left alone. Each
 * screen's code is evaluated in a task of its own, so a tap meanwhile waits for one at most.
 */
export function preloadLazyScreens(): Promise<void> {
  preloading ??= (async () => {
    for (const screen of everyScreen) {
      await screen.preload().catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  })();
  return preloading;
}

let preloading: Promise<void> | undefined;

function Blank() {
  const { colors } = useTheme();
  return <View style={[styles.blank, { backgroundColor: colors.background }]} />;
}

const styles = StyleSheet.create({ blank: { flex: 1 } });
