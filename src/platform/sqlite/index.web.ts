import * as sqlite from 'expo-sqlite';
import moduleLoader from 'expo/internal/async-require-module';

import { DatabaseUnavailableError } from './engine_unavailable';
import { DatabaseInUseError } from './in_use';
import { RestartingWorker } from './restarting_worker';
import { DatabaseStorageBusyError, ENGINE_FOLDER, STORAGE_BUSY_MESSAGE } from './storage_busy';

export { defaultDatabaseDirectory } from 'expo-sqlite';
export { DatabaseUnavailableError } from './engine_unavailable';
export { exactText } from './exact_text';
export { DatabaseInUseError } from './in_use';
export { DatabaseStorageBusyError } from './storage_busy';
export { queued, queuedTransaction } from './queue';
export type * from './types';

let firstOpen: Promise<unknown> | undefined;
let emptyAtFirstLook: Promise<boolean> | undefined;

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

/** How long an open waits for the engine: its start, and its wait for a closing page's files. */
const OPEN_DEADLINE_MS = 30_000;

const engineFailures = new Set<(error: Error) => void>();

// The engine's worker is the one worker the bundle starts from a module. Its failure to load
// would leave every message to it unanswered; as a RestartingWorker the failure rejects the opens
// waiting on it, and the next open starts a new one.
type WorkerStart = (url: string, options?: WorkerOptions) => Worker;
const loader = moduleLoader as { unstable_createWorker?: WorkerStart };
const startWorker = loader.unstable_createWorker;
if (startWorker) {
  // Called with new: a function, not an arrow, that returns its own object.
  loader.unstable_createWorker = function (url: string, options?: WorkerOptions) {
    const failed = (error: Error) => {
      for (const listener of [...engineFailures]) listener(error);
    };
    return new RestartingWorker(() => startWorker(url, options), failed) as unknown as Worker;
  };
}

// Settles when the app lets the engine start; until then opens wait, within their deadline.
let engineMayStart: Promise<void> = Promise.resolve();

/**
 * Holds the engine's start until `ready` settles: the worker and its script then load after what
 * the app shows first. Opens asked for meanwhile wait for it, and their deadline runs meanwhile.
 */
export function startEngineAfter(ready: Promise<unknown>): void {
  engineMayStart = Promise.race([ready, pageHidden()]).then(
    () => undefined,
    () => undefined,
  );
}

/** Settles once the page is out of sight: it draws no frame then, so nothing is worth waiting for. */
function pageHidden(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (document.visibilityState !== 'hidden') return;
      document.removeEventListener('visibilitychange', check);
      resolve();
    };
    document.addEventListener('visibilitychange', check);
    check();
  });
}

/**
 * The engine's open, rejected with DatabaseUnavailableError when the engine's script fails to
 * load or the open outlasts its deadline (counted from the call, a held start included), and with
 * DatabaseStorageBusyError when a closing page kept the files past the engine's wait. A
 * connection that opens after its open gave up is closed.
 */
function openInEngine(...args: Parameters<typeof sqlite.openDatabaseAsync>) {
  return new Promise<sqlite.SQLiteDatabase>((resolve, reject) => {
    let settled = false;
    const settle = () => {
      settled = true;
      clearTimeout(timer);
      engineFailures.delete(onFailure);
    };
    const fail = (error: unknown) => {
      if (settled) return;
      settle();
      reject(error);
    };
    const onFailure = () => fail(new DatabaseUnavailableError('not-loaded'));
    const timer = setTimeout(
      () => fail(new DatabaseUnavailableError('no-answer')),
      OPEN_DEADLINE_MS,
    );
    engineFailures.add(onFailure);
    const open = () => {
      // An open that gave up while the start was held does not start the engine.
      if (settled) return;
      sqlite.openDatabaseAsync(...args).then(
        (db) => {
          if (settled) return void db.closeAsync().catch(() => undefined);
          settle();
          resolve(db);
        },
        (error: unknown) =>
          fail(
            error instanceof Error && error.message.includes(STORAGE_BUSY_MESSAGE)
              ? new DatabaseStorageBusyError()
              : error,
          ),
      );
    };
    void engineMayStart.then(open);
  });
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
  // Without locks the answer is known at once.
  const asked = holdsDatabase();
  if (!holding && !(await asked)) throw new DatabaseInUseError();
  if (!firstOpen) {
    const opening = openInEngine(name, options, directory);
    firstOpen = opening.catch(() => undefined);
    return opening;
  }
  await firstOpen;
  return openInEngine(name, options, directory);
};
