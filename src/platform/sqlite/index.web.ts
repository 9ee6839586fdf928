import * as sqlite from 'expo-sqlite';

export { defaultDatabaseDirectory } from 'expo-sqlite';
export { queued, queuedTransaction } from './queue';
export type * from './types';

let started: Promise<void> | undefined;

/**
 * Starts the engine (worker, wasm, storage) once; later calls share the start. The first catalogue
 * needs it and it takes a slow phone over a second, so the entry calls this before the rest of the
 * app is evaluated: the worker then works on its own thread while the main thread is busy.
 */
export function startDatabaseEngine(): Promise<void> {
  // Two opens that overlap the engine's first start would each start it; a throwaway in-memory
  // open runs that start alone. Whether it worked, the real open will tell.
  started ??= sqlite
    .openDatabaseAsync(':memory:')
    .then((db) => db.closeAsync())
    .catch(() => undefined);
  return started;
}

export const openDatabaseAsync: typeof sqlite.openDatabaseAsync = async (
  name,
  options,
  directory,
) => {
  await startDatabaseEngine();
  return sqlite.openDatabaseAsync(name, options, directory);
};
