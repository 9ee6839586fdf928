import { getPreferences } from '../preferences';
import { TOKEN_KEY, type TokenStore } from './types';

export { TOKEN_KEY, type TokenStore } from './types';

// A browser offers no secret store to a page, so the token sits in the preference store.
export const tokenStore = {
  async getToken() {
    return (await getPreferences()).getString(TOKEN_KEY);
  },
  async setToken(token: string) {
    await (await getPreferences()).setString(TOKEN_KEY, token);
  },
  async removeToken() {
    await (await getPreferences()).remove(TOKEN_KEY);
  },
} satisfies TokenStore;
