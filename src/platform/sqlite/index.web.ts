import * as sqlite from 'expo-sqlite';

import { DatabaseInUseError } from './in_use';

export { defaultDatabaseDirectory } from 'expo-sqlite';
export { exactText } from './exact_text';
export { DatabaseInUseError } from './in_use';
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

// The engine keeps its files open for the life of the page, so a second tab's engine cannot get
// them; and an engine that failed to get them stays broken until its page reloads. So a tab
// starts the engine only while it holds this lock, which the browser frees when the tab closes.
const LOCK_NAME = 'kelvara-database';

let holding = false;
let asking: Promise<boolean> | undefined;
const freeListeners = new Set<() => void>();
const forever = () => new Promise<never>(() => undefined);

/**
 * Whether this tab may use the database. The first call asks for the lock; when another tab holds
 * it, this tab waits in line for it and tells onDatabaseFree's listeners once it is its own.
 * A browser without locks (or that refuses them) is let through as before.
 */
function holdsDatabase(): Promise<boolean> {
  if (holding) return Promise.resolve(true);
  asking ??= new Promise<boolean>((resolve) => {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return resolve((holding = true));
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) holding = true;
        resolve(holding);
        return lock ? forever() : undefined;
      })
      .catch(() => resolve((holding = true)));
  }).then((held) => {
    if (!held) waitInLine();
    return held;
  });
  return asking;
}

function waitInLine(): void {
  navigator.locks
    .request(LOCK_NAME, () => {
      holding = true;
      for (const listener of [...freeListeners]) listener();
      return forever();
    })
    .catch(() => undefined);
}

/** Calls listener once this tab has the database that another tab held; returns the unsubscriber. */
export function onDatabaseFree(listener: () => void): () => void {
  freeListeners.add(listener);
  return () => void freeListeners.delete(listener);
}

/**
 * Refused with DatabaseInUseError while another tab holds the database. The first open that
 * reaches the engine starts it (worker, wasm, storage) and goes straight through; opens made
 * while it runs wait until it has settled, since two first messages side by side would each
 * start the engine. Whether it worked, each open tells for itself.
 */
export const openDatabaseAsync: typeof sqlite.openDatabaseAsync = async (
  name,
  options,
  directory,
) => {
  // Without locks the answer is known at once, and the engine is asked in this very task.
  const asked = holdsDatabase();
  if (!holding && !(await asked)) throw new DatabaseInUseError();
  if (!firstOpen) {
    const opening = sqlite.openDatabaseAsync(name, options, directory);
    firstOpen = opening.catch(() => undefined);
    return opening;
  }
  await firstOpen;
  return sqlite.openDatabaseAsync(name, options, directory);
};

/**
 * Runs the app's start after the current task, once the launch open knows whether it may start
 * the engine: the browser starts the database worker only once the page's first script returns,
 * and the worker then loads its wasm while the app is evaluated, instead of after it.
 */
export function afterEngineStart(run: () => void): void {
  const start = () => void setTimeout(run, 0);
  (asking ?? Promise.resolve()).then(start, start);
}
