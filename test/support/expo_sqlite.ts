/**
 * expo-sqlite's async API, as far as the app uses it, over better-sqlite3, so tests run real SQL.
 *
 * defaultDatabaseDirectory is read at each use: process.env.KELVARA_DB_DIR when set (point it at
 * a fresh temp dir per test for a fresh file), else one temp dir made for this test file.
 *
 * A bound string and a text read back end at their first NUL, as in the web engine (which binds
 * with length -1 and reads C strings), so a test sees what a browser would store.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SQLiteDatabase, SQLiteOpenOptions, SQLiteRunResult } from 'expo-sqlite';

type BindValue = string | number | bigint | null | boolean | Uint8Array;

const fallbackDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-db-'));

function currentDirectory(): string {
  return process.env.KELVARA_DB_DIR || fallbackDirectory;
}

// An export that follows the environment, the way the device answers at each look-up.
Object.defineProperty(exports, 'defaultDatabaseDirectory', {
  enumerable: true,
  get: currentDirectory,
});

export class SQLiteDatabaseDouble implements Pick<
  SQLiteDatabase,
  | 'databasePath'
  | 'options'
  | 'execAsync'
  | 'runAsync'
  | 'getAllAsync'
  | 'getFirstAsync'
  | 'withTransactionAsync'
  | 'closeAsync'
> {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly databasePath: string,
    readonly options: SQLiteOpenOptions,
    private readonly db: Database.Database,
  ) {}

  execAsync(source: string): Promise<void> {
    return this.schedule(() => {
      this.db.exec(source);
    });
  }

  runAsync(source: string, ...params: unknown[]): Promise<SQLiteRunResult> {
    return this.schedule(() => {
      const info = this.db.prepare(source).run(...bindings(params));
      return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
    });
  }

  getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    return this.schedule(() => {
      const statement = this.db.prepare(source);
      if (statement.reader) return statement.all(...bindings(params)).map(asRead) as T[];
      statement.run(...bindings(params));
      return [];
    });
  }

  getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    return this.schedule(() => {
      const statement = this.db.prepare(source);
      if (statement.reader)
        return (asRead(statement.get(...bindings(params))) as T | undefined) ?? null;
      statement.run(...bindings(params));
      return null;
    });
  }

  /** Not exclusive, as on the device: statements issued meanwhile by others join it. */
  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    try {
      await this.execAsync('BEGIN');
      await task();
      await this.execAsync('COMMIT');
    } catch (error) {
      await this.execAsync('ROLLBACK');
      throw error;
    }
  }

  closeAsync(): Promise<void> {
    return this.schedule(() => {
      this.db.close();
    });
  }

  // One statement at a time, in the order issued, each answering asynchronously like the worker.
  private schedule<T>(work: () => T): Promise<T> {
    const result = this.queue.then(() => {
      try {
        return work();
      } catch (error) {
        throw inThisRealm(error);
      }
    });
    this.queue = result.catch(() => undefined);
    return result;
  }
}

/**
 * better-sqlite3's native part builds its errors with the class of the first test file that loaded
 * it in this worker, so to later files they are not Errors; each is remade here with its message.
 */
function inThisRealm(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { message, name, code } = error as { message?: unknown; name?: unknown; code?: unknown };
  const remade = new Error(String(message));
  remade.name = String(name ?? 'SqliteError');
  if (code !== undefined) Object.assign(remade, { code });
  return remade;
}

export async function openDatabaseAsync(
  databaseName: string,
  options?: SQLiteOpenOptions,
  directory?: string,
): Promise<SQLiteDatabaseDouble> {
  const databasePath = databaseFilePath(databaseName, directory ?? currentDirectory());
  if (databasePath !== ':memory:') fs.mkdirSync(path.dirname(databasePath), { recursive: true });
  return connect(databasePath, options ?? {});
}

function connect(databasePath: string, options: SQLiteOpenOptions): SQLiteDatabaseDouble {
  // No busy wait, as on the device: a locked file fails at once instead of stalling the thread.
  return new SQLiteDatabaseDouble(
    databasePath,
    options,
    new Database(databasePath, { timeout: 0 }),
  );
}

function databaseFilePath(name: string, directory: string): string {
  if (name === ':memory:') return name;
  return `${directory.replace(/\/*$/, '')}/${name.replace(/^\/+/, '')}`;
}

// expo-sqlite takes an array, an object of $name/:name/@name keys, or the values one by one.
function bindings(params: unknown[]): unknown[] {
  const single = params.length === 1 ? params[0] : undefined;
  if (Array.isArray(single)) return single.map(bindValue);
  if (single !== null && typeof single === 'object' && !(single instanceof Uint8Array)) {
    const named: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(single))
      named[key.replace(/^[$:@]/, '')] = bindValue(value);
    return [named];
  }
  return params.map(bindValue);
}

function bindValue(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') return upToNul(value);
  return value === undefined ? null : (value as BindValue);
}

const upToNul = (text: string) => {
  const end = text.indexOf('\u0000');
  return end < 0 ? text : text.slice(0, end);
};

/** A row as the web engine hands it over: each text up to its first NUL. */
function asRead(row: unknown): unknown {
  if (row === null || typeof row !== 'object') return row;
  const read: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row))
    read[key] = typeof value === 'string' ? upToNul(value) : value;
  return read;
}
