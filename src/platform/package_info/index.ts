/*
 * Prefers the installed package's own version, then the Expo config's, then an empty text when
 * neither is set.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { PackageInfo } from './types';

export const packageInfo = {
  async getVersionName() {
    return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
  },
} satisfies PackageInfo;

export const { getVersionName } = packageInfo;
