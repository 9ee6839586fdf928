import { chmodSync, closeSync, openSync } from 'node:fs';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE accounts (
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
);
`;

// Wrong codes per number, counted across codes so a fresh code does not reset the count.
const SCHEMA_2 = `
CREATE TABLE sms_failures (
  phone TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  failures INTEGER NOT NULL
);
CREATE INDEX safety_reports_created ON safety_reports(created_at);
`;

/** Opens (and creates or upgrades) the server database; the file is readable by its owner only. */
export function openDatabase(file: string): Db {
  // SQLite gives the -wal and -shm files the mode of the database file itself.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  db.transaction(() => {
    if (version < 1) db.exec(SCHEMA);
    if (version < 2) db.exec(SCHEMA_2);
    if (version < 2) db.pragma('user_version = 2');
  })();
  return db;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** The database as `app.db`, closed with the app. */
export const databasePlugin = fp(
  async (app: FastifyInstance, options: { file: string }) => {
    const db = openDatabase(options.file);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'database' },
);
