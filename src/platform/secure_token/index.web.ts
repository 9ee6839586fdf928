import { PreferenceKeys } from '../../repo/preference_keys';
import { getPreferences } from '../preferences';
import type { TokenStore } from './types';

export type { TokenStore } from './types';

// A browser offers no secret store to a page, so the token sits in the preference store.
export const tokenStore = {
  async getToken() {
    return (await getPreferences()).getString(PreferenceKeys.token);
  },
  async setToken(token: string) {
    await (await getPreferences()).setString(PreferenceKeys.token, token);
  },
  async removeToken() {
    await (await getPreferences()).remove(PreferenceKeys.token);
  },
} satisfies TokenStore;
