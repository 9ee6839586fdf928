import * as SecureStore from 'expo-secure-store';

import { TOKEN_KEY, type TokenStore } from './types';

export { TOKEN_KEY, type TokenStore } from './types';

// The token is a bearer secret, so on the phone it lives in the system's encrypted store.
export const tokenStore = {
  async getToken() {
    return (await SecureStore.getItemAsync(TOKEN_KEY)) ?? undefined;
  },
  setToken(token: string) {
    return SecureStore.setItemAsync(TOKEN_KEY, token);
  },
  removeToken() {
    return SecureStore.deleteItemAsync(TOKEN_KEY);
  },
} satisfies TokenStore;
