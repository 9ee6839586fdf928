import { BackHandler } from 'react-native';

import { lockPortrait } from './lock_portrait';
import { StatusBar } from './status_bar';
import type { System } from './types';

export const system = {
  lockPortrait,
  exitApp: () => BackHandler.exitApp(),
  onBackPress(handler: () => boolean) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  StatusBar,
} satisfies System;

export const { exitApp, onBackPress } = system;
export { lockPortrait, StatusBar };
