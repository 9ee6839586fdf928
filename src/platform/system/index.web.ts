import { onBrowserBack } from './browser_back';
import { lockPortrait } from './lock_portrait';
import { StatusBar } from './status_bar';
import type { System } from './types';

const exitListeners = new Set<() => void>();

export const system = {
  lockPortrait,
  exitApp() {
    if (exitListeners.size > 0) {
      for (const listener of [...exitListeners]) listener();
      return;
    }
    // Nothing on the page takes over: leave the app for a blank page.
    window.location.replace('about:blank');
  },
  onExit(listener: () => void) {
    exitListeners.add(listener);
    return () => void exitListeners.delete(listener);
  },
  // The browser's back button stands in for the back key.
  onBackPress: onBrowserBack,
  StatusBar,
} satisfies System;

export const { exitApp, onBackPress, onExit } = system;
export { lockPortrait, StatusBar };
