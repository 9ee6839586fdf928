/*
 * Checks the web token store through the preference store it writes to, reading the key directly
 * to see where the token lands. Storage and loaded store are both reset first, since the test
 * begins by expecting no token.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getPreferences, restartPreferencesForTests } from '../preferences';
import { tokenStore } from './index.web';

beforeEach(async () => {
  await AsyncStorage.clear();
  restartPreferencesForTests();
});

describe('tokenStore on web', () => {
  it('keeps the token under "token" in the preference store, and removes it', async () => {
    await expect(tokenStore.getToken()).resolves.toBeUndefined();
    await tokenStore.setToken('t-1');
    expect((await getPreferences()).getString('token')).toBe('t-1');
    await expect(tokenStore.getToken()).resolves.toBe('t-1');
    await tokenStore.removeToken();
    await expect(tokenStore.getToken()).resolves.toBeUndefined();
  });
});
