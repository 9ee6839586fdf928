import type { SQLiteDatabase } from 'expo-sqlite';

export type {
  SQLiteBindValue,
  SQLiteDatabase,
  SQLiteOpenOptions,
  SQLiteRunResult,
} from 'expo-sqlite';

/** The statements a queued task may run on the connection. */
export type SQLiteExecutor = Pick<
  SQLiteDatabase,
  'execAsync' | 'getAllAsync' | 'getFirstAsync' | 'runAsync'
>;
