import type { ComponentType } from 'react';

export interface System {
  /**
   * Locks the screen to portrait, up and down; resolves also where locking is not supported.
   * Undefined where nothing is ever locked (a browser), so that nothing waits for it.
   */
  lockPortrait(): Promise<void> | undefined;
  /**
   * Closes the app. A web page cannot close its own tab: there the listeners of onExit are told,
   * and they put the closed page in the app's place.
   */
  exitApp(): void;
  /** Listens for exitApp where the app stays standing (web); returns the unsubscribe. */
  onExit(listener: () => void): () => void;
  /**
   * Offers the system back action to handler; returning true consumes it.
   * The handler registered last is asked first. Returns the unsubscribe.
   */
  onBackPress(handler: () => boolean): () => void;
  /** The status bar in the given colour, with light content. */
  StatusBar: ComponentType<{ color: string }>;
}
