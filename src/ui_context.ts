import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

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

export type RouteName = '/' | 'customSite' | 'detail' | 'browser';

export interface Navigation {
  /** Pushes a screen that has no route name. */
  push<P extends object>(screen: ComponentType<P>, props?: P): void;
  pushNamed(name: RouteName, args?: Record<string, unknown>): void;
  pop(): void;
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
