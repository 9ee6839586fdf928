import AsyncStorage from '@react-native-async-storage/async-storage';

import { PreferenceStore } from './preferences';
import type { Preferences } from './types';

export type { Preferences } from './types';

let loading: Promise<Preferences> | undefined;

/** The app's one store; the first call loads every key, a failed load is retried by the next call. */
export function getPreferences(): Promise<Preferences> {
  loading ??= PreferenceStore.load(AsyncStorage).catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** Forgets the loaded store, as a restart of the app would; for tests. */
export function restartPreferencesForTests(): void {
  loading = undefined;
}
