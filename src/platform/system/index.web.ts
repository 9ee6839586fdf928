import { lockPortrait } from './lock_portrait';
import { StatusBar } from './status_bar';
import type { System } from './types';

export const system = {
  lockPortrait,
  exitApp() {
    window.close();
    // A window the script did not open stays; leave the app for a blank page instead.
    setTimeout(() => {
      if (!window.closed) window.location.replace('about:blank');
    }, 100);
  },
  // A browser has no back key to intercept here.
  onBackPress: () => () => {},
  StatusBar,
} satisfies System;

export const { exitApp, onBackPress } = system;
export { lockPortrait, StatusBar };
