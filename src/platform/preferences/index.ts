import AsyncStorage from '@react-native-async-storage/async-storage';

import { PreferenceStore } from './preferences';
import type { Preferences } from './types';

export type { Preferences } from './types';

let loading: Promise<Preferences> | undefined;
let loaded: Preferences | undefined;

/** The app's one store; the first call loads every key, a failed load is retried by the next call. */
export function getPreferences(): Promise<Preferences> {
  loading ??= PreferenceStore.load(AsyncStorage).then(
    (store) => (loaded = store),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The store once its load has finished, for a read that must not wait a tick; else undefined. */
export function loadedPreferences(): Preferences | undefined {
  return loaded;
}

/** Forgets the loaded store, as a restart of the app would; for tests. */
export function restartPreferencesForTests(): void {
  loading = undefined;
  loaded = undefined;
}
