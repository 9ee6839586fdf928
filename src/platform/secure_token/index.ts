import * as SecureStore from 'expo-secure-store';

import { PreferenceKeys } from '../../repo/preference_keys';
import type { TokenStore } from './types';

export type { TokenStore } from './types';

// The token is a bearer secret, so on the phone it lives in the system's encrypted store.
export const tokenStore = {
  async getToken() {
    return (await SecureStore.getItemAsync(PreferenceKeys.token)) ?? undefined;
  },
  setToken(token: string) {
    return SecureStore.setItemAsync(PreferenceKeys.token, token);
  },
  removeToken() {
    return SecureStore.deleteItemAsync(PreferenceKeys.token);
  },
} satisfies TokenStore;
