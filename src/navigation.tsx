import {
  getStateFromPath,
  StackActions,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useEffect, type ComponentType } from 'react';
import { Platform } from 'react-native';

import type { CoverSignal } from './components/overlay_host';
import { config } from './config';
import type { Navigation } from './ui_context';

/** Route of the screens that are pushed directly rather than by name. */
export const PAGE_ROUTE = '__page';

type Page = { screen: ComponentType<object>; props?: object };
const pages = new Map<string, Page>();
let nextPageId = 0;
// Pages stay after they close, so the browser's forward button can bring them back; the oldest go.
const KEPT_PAGES = 50;

export function createNavigation(
  ref: NavigationContainerRefWithCurrent<ParamListBase>,
): Navigation {
  return {
    push(screen, props) {
      const id = String(++nextPageId);
      // Components stay out of the navigation state, which must remain serialisable.
      pages.set(id, { screen: screen as ComponentType<object>, props });
      if (pages.size > KEPT_PAGES) pages.delete(pages.keys().next().value as string);
      ref.dispatch(StackActions.push(PAGE_ROUTE, { id }));
    },
    pushNamed(name, args) {
      ref.dispatch(StackActions.push(name, args));
    },
    pop() {
      if (ref.canGoBack()) ref.goBack();
    },
  };
}

/**
 * Renders the directly pushed screen that the route's id names. After a reload the page is
 * gone (a screen cannot be rebuilt from an address), so the stack returns to the home shell.
 */
export function PushedPage() {
  const { id } = useRoute().params as { id: string };
  const navigation = useNavigation();
  const page = pages.get(id);
  useEffect(() => {
    if (!page) navigation.dispatch(StackActions.popToTop());
  }, [page, navigation]);
  if (!page) return null;
  const Screen = page.screen;
  return <Screen {...page.props} />;
}

/** Covered while any screen is pushed over the one at the bottom of the stack. */
export function stackCover(ref: NavigationContainerRefWithCurrent<ParamListBase>): CoverSignal {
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

/** The stack an address opens, or undefined (the home shell) when it names nothing safe. */
export function stateFromPath(path: string, options?: Parameters<typeof getStateFromPath>[1]) {
  const state = getStateFromPath(path, options) as NavState | undefined;
  const unsafe = state?.routes.some(
    (route) =>
      route.name === 'browser' && !isOwnPage((route.params as { url?: unknown } | undefined)?.url),
  );
  return unsafe ? undefined : state;
}

/**
 * Web addresses of the screens: "/" the home shell, "/customSite" and "/detail" the standalone
 * screens, "/browser?…" the in-app browser, "/page/N" a pushed screen. The browser's back and
 * forward buttons then walk the stack, and a reload reopens the screen where that is safe.
 */
export const linking: LinkingOptions<ParamListBase> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: '/',
    screens: {
      '/': '',
      customSite: 'customSite',
      detail: 'detail',
      browser: 'browser',
      [PAGE_ROUTE]: 'page/:id',
    },
  },
  getStateFromPath: stateFromPath,
};
