import type { SQLiteDatabase } from 'expo-sqlite';

export type { SQLiteDatabase, SQLiteOpenOptions, SQLiteRunResult } from 'expo-sqlite';

/** The statements a task may run inside an exclusive transaction. */
export type SQLiteExecutor = Pick<
  SQLiteDatabase,
  'execAsync' | 'getAllAsync' | 'getFirstAsync' | 'runAsync'
>;

/**
 * Runs task in a transaction that no other exclusive transaction on the same connection overlaps;
 * commits when it resolves, rolls back and rethrows when it fails.
 */
export type ExclusiveTransaction = (
  db: SQLiteDatabase,
  task: (txn: SQLiteExecutor) => Promise<void>,
) => Promise<void>;
