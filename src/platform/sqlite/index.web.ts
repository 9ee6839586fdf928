import type * as ExpoSQLite from 'expo-sqlite';

import { oneAtATime } from './one_at_a_time';
import type { ExclusiveTransaction } from './types';

export type * from './types';

type Engine = typeof ExpoSQLite;

/** The engine's own value on web, where the directory argument is not used. */
export const defaultDatabaseDirectory = '.';

let engine: Promise<Engine> | undefined;

/**
 * Loads the engine's code and starts it (worker, wasm, storage) once; later calls share it. The
 * first catalogue needs it, and starting it takes a slow phone over a second, so the app calls
 * this at launch and the first open finds it (nearly) ready. A failed load is retried next time.
 */
export function startDatabaseEngine(): Promise<void> {
  return loadEngine().then(() => undefined);
}

function loadEngine(): Promise<Engine> {
  engine ??= import('expo-sqlite').then(
    async (sqlite) => {
      // Two opens that overlap the engine's first start would each start it; a throwaway
      // in-memory open runs that start alone. Whether it worked, the real open will tell.
      await sqlite
        .openDatabaseAsync(':memory:')
        .then((db) => db.closeAsync())
        .catch(() => undefined);
      return sqlite;
    },
    (error: unknown) => {
      engine = undefined;
      throw error;
    },
  );
  return engine;
}

export const openDatabaseAsync: Engine['openDatabaseAsync'] = async (name, options, directory) =>
  (await loadEngine()).openDatabaseAsync(name, options, directory);

// expo-sqlite refuses exclusive transactions on web, so they are queued behind each other and
// run as plain transactions on the page's one connection. Statements issued outside the queue
// while one runs still join it; only the app's own writers use this path.
export const withExclusiveTransaction = ((db, task) =>
  oneAtATime(db, () => db.withTransactionAsync(() => task(db)))) satisfies ExclusiveTransaction;
