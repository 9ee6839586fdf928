export { defaultDatabaseDirectory, openDatabaseAsync } from 'expo-sqlite';
export { exactText } from './exact_text';
export { DatabaseUnavailableError } from './engine_unavailable';
export { DatabaseInUseError } from './in_use';
export { DatabaseStorageBusyError } from './storage_busy';
export { queued, queuedTransaction } from './queue';
export type * from './types';

/** The native engine is part of the app and costs the first frame nothing: opens go straight through. */
export function startEngineAfter(_ready: Promise<unknown>): void {}

/** A device's database files are not looked at ahead of opening them: never known to be empty. */
export async function storageWasEmptyAtLaunch(): Promise<boolean> {
  return false;
}

/** A device's database belongs to the app alone: it never waits for another holder to let go. */
export function onDatabaseFree(_listener: () => void): () => void {
  return () => undefined;
}
