import {
  defaultDatabaseDirectory,
  openDatabaseAsync,
  type SQLiteDatabase,
} from '../platform/sqlite';
import { debugLog } from '../utils/logger';

export const DATABASE_NAME = 'kelvara.db';
export const SITES_TABLE = 'sites';
export const HISTORY_TABLE = 'history';
export const FAVORITE_TAG_TABLE = 'favorite_tag';

// The two creation statements, kept to the letter: the sites statement runs only on a new file,
// and desc's unquoted default is read by SQLite as the text "用户自定义生成器".
export const CREATE_SITES_SQL =
  '    CREATE TABLE sites (\n    id    INTEGER       PRIMARY KEY AUTOINCREMENT,\n    title VARCHAR (255),\n    api   VARCHAR (255),\n    desc  VARCHAR (255) DEFAULT 用户自定义生成器,\n    msgSecCheck BOOLEAN DEFAULT (0),\n    parse VARCHAR (255)\n    );\n  ';
export const CREATE_FAVORITE_SQL =
  '  CREATE TABLE IF NOT EXISTS favorite (\n      id           INTEGER       PRIMARY KEY AUTOINCREMENT,\n      site_name    VARCHAR (255),\n      content      TEXT UNIQUE,\n      t            DATETIME DEFAULT (CURRENT_TIMESTAMP)\n  );  \n  ';

// Every text the reader has shown, newest last by id; t is milliseconds since 1970 (UTC).
export const CREATE_HISTORY_SQL =
  'CREATE TABLE IF NOT EXISTS history (\n  id        INTEGER PRIMARY KEY AUTOINCREMENT,\n  site_name TEXT    NOT NULL,\n  content   TEXT    NOT NULL,\n  t         INTEGER NOT NULL\n)';
// The repeat rule reads a generator's newest rows.
export const CREATE_HISTORY_SITE_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS history_site_name ON history (site_name, id)';

// A favourite's tags, one row each; a tag is written once per favourite.
export const CREATE_FAVORITE_TAG_SQL =
  'CREATE TABLE IF NOT EXISTS favorite_tag (\n  favorite_id INTEGER NOT NULL,\n  tag         TEXT    NOT NULL,\n  PRIMARY KEY (favorite_id, tag)\n)';
// The chips count and filter by tag.
export const CREATE_FAVORITE_TAG_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS favorite_tag_tag ON favorite_tag (tag, favorite_id)';
// Every path that removes a kept text takes its tags along; an import that renumbers rows moves them.
export const CREATE_FAVORITE_TAG_DELETE_TRIGGER_SQL =
  'CREATE TRIGGER IF NOT EXISTS favorite_tag_removed AFTER DELETE ON favorite BEGIN DELETE FROM favorite_tag WHERE favorite_id = old.id; END';
export const CREATE_FAVORITE_TAG_MOVE_TRIGGER_SQL =
  'CREATE TRIGGER IF NOT EXISTS favorite_tag_moved AFTER UPDATE OF id ON favorite BEGIN UPDATE favorite_tag SET favorite_id = new.id WHERE favorite_id = old.id; END';

// A random version-4 UUID, written by SQLite itself so every path that adds a row gets one.
export const UUID_SQL =
  "lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-4' || substr(hex(randomblob(2)), 2) || '-' || substr('89ab', 1 + (abs(random()) % 4), 1) || substr(hex(randomblob(2)), 2) || '-' || hex(randomblob(6)))";

// What sync needs of a kept text: its identity across devices (uid), the server's revision of it
// (rev, 0 until the server has it), a removal not yet sent (deleted), and a change counter that
// says it differs from what the server has (dirty, 0 when in step).
export const FAVORITE_SYNC_COLUMNS_SQL = [
  'ALTER TABLE favorite ADD COLUMN uid TEXT',
  'ALTER TABLE favorite ADD COLUMN rev INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE favorite ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE favorite ADD COLUMN dirty INTEGER NOT NULL DEFAULT 1',
  `UPDATE favorite SET uid = ${UUID_SQL}`,
  'CREATE UNIQUE INDEX IF NOT EXISTS favorite_uid ON favorite (uid)',
  // Sync reads the rows the server lacks.
  'CREATE INDEX IF NOT EXISTS favorite_dirty ON favorite (dirty) WHERE dirty > 0',
  // A keep, an import or a restore adds a row without a uid; it gets a new one.
  `CREATE TRIGGER IF NOT EXISTS favorite_uid_given AFTER INSERT ON favorite WHEN new.uid IS NULL BEGIN UPDATE favorite SET uid = ${UUID_SQL} WHERE id = new.id; END`,
];

/** The statements that bring a file from the version before it to `version`. */
export type Migration = { readonly version: number; readonly statements: readonly string[] };

/** Every schema step the app has ever had, oldest first; a file runs each one above its version. */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, statements: [CREATE_SITES_SQL] },
  // IF NOT EXISTS: a file set back to 1 by an older build still has its kept texts, and keeps them.
  { version: 2, statements: [CREATE_FAVORITE_SQL] },
  { version: 3, statements: [CREATE_HISTORY_SQL, CREATE_HISTORY_SITE_INDEX_SQL] },
  {
    version: 4,
    statements: [
      CREATE_FAVORITE_TAG_SQL,
      CREATE_FAVORITE_TAG_INDEX_SQL,
      CREATE_FAVORITE_TAG_DELETE_TRIGGER_SQL,
      CREATE_FAVORITE_TAG_MOVE_TRIGGER_SQL,
    ],
  },
  { version: 5, statements: FAVORITE_SYNC_COLUMNS_SQL },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** The file was written by a newer build of the app; it is left exactly as it is. */
export class DatabaseTooNewError extends Error {
  constructor(
    readonly fileVersion: number,
    readonly appVersion: number = SCHEMA_VERSION,
  ) {
    super(
      `本机数据库的版本（${fileVersion}）比本应用支持的版本（${appVersion}）新，请更新应用；数据库未作改动`,
    );
    this.name = 'DatabaseTooNewError';
  }
}

/** The page size of a new database file, SQLite's largest. */
const PAGE_SIZE = 65536;

/** The full path of a database file, joined the way expo-sqlite joins it. */
export function databasePath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

/**
 * The app's one database file and its one connection. The first open brings the file to
 * SCHEMA_VERSION; overlapping opens share it, and a failed open leaves the next one to try again.
 */
export class AppDatabase {
  readonly path: string;
  private _opening: Promise<SQLiteDatabase> | undefined;

  constructor(
    readonly directory: string,
    readonly name: string = DATABASE_NAME,
    readonly migrations: readonly Migration[] = MIGRATIONS,
  ) {
    this.path = databasePath(directory, name);
  }

  get version(): number {
    return this.migrations[this.migrations.length - 1].version;
  }

  /** The connection, once the file has the app's schema; `onNewFile` runs when it creates one. */
  open(onNewFile?: () => void): Promise<SQLiteDatabase> {
    if (!this._opening) {
      const attempt = this.openAndMigrate(onNewFile);
      this._opening = attempt;
      attempt.catch(() => {
        if (this._opening === attempt) this._opening = undefined;
      });
    }
    return this._opening;
  }

  private async openAndMigrate(onNewFile?: () => void): Promise<SQLiteDatabase> {
    const db = await openDatabaseAsync(this.name, undefined, this.directory);
    try {
      const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
      const current = row?.user_version ?? 0;
      if (current > this.version) throw new DatabaseTooNewError(current, this.version);
      if (current < this.version) {
        if (current === 0) onNewFile?.();
        await this.migrate(db, current);
      }
      return db;
    } catch (error) {
      await db.closeAsync().catch(() => undefined);
      throw error;
    }
  }

  private async migrate(db: SQLiteDatabase, from: number): Promise<void> {
    const statements = this.migrations
      .filter((step) => step.version > from)
      .flatMap((step) => step.statements);
    // One message to the engine for the whole step: on web each one waits for a free main thread.
    // Nobody else holds this connection yet, so the transaction runs undisturbed.
    // Each statement ends in exactly one ";": an empty statement would end the web engine's batch.
    // A new file takes large pages: each cold page read costs alike on web, so reading the whole
    // favourites table takes a sixth of the reads. The size can only be set before any table.
    const layout = from === 0 ? [`PRAGMA page_size = ${PAGE_SIZE}`] : [];
    const batch = [
      ...layout,
      'BEGIN',
      ...statements,
      `PRAGMA user_version = ${this.version}`,
      'COMMIT',
    ]
      .map((sql) => `${sql.trim().replace(/;+$/, '')};`)
      .join('\n');
    try {
      await db.execAsync(batch);
    } catch (error) {
      await db.execAsync('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
}

const databases = new Map<string, AppDatabase>();

/**
 * Opens the file for an access object (the app's own unless `database` is given), writing its
 * "path" and "init db" lines under `where`.
 */
export function openForAccess(
  database: AppDatabase | undefined,
  where: string,
  pathLabel: string,
): Promise<SQLiteDatabase> {
  const opened = database ?? appDatabase();
  debugLog(where, pathLabel, opened.path);
  return opened.open(() => debugLog(where, 'init db'));
}

/** The process's one AppDatabase for the file in `directory` (the device's own by default). */
export function appDatabase(directory: string = defaultDatabaseDirectory): AppDatabase {
  const path = databasePath(directory, DATABASE_NAME);
  let database = databases.get(path);
  if (!database) {
    database = new AppDatabase(directory);
    databases.set(path, database);
  }
  return database;
}
