import { chmodSync, closeSync, openSync } from 'node:fs';

import Database from 'better-sqlite3';

import type { Sql, SqlValue } from './sql';

/** Each entry upgrades the schema by one version; the file's `user_version` says how far it got. */
const MIGRATIONS = [
  `CREATE TABLE accounts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    balance INTEGER NOT NULL CHECK (balance >= 0),
    created_at INTEGER NOT NULL,
    deletion_requested_at INTEGER
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX tokens_account ON tokens(account_id);
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    digest TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE generations (
    aid TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    pid TEXT NOT NULL,
    endpoint TEXT NOT NULL,
    size INTEGER NOT NULL,
    model TEXT NOT NULL,
    result TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE votes (
    aid TEXT PRIMARY KEY REFERENCES generations(aid) ON DELETE CASCADE,
    rating INTEGER NOT NULL CHECK (rating IN (-1, 1, 2)),
    voted_at INTEGER NOT NULL
  );
  CREATE TABLE safety_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    type TEXT NOT NULL,
    text TEXT NOT NULL,
    verdict TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );`,
  `CREATE TABLE sms_failures (
    phone TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    failures INTEGER NOT NULL
  );
  CREATE INDEX safety_reports_created ON safety_reports(created_at);`,
  // Reserved AI requests live as rows, so a crash cannot keep them; wrong codes count per code chain
  // and per client address instead of locking the number.
  `CREATE TABLE reservations (
    id TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX reservations_account ON reservations(account_id);
  CREATE INDEX reservations_expiry ON reservations(expires_at);
  DROP TABLE sms_failures;
  ALTER TABLE sms_codes ADD COLUMN chain_failures INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sms_codes ADD COLUMN chain_started_at INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE sms_address_failures (
    address TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    failures INTEGER NOT NULL
  );`,
];

/** Opens (and creates or upgrades) the database file; it is readable by its owner only. */
export function openSqliteFile(file: string): Database.Database {
  // SQLite gives the -wal and -shm files the mode of the database file itself.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  db.transaction(() => {
    for (let v = version; v < MIGRATIONS.length; v += 1) db.exec(MIGRATIONS[v]);
    if (version < MIGRATIONS.length) db.pragma(`user_version = ${MIGRATIONS.length}`);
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
    while (held) await held;
    return step();
  };

  const inTransaction: Sql = {
    engine: 'sqlite',
    forUpdate: '',
    all: async (text, params) => direct.all(text, params),
    one: async (text, params) => direct.one(text, params),
    run: async (text, params) => direct.run(text, params),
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
      while (held) await held;
      let release!: () => void;
      held = new Promise<void>((r) => (release = r));
      try {
        db.exec('BEGIN IMMEDIATE');
        const result = await work(inTransaction);
        db.exec('COMMIT');
        return result;
      } catch (err) {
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
