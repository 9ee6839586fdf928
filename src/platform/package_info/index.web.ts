import Constants from 'expo-constants';

import type { PackageInfo } from './types';

// A web build has no installed package; the version is the one it was built with.
export const packageInfo = {
  async getVersionName() {
    return Constants.expoConfig?.version ?? '';
  },
} satisfies PackageInfo;

export const { getVersionName } = packageInfo;
