import { BackHandler } from 'react-native';

import { lockPortrait } from './lock_portrait';
import { StatusBar } from './status_bar';
import type { System } from './types';

export const system = {
  lockPortrait,
  exitApp: () => BackHandler.exitApp(),
  // The process ends with the app: there is nobody left to tell.
  onExit: (_listener: () => void) => () => {},
  onBackPress(handler: () => boolean) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  StatusBar,
} satisfies System;

export const { exitApp, onBackPress, onExit } = system;
export { lockPortrait, StatusBar };
