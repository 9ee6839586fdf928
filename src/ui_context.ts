import { createContext, useContext, type ReactNode } from 'react';

import type { Read } from './registry';
import type { Feedback, IconName, SnackbarAction, SnackbarOptions } from './utils/snackbar_utils';

export type { IconName, SnackbarAction, SnackbarOptions };

/** Renders an overlay's content; calling close settles the opener's promise with the result. */
export type OverlayRender<R> = (close: (result?: R) => void) => ReactNode;

export type DialogOptions = {
  /** A tap outside closes the dialog without a result (default true). */
  barrierDismissible?: boolean;
  /** The system back action closes it without a result (default true). */
  backDismissible?: boolean;
  /** Steps out of sight while a screen is pushed over the home shell, and back when it closes. */
  hideWhileCovered?: boolean;
};

export type BottomSheetOptions = {
  /** The back action closes the sheet without a result (default true). */
  backDismissible?: boolean;
  /** A tap outside closes it without a result (default false). */
  barrierDismissible?: boolean;
  /** Dragging it down closes it without a result (default false). */
  dragDismissible?: boolean;
  /** The content paints its own panel (colour, corners): the host's panel is transparent. */
  ownPanel?: boolean;
  /** The content keeps itself above the on-screen keyboard: the host does not lift it. */
  ownKeyboardInset?: boolean;
};

/** The tabs of the home shell, in tab order, as the address names them. */
export const HOME_TABS = ['home', 'ai', 'mine'] as const;
export type HomeTab = (typeof HOME_TABS)[number];

/**
 * Every screen of the stack and the params it is rebuilt from; all of them survive an address,
 * so they are texts. A generator and a prompt are named by their ids.
 */
export type AppRoutes = {
  /** The home shell; the first tab when none is named. */
  '/': { tab?: HomeTab } | undefined;
  /** The reading screen of a generator of the catalogue (`SiteModel.id`). */
  reader: { site: string };
  favorites: undefined;
  /** "读过的": the texts the reader has shown. */
  history: undefined;
  /** The editor of the home app bar's "+". */
  editor: undefined;
  /** The AI writing screen of a prompt (`PromptModel.id`). */
  ai: { prompt: string };
  accountDeletion: undefined;
  browser: { title: string; url: string };
  /** The standalone editor. */
  customSite: undefined;
  /** The standalone reader: {"site": a generator map, or its JSON text in an address}. */
  detail: { site?: unknown } | undefined;
};

export type RouteName = keyof AppRoutes;

/** What a screen of the route receives. */
export type RouteProps<R extends RouteName> = { route: { params: AppRoutes[R] } };

/** The params argument of a push: optional exactly where the route may go without. */
export type RouteArgs<R extends RouteName> = undefined extends AppRoutes[R]
  ? [params?: AppRoutes[R]]
  : [params: AppRoutes[R]];

export interface Navigation {
  push<R extends RouteName>(name: R, ...params: RouteArgs<R>): void;
  pop(): void;
  /** Names the home shell's current tab in its address. */
  showTab(tab: HomeTab): void;
}

/** What an operation needs from the screen that called it. */
export interface UiContext extends Feedback {
  read: Read;
  navigation: Navigation;
  showDialog<R>(render: OverlayRender<R>, options?: DialogOptions): Promise<R | undefined>;
  showBottomSheet<R>(
    render: OverlayRender<R>,
    options?: BottomSheetOptions,
  ): Promise<R | undefined>;
  /** Settles once no dialog or sheet is open: at once when none is. */
  whenNoOverlayOpen(): Promise<void>;
}

export const UiContextContext = createContext<UiContext | null>(null);

export function useUiContext(): UiContext {
  const context = useContext(UiContextContext);
  if (!context) throw new Error('No UiContext above this component');
  return context;
}
