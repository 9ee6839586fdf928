export { defaultDatabaseDirectory, openDatabaseAsync } from 'expo-sqlite';
export { exactText } from './exact_text';
export { queued, queuedTransaction } from './queue';
export type * from './types';

/** The native engine is part of the app and needs no head start: the app's start runs at once. */
export function afterEngineStart(run: () => void): void {
  run();
}

/** A device's database files are not looked at ahead of opening them: never known to be empty. */
export async function storageWasEmptyAtLaunch(): Promise<boolean> {
  return false;
}
