import {
  CommonActions,
  getStateFromPath,
  StackActions,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import type { CoverSignal } from './components/overlay_host';
import { config } from './config';
import {
  HOME_TABS,
  type AppRoutes,
  type HomeTab,
  type Navigation,
  type RouteName,
} from './ui_context';

export type NavigationRef = NavigationContainerRefWithCurrent<AppRoutes>;

export function createNavigation(ref: NavigationRef): Navigation {
  return {
    push(name, ...[params]) {
      ref.dispatch(StackActions.push(name, params));
    },
    pop() {
      if (ref.canGoBack()) ref.goBack();
    },
    showTab(tab) {
      // The home shell sits at the bottom of the stack; the first tab needs no name.
      const home = ref.getRootState()?.routes[0];
      if (!home || home.name !== '/') return;
      ref.dispatch({
        ...CommonActions.setParams({ tab: tab === HOME_TABS[0] ? undefined : tab }),
        source: home.key,
      });
    },
  };
}

/** Covered while any screen is pushed over the one at the bottom of the stack. */
export function stackCover(ref: NavigationRef): CoverSignal {
  return {
    subscribe: (listener) => ref.addListener('state', listener),
    isCovered: () => ref.isReady() && (ref.getRootState()?.routes.length ?? 1) > 1,
  };
}

type NavState = NonNullable<ReturnType<typeof getStateFromPath>>;

// Only the app's own pages reopen from an address: a typed or shared link must not open just
// any site in the in-app browser.
function isOwnPage(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  try {
    const origin = new URL(url).origin;
    return [
      config.apiBaseUrl,
      config.privacyUrl,
      config.agreementUrl,
      config.helpUrl,
      config.rechargeUrl,
      config.wordLibraryUrl,
    ].some((own) => new URL(own).origin === origin);
  } catch {
    return false;
  }
}

// The tab a screen is opened from, where only one tab opens it: the home shell rebuilt beneath
// it after a reload shows that tab, as it did before.
const TAB_BENEATH: Partial<Record<RouteName, HomeTab>> = {
  ai: 'ai',
  accountDeletion: 'mine',
  history: 'mine',
};

/** The stack an address opens, or undefined (the home shell) when it names nothing safe. */
export function stateFromPath(path: string, options?: Parameters<typeof getStateFromPath>[1]) {
  const state = getStateFromPath(path, options) as NavState | undefined;
  const unsafe = state?.routes.some(
    (route) =>
      route.name === 'browser' && !isOwnPage((route.params as { url?: unknown } | undefined)?.url),
  );
  if (unsafe || !state) return undefined;
  const [home, top] = [state.routes[0], state.routes.at(-1)];
  const tab = top && TAB_BENEATH[top.name as RouteName];
  if (home?.name !== '/' || home.params !== undefined || !tab) return state;
  return { ...state, routes: [{ ...home, params: { tab } }, ...state.routes.slice(1)] };
}

/**
 * Web addresses of the screens (README lists them). The browser's back and forward buttons then
 * walk the stack, and a reload rebuilds the screen from its address.
 */
export const linking: LinkingOptions<AppRoutes> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: '/',
    screens: {
      '/': '',
      reader: 'reader/:site',
      favorites: 'favorites',
      history: 'history',
      editor: 'editor',
      ai: 'ai/:prompt',
      accountDeletion: 'accountDeletion',
      browser: 'browser',
      customSite: 'customSite',
      detail: 'detail',
    },
  },
  getStateFromPath: stateFromPath,
};
