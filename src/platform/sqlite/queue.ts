import type { SQLiteDatabase } from 'expo-sqlite';

import { oneAtATime } from './one_at_a_time';
import type { SQLiteExecutor } from './types';

// Every statement of the app goes through one queue per connection, so a transaction runs on the
// shared connection with nothing interleaved. expo-sqlite's exclusive transaction would open a
// second connection instead, which fails with "database is locked" while the first one writes
// (and is refused outright on web).

/** Runs work once every task queued earlier on the same connection has settled. */
export function queued<T>(
  db: SQLiteDatabase,
  work: (db: SQLiteExecutor) => Promise<T>,
): Promise<T> {
  return oneAtATime(db, () => work(db));
}

/**
 * Runs task in one transaction, queued like every other statement; commits when it resolves,
 * rolls back and rethrows when it fails.
 */
export function queuedTransaction<T>(
  db: SQLiteDatabase,
  task: (txn: SQLiteExecutor) => Promise<T>,
): Promise<T> {
  return oneAtATime(db, async () => {
    let result!: T;
    await db.withTransactionAsync(async () => {
      result = await task(db);
    });
    return result;
  });
}
