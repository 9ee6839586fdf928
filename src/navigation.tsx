import {
  StackActions,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
  useRoute,
} from '@react-navigation/native';
import { useEffect, type ComponentType } from 'react';

import type { CoverSignal } from './components/overlay_host';
import type { Navigation } from './ui_context';

/** Route of the screens that are pushed directly rather than by name. */
export const PAGE_ROUTE = '__page';

type Page = { screen: ComponentType<object>; props?: object };
const pages = new Map<string, Page>();
let nextPageId = 0;

export function createNavigation(
  ref: NavigationContainerRefWithCurrent<ParamListBase>,
): Navigation {
  return {
    push(screen, props) {
      const id = String(++nextPageId);
      // Components stay out of the navigation state, which must remain serialisable.
      pages.set(id, { screen: screen as ComponentType<object>, props });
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

/** Renders the directly pushed screen that the route's id names. */
export function PushedPage() {
  const { id } = useRoute().params as { id: string };
  useEffect(() => () => void pages.delete(id), [id]);
  const page = pages.get(id);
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
