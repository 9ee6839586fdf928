/*
 * Runs the stores' SQL on one synchronous SQLite connection behind a promise-based interface.
 * Opening a file first brings its schema up to date, then prepared statements are cached by their
 * text. A shared `held` promise marks an open transaction: outside calls wait on it, while the
 * transaction's own calls go straight to the connection.
 */
import { chmodSync, closeSync, openSync } from 'node:fs';

import Database from 'better-sqlite3';

import { SQLITE_MIGRATIONS } from './migrations/sqlite';
import { SchemaTooNewError } from './schema_too_new';
import type { Sql, SqlValue } from './sql';

/** Opens (and creates or upgrades) the database file; it is readable by its owner only. */
export function openSqliteFile(file: string): Database.Database {
  // SQLite gives the -wal and -shm files the mode of the database file itself.
  closeSync(openSync(file, 'a', 0o600));
  // The mode given to `openSync` applies only when it creates the file, so an existing one is
  // narrowed here.
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SQLITE_MIGRATIONS.length) {
    db.close();
    throw new SchemaTooNewError(version, SQLITE_MIGRATIONS.length);
  }
  // The steps and the new `user_version` commit together, so a failed upgrade leaves the old
  // version and can be run again. At version 4 of 6, entries 4 and 5 run, then the version becomes
  // 6.
  db.transaction(() => {
    for (let v = version; v < SQLITE_MIGRATIONS.length; v += 1) db.exec(SQLITE_MIGRATIONS[v]);
    if (version < SQLITE_MIGRATIONS.length) db.pragma(`user_version = ${SQLITE_MIGRATIONS.length}`);
  })();
  return db;
}

/**
 * better-sqlite3 behind the async port. One connection serves the process, so while a transaction
 * is open (it may await between statements) every other statement waits for it to end.
 */
export function openSqlite(file: string): Sql {
  const db = openSqliteFile(file);
  const statements = new Map<string, Database.Statement>();
  const prepared = (text: string) => {
    let s = statements.get(text);
    if (!s) statements.set(text, (s = db.prepare(text)));
    return s;
  };
  const direct = {
    all: <T>(text: string, params: SqlValue[] = []) => prepared(text).all(...params) as T[],
    one: <T>(text: string, params: SqlValue[] = []) =>
      prepared(text).get(...params) as T | undefined,
    run: (text: string, params: SqlValue[] = []) => prepared(text).run(...params).changes,
  };

  let held: Promise<void> | null = null;
  const whenFree = async <T>(step: () => T): Promise<T> => {
    // Checked again after each wait, because another waiter may have resumed first and begun its
    // own transaction.
    while (held) await held;
    return step();
  };

  const inTransaction: Sql = {
    engine: 'sqlite',
    forUpdate: '',
    all: async (text, params) => direct.all(text, params),
    one: async (text, params) => direct.one(text, params),
    run: async (text, params) => direct.run(text, params),
    // A nested call joins the open transaction; catching its error in the outer work does not undo
    // its writes.
    transaction: (work) => work(inTransaction),
    close: async () => {},
  };

  return {
    engine: 'sqlite',
    forUpdate: '',
    all: (text, params) =>
      held ? whenFree(() => direct.all(text, params)) : Promise.resolve(direct.all(text, params)),
    one: (text, params) =>
      held ? whenFree(() => direct.one(text, params)) : Promise.resolve(direct.one(text, params)),
    run: (text, params) =>
      held ? whenFree(() => direct.run(text, params)) : Promise.resolve(direct.run(text, params)),
    async transaction(work) {
      // No await may come between leaving this loop and setting `held`, or two callers could both
      // begin. `work` must use the `tx` it is given: awaiting the outer object would wait for
      // itself forever.
      while (held) await held;
      let release!: () => void;
      held = new Promise<void>((r) => (release = r));
      try {
        // Takes the write lock at the start, so a row read here cannot be changed by another
        // connection before it is updated; hence the empty `forUpdate`.
        db.exec('BEGIN IMMEDIATE');
        const result = await work(inTransaction);
        db.exec('COMMIT');
        return result;
      } catch (err) {
        // If BEGIN failed or SQLite already rolled back, another ROLLBACK would throw and hide the
        // first error.
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      } finally {
        held = null;
        release();
      }
    },
    close: async () => {
      while (held) await held;
      db.close();
    },
  };
}
