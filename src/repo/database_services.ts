import {
  defaultDatabaseDirectory,
  openDatabaseAsync,
  queued,
  storageWasEmptyAtLaunch,
  type SQLiteDatabase,
  type SQLiteExecutor,
} from '../platform/sqlite';
import { debugLog } from '../utils/debug_log';

export const DATABASE_NAME = 'kelvara.db';
export const SITES_TABLE = 'sites';

// The two creation statements, kept to the letter: the sites statement runs only on a new file,
// and desc's unquoted default is read by SQLite as the text "用户自定义生成器".
export const CREATE_SITES_SQL =
  '    CREATE TABLE sites (\n    id    INTEGER       PRIMARY KEY AUTOINCREMENT,\n    title VARCHAR (255),\n    api   VARCHAR (255),\n    desc  VARCHAR (255) DEFAULT 用户自定义生成器,\n    msgSecCheck BOOLEAN DEFAULT (0),\n    parse VARCHAR (255)\n    );\n  ';
export const CREATE_FAVORITE_SQL =
  '  CREATE TABLE IF NOT EXISTS favorite (\n      id           INTEGER       PRIMARY KEY AUTOINCREMENT,\n      site_name    VARCHAR (255),\n      content      TEXT UNIQUE,\n      t            DATETIME DEFAULT (CURRENT_TIMESTAMP)\n  );  \n  ';

export type Row = Record<string, string | number | null>;

/** Takes a schema step's statements; they run together in the open's one transaction. */
export type SchemaWriter = { execAsync(sql: string): Promise<void> };

// Ordered by the subquery's walk down the ids rather than by the aggregate, which would sort.
const FAVORITES_JSON_SQL =
  "SELECT json_group_array(json_object('id', id, 'site_name', site_name, 'content', content, 't', t)) AS rows FROM (SELECT * FROM favorite ORDER BY id DESC)";

export type SchemaSteps = {
  version: number;
  /** Runs on a new file (user version 0). */
  onCreate(db: SchemaWriter): Promise<void>;
  /** Runs when the file's version is above 0 and below `version`. */
  onUpgrade?(db: SchemaWriter): Promise<void>;
};

/** The full path of a database file, joined the way expo-sqlite joins it. */
export function databasePath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

// One connection per path for the whole process; the open is cached, so overlapping opens share it.
const connections = new Map<string, Promise<SQLiteDatabase>>();

/**
 * The shared connection to directory/name. The first open of a path brings the file to
 * steps.version and its steps are the ones that count; a failed open frees the path again.
 */
export function openSharedDatabase(
  directory: string,
  name: string,
  steps: SchemaSteps,
): Promise<SQLiteDatabase> {
  const path = databasePath(directory, name);
  let opening = connections.get(path);
  if (!opening) {
    const attempt = openAndMigrate(directory, name, steps);
    connections.set(path, attempt);
    attempt.catch(() => {
      if (connections.get(path) === attempt) connections.delete(path);
    });
    opening = attempt;
  }
  return opening;
}

/** The page size of a new database file, SQLite's largest. */
const PAGE_SIZE = 65536;

async function openAndMigrate(
  directory: string,
  name: string,
  steps: SchemaSteps,
): Promise<SQLiteDatabase> {
  const db = await openDatabaseAsync(name, undefined, directory);
  try {
    const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
    const current = row?.user_version ?? 0;
    if (current !== steps.version) {
      const statements: string[] = [];
      const writer: SchemaWriter = { execAsync: async (sql) => void statements.push(sql) };
      if (current === 0) await steps.onCreate(writer);
      else if (current < steps.version) await steps.onUpgrade?.(writer);
      // One message to the engine for the whole step: on web each one waits for a free main thread.
      // Nobody else holds this connection yet, so the transaction runs undisturbed.
      // Each statement ends in exactly one ";": an empty statement would end the web engine's batch.
      // A new file takes large pages: each cold page read costs alike on web, so reading the whole
      // favourites table takes a sixth of the reads. The size can only be set before any table.
      const layout = current === 0 ? [`PRAGMA page_size = ${PAGE_SIZE}`] : [];
      const batch = [
        ...layout,
        'BEGIN',
        ...statements,
        `PRAGMA user_version = ${steps.version}`,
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
    return db;
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
}

let sitesWritten = false;

/** Called as a write to the sites table starts, so no read afterwards takes the table for empty. */
export function noteSitesWrite(): void {
  sitesWritten = true;
}

/**
 * Whether the sites table is known to be empty without opening it: the engine's storage was
 * empty at launch and no generator has been saved since.
 */
export async function sitesKnownEmpty(): Promise<boolean> {
  return !sitesWritten && (await storageWasEmptyAtLaunch());
}

// The read of every kept text that is queued and not answered yet. A second read queued on the
// same connection with no write to the table in between would see the same rows, so it takes
// this one's answer.
let pendingFavorites: { db: SQLiteDatabase; json: Promise<string> } | undefined;

/** The user's generators and the kept texts, for the catalogue, reading state and favourites. */
export class DatabaseServices {
  readonly databaseName = DATABASE_NAME;
  readonly tableName = SITES_TABLE;
  readonly createSitesSql = CREATE_SITES_SQL;
  readonly createFavoriteSql = CREATE_FAVORITE_SQL;
  private _db: SQLiteDatabase | undefined;

  async open(): Promise<void> {
    const directory: string = defaultDatabaseDirectory;
    debugLog('DatabaseServices.open', 'path', databasePath(directory, DATABASE_NAME));
    this._db = await openSharedDatabase(directory, DATABASE_NAME, {
      version: 2,
      async onCreate(db) {
        debugLog('DatabaseServices.open', 'init db');
        await db.execAsync(CREATE_SITES_SQL);
        await db.execAsync(CREATE_FAVORITE_SQL);
      },
      // Version 1 files have no favorite table; IF NOT EXISTS leaves one that is there.
      async onUpgrade(db) {
        await db.execAsync(CREATE_FAVORITE_SQL);
      },
    });
  }

  /** Every row of sites, in storage order. */
  async query(): Promise<Row[]> {
    return this.run((db) => db.getAllAsync<Row>('SELECT * FROM sites'));
  }

  /** Deletes every generator with this title and address; the number of rows removed. */
  async delete(api: string, title: string): Promise<number> {
    const { changes } = await this.run((db) =>
      db.runAsync('DELETE FROM sites WHERE title = ? AND api = ? ', title, api),
    );
    return changes;
  }

  async queryFavorite(content: string): Promise<boolean> {
    const rows = await this.run((db) =>
      db.getAllAsync<Row>('SELECT * FROM favorite WHERE content = ?', content),
    );
    return rows.length > 0;
  }

  /** Keeps a text; false when it is already kept, and the kept row stays as it was. */
  async insertFavorite(siteName: string, content: string): Promise<boolean> {
    pendingFavorites = undefined;
    // An ignored insert leaves the connection's last row id at an older row, so count changes.
    const { changes } = await this.run((db) =>
      db.runAsync(
        'INSERT OR IGNORE INTO favorite (site_name, content) VALUES (?, ?)',
        siteName,
        content,
      ),
    );
    return changes > 0;
  }

  async removeFavorite(content: string): Promise<boolean> {
    pendingFavorites = undefined;
    const { changes } = await this.run((db) =>
      db.runAsync('DELETE FROM favorite WHERE content = ?', content),
    );
    return changes > 0;
  }

  /** Every kept text, most recently kept first. */
  async queryFavorites(): Promise<Row[]> {
    return this.run((db) => db.getAllAsync<Row>('SELECT * FROM favorite ORDER BY id DESC'));
  }

  /**
   * The rows of queryFavorites as one JSON array text of row objects, written by SQLite itself:
   * one value crosses to the app instead of four per row. SQLite hands an aggregate the rows of
   * an ordered subquery in that order, but promises no order: readers check it.
   */
  async queryFavoritesJson(): Promise<string> {
    const db = this._db;
    if (db && pendingFavorites?.db === db) return pendingFavorites.json;
    const json = this.run(async (db) => {
      const row = await db.getFirstAsync<{ rows: string }>(FAVORITES_JSON_SQL);
      return row?.rows ?? '[]';
    });
    if (!db) return json;
    const read = { db, json };
    pendingFavorites = read;
    const settle = () => {
      if (pendingFavorites === read) pendingFavorites = undefined;
    };
    json.then(settle, settle);
    return json;
  }

  // Behind the connection's one queue, so no statement lands inside an editor's transaction.
  private async run<T>(work: (db: SQLiteExecutor) => Promise<T>): Promise<T> {
    if (!this._db) throw new Error('DatabaseServices used before open() completed');
    return queued(this._db, work);
  }
}
