import * as sqlite from 'expo-sqlite';

export { defaultDatabaseDirectory } from 'expo-sqlite';
export { exactText } from './exact_text';
export { queued, queuedTransaction } from './queue';
export type * from './types';

let firstOpen: Promise<unknown> | undefined;
let emptyAtFirstLook: Promise<boolean> | undefined;

// The origin-private folder in which the web engine keeps every database file it stores.
const ENGINE_FOLDER = 'expo-sqlite';

/**
 * Whether the engine's storage folder was missing at the first call (made at launch, before the
 * first open): then no database of the app held anything. Any failure to look counts as not
 * known to be empty.
 */
export function storageWasEmptyAtLaunch(): Promise<boolean> {
  emptyAtFirstLook ??= (async () => {
    try {
      await (await navigator.storage.getDirectory()).getDirectoryHandle(ENGINE_FOLDER);
      return false;
    } catch (error) {
      return error instanceof DOMException && error.name === 'NotFoundError';
    }
  })();
  return emptyAtFirstLook;
}

/**
 * The first open starts the engine (worker, wasm, storage) and goes straight through; opens made
 * while it runs wait until it has settled, since two first messages side by side would each start
 * the engine. Whether it worked, each open tells for itself.
 */
export const openDatabaseAsync: typeof sqlite.openDatabaseAsync = async (
  name,
  options,
  directory,
) => {
  if (!firstOpen) {
    const opening = sqlite.openDatabaseAsync(name, options, directory);
    firstOpen = opening.catch(() => undefined);
    return opening;
  }
  await firstOpen;
  return sqlite.openDatabaseAsync(name, options, directory);
};

/**
 * Runs the app's start after the current task: the browser starts the database worker (asked for
 * by an open at launch) only once the page's first script returns, and the worker then loads its
 * wasm while the app is evaluated, instead of after it.
 */
export function afterEngineStart(run: () => void): void {
  setTimeout(run, 0);
}
