export { defaultDatabaseDirectory, openDatabaseAsync } from 'expo-sqlite';
export { queued, queuedTransaction } from './queue';
export type * from './types';

/** The native engine is part of the app and opens at once; nothing to start ahead. */
export function startDatabaseEngine(): Promise<void> {
  return Promise.resolve();
}
