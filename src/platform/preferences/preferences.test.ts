/*
 * Runs the preference store over AsyncStorage, emptying both the storage and the module's loaded
 * store before each test. A restart drops only the memory, so whatever a test reads after one has
 * been written to storage as JSON and decoded again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getPreferences, restartPreferencesForTests } from './index';

beforeEach(async () => {
  await AsyncStorage.clear();
  restartPreferencesForTests();
});

describe('getPreferences', () => {
  it('returns the same store on later calls', async () => {
    const first = await getPreferences();
    await expect(getPreferences()).resolves.toBe(first);
  });

  it('lets a read right after an unawaited write see the new value', async () => {
    const prefs = await getPreferences();
    // Nothing is awaited: each call changes the in-memory map before it returns, so the reads see
    // the last write of each key.
    void prefs.setString('siteCache', '[1]');
    void prefs.setBool('private', true);
    void prefs.remove('siteCache');
    void prefs.setString('token', 'abc');
    expect(prefs.getString('siteCache')).toBeUndefined();
    expect(prefs.getBool('private')).toBe(true);
    expect(prefs.getString('token')).toBe('abc');
  });

  it('keeps text and boolean apart across a restart', async () => {
    const prefs = await getPreferences();
    await prefs.setString('account', 'true');
    await prefs.setString('prompts', '');
    await prefs.setBool('private', false);
    await prefs.setString('token', 'gone');
    await prefs.remove('token');

    restartPreferencesForTests();
    const again = await getPreferences();
    expect(again).not.toBe(prefs);
    // The text is stored with its JSON quotes and parses back as a string, so getBool finds the
    // wrong type and gives undefined.
    expect([again.getString('account'), again.getBool('account')]).toEqual(['true', undefined]);
    expect(again.getString('prompts')).toBe('');
    expect([again.getBool('private'), again.getString('private')]).toEqual([false, undefined]);
    expect(again.getString('token')).toBeUndefined();
  });

  it('fails when the first load fails, and the next call loads again', async () => {
    // Written past the store, so it must already be JSON: a bare kept would not parse and would be
    // skipped.
    await AsyncStorage.setItem('account', JSON.stringify('kept'));
    jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('storage unavailable'));
    await expect(getPreferences()).rejects.toThrow('storage unavailable');
    const prefs = await getPreferences();
    expect(prefs.getString('account')).toBe('kept');
  });
});
