import type { ComponentType } from 'react';

export interface System {
  /** Locks the screen to portrait, up and down; resolves also where locking is not supported. */
  lockPortrait(): Promise<void>;
  /** Closes the app (on web: the window, or a blank page where the window stays). */
  exitApp(): void;
  /**
   * Offers the system back action to handler; returning true consumes it.
   * The handler registered last is asked first. Returns the unsubscribe.
   */
  onBackPress(handler: () => boolean): () => void;
  /** The status bar in the given colour, with light content. */
  StatusBar: ComponentType<{ color: string }>;
}
