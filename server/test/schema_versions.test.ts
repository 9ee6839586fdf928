// A database brought further on by newer code is refused at start, with a clear message, and left
// exactly as it was, on either engine.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { POSTGRES_MIGRATIONS } from '../src/stores/migrations/postgres';
import { SQLITE_MIGRATIONS } from '../src/stores/migrations/sqlite';
import { buildApp } from '../src/server';
import { engineSkipReason, startPostgres, type TestPostgres } from './test_engines';

/**
 * Set by the `before` hook, and only when the engines are installed. The PostgreSQL entry may use
 * `cluster!` because its whole group is skipped in the other case.
 */
let cluster: TestPostgres | undefined;
/**
 * Worked out while the file loads, since `describe` needs its skip reason at registration, before
 * any hook runs.
 */
const skip = engineSkipReason();
before(async () => {
  if (!skip) cluster = await startPostgres();
});
after(() => cluster?.stop());

/**
 * What the shared test needs from an engine. The options returned by `make` go both to `buildApp`
 * and to `version`, so the app and the check look at the same database. `known` is the number of
 * migrations, taken as the highest version the code understands.
 */
interface EngineAtVersion {
  name: string;
  skip: string | undefined;
  known: number;
  /** A database at `version`, and the app options that open it. */
  make(dataDir: string, version: number): Promise<{ databaseUrl?: string }>;
  /** What the database says its version is, read without the app. */
  version(dataDir: string, options: { databaseUrl?: string }): Promise<number>;
}

const engines: EngineAtVersion[] = [
  {
    name: 'SQLite',
    skip: undefined,
    known: SQLITE_MIGRATIONS.length,
    async make(dataDir, version) {
      const db = new Database(join(dataDir, 'kelvara-server.db'));
      db.pragma(`user_version = ${version}`);
      db.close();
      // Nothing to add: the app is pointed at the file by `dataDir` alone.
      return {};
    },
    async version(dataDir) {
      const db = new Database(join(dataDir, 'kelvara-server.db'), { readonly: true });
      try {
        return db.pragma('user_version', { simple: true }) as number;
      } finally {
        db.close();
      }
    },
  },
  {
    name: 'PostgreSQL',
    skip,
    known: POSTGRES_MIGRATIONS.length,
    async make(_dataDir, version) {
      const databaseUrl = await cluster!.createDatabase();
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      await c.query(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
      );
      // One row is enough, as the version is read back as the highest in the table.
      await c.query('INSERT INTO schema_migrations VALUES ($1, 0)', [version]);
      await c.end();
      return { databaseUrl };
    },
    async version(_dataDir, { databaseUrl }) {
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      try {
        // COUNT gives a bigint, which `pg` returns as a string; the cast to int makes it a number
        // that the strict comparison accepts.
        const tables = await c.query(
          "SELECT COUNT(*)::int AS n FROM pg_tables WHERE schemaname = 'public'",
        );
        // Only the version table: not one statement of ours ran.
        assert.equal(tables.rows[0].n, 1);
        return (await c.query('SELECT MAX(version) AS v FROM schema_migrations')).rows[0].v;
      } finally {
        await c.end();
      }
    },
  },
];

for (const engine of engines) {
  describe(`a schema newer than the code on ${engine.name}`, { skip: engine.skip }, () => {
    it('refuses to start, says why, and changes nothing', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-schema-'));
      try {
        // The smallest version the code does not know. With 5 migrations it would be 6, and the
        // message would have to name 6 first and then 5.
        const newer = engine.known + 1;
        const options = await engine.make(dataDir, newer);
        await assert.rejects(
          buildApp({ dataDir, webDir: null, aiUpstreams: {}, printSmsCodes: false, ...options }),
          { message: new RegExp(`^数据库结构版本 ${newer} 比本程序认识的版本 ${engine.known} 新`) },
        );
        // Read after the refusal: an app that migrated or rewrote the version before failing would
        // show here.
        assert.equal(await engine.version(dataDir, options), newer);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
}
