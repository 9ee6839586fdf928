import { favoriteFromJson, type FavoriteModel } from '../models/favorite_model';
import {
  exactText,
  queued,
  queuedTransaction,
  storageWasEmptyAtLaunch,
  type SQLiteBindValue,
  type SQLiteDatabase,
  type SQLiteExecutor,
} from '../platform/sqlite';
import {
  AppDatabase,
  CREATE_SITES_SQL,
  DATABASE_NAME,
  SITES_TABLE,
  openForAccess,
} from './app_database';
import { isKeepableText, storedFavoriteText } from './favorite_text';
import { noteFavoriteChange } from './favorite_changes';
import { KeptTexts } from './kept_texts';

export type Row = Record<string, string | number | null>;

// Rows come back as one JSON text written by SQLite, which spells a NUL in a text as \u0000: the
// web engine would end a text read as a column at its first NUL.
const SITES_JSON_SQL =
  "SELECT json_group_array(json_object('id', id, 'title', title, 'api', api, 'desc', \"desc\", 'msgSecCheck', msgSecCheck, 'parse', parse)) AS rows FROM sites";
// Ordered by the subquery's walk down the ids rather than by the aggregate, which would sort.
const FAVORITES_JSON_SQL =
  "SELECT json_group_array(json_object('id', id, 'site_name', site_name, 'content', content, 't', t)) AS rows FROM (SELECT * FROM favorite WHERE deleted = 0 ORDER BY id DESC)";
// The same for the kept texts below an id, a page at a time: the walk down the key reads only them.
const FAVORITES_PAGE_JSON_SQL =
  "SELECT json_group_array(json_object('id', id, 'site_name', site_name, 'content', content, 't', t)) AS rows FROM (SELECT * FROM favorite WHERE id < ? AND deleted = 0 ORDER BY id DESC LIMIT ?)";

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

/** Called by every write to the favorite table, so no read queued before it answers after it. */
export function noteFavoritesWrite(): void {
  pendingFavorites = undefined;
}

// Every kept text, as one JSON array text (a NUL inside a text survives, as above).
const KEPT_TEXTS_JSON_SQL =
  'SELECT json_group_array(content) AS rows FROM favorite WHERE deleted = 0';

// One set per connection: every access object on it shares the same table.
const keptTextsByConnection = new WeakMap<SQLiteDatabase, KeptTexts>();

/** The user's generators and the kept texts, for the catalogue, reading state and favourites. */
export class DatabaseServices {
  readonly databaseName = DATABASE_NAME;
  readonly tableName = SITES_TABLE;
  readonly createSitesSql = CREATE_SITES_SQL;
  private _db: SQLiteDatabase | undefined;

  /** `database` is the app's one file unless a caller hands in another. */
  constructor(private readonly _database?: AppDatabase) {}

  async open(): Promise<void> {
    this._db = await openForAccess(this._database, 'DatabaseServices.open', 'path');
  }

  /** Every row of sites, in storage order. */
  async query(): Promise<Row[]> {
    return JSON.parse(await this.run((db) => jsonRows(db, SITES_JSON_SQL))) as Row[];
  }

  /** Deletes every generator with this title and address; the number of rows removed. */
  async delete(api: string, title: string): Promise<number> {
    const { changes } = await this.run((db) =>
      db.runAsync(
        'DELETE FROM sites WHERE title = CAST(? AS TEXT) AND api = CAST(? AS TEXT) ',
        exactText(title),
        exactText(api),
      ),
    );
    return changes;
  }

  /** Whether exactly this text is kept, answered from memory once the table has been read. */
  async queryFavorite(content: string): Promise<boolean> {
    return this.keptTexts().has(content);
  }

  /** The kept texts of this connection's table, read once and kept in step by the writes here. */
  keptTexts(): KeptTexts {
    const db = this._db;
    if (!db) throw new Error('DatabaseServices used before open() completed');
    let kept = keptTextsByConnection.get(db);
    if (!kept) {
      kept = new KeptTexts(async () =>
        (
          JSON.parse(await queued(db, (run) => jsonRows(run, KEPT_TEXTS_JSON_SQL))) as unknown[]
        ).map(String),
      );
      keptTextsByConnection.set(db, kept);
    }
    return kept;
  }

  /**
   * Keeps a text; false when it is already kept, and the kept row stays as it was, or when it is
   * blank, and nothing is written.
   */
  async insertFavorite(siteName: string, text: string): Promise<boolean> {
    if (!isKeepableText(text)) return false;
    const content = storedFavoriteText(text);
    pendingFavorites = undefined;
    // A removal not yet sent gives way: the text is kept anew, at the top of the list, and the
    // server joins the two by their text. An ignored insert leaves the last row id at an older
    // row, so count changes.
    const changes = await this.runInTransaction(async (db) => {
      await db.runAsync(
        'DELETE FROM favorite WHERE content = CAST(? AS TEXT) AND deleted = 1',
        exactText(content),
      );
      const inserted = await db.runAsync(
        'INSERT OR IGNORE INTO favorite (site_name, content) VALUES (CAST(? AS TEXT), CAST(? AS TEXT))',
        exactText(storedFavoriteText(siteName)),
        exactText(content),
      );
      return inserted.changes;
    });
    // Kept now, whether by this insert or an earlier one.
    this.keptTexts().note(content, true);
    if (changes > 0) noteFavoriteChange();
    return changes > 0;
  }

  /**
   * Takes a text off the list. Its row stays as a removal for sync to send, without its tags;
   * the undo puts them back.
   */
  async removeFavorite(text: string): Promise<boolean> {
    const content = storedFavoriteText(text);
    pendingFavorites = undefined;
    const changes = await this.runInTransaction(async (db) => {
      const removed = await db.runAsync(
        'UPDATE favorite SET deleted = 1, dirty = dirty + 1 WHERE content = CAST(? AS TEXT) AND deleted = 0',
        exactText(content),
      );
      if (removed.changes > 0)
        await db.runAsync(
          'DELETE FROM favorite_tag WHERE favorite_id = (SELECT id FROM favorite WHERE content = CAST(? AS TEXT))',
          exactText(content),
        );
      return removed.changes;
    });
    this.keptTexts().note(content, false);
    if (changes > 0) noteFavoriteChange();
    return changes > 0;
  }

  /** Every kept text, most recently kept first. */
  async queryFavorites(): Promise<Row[]> {
    const rows = JSON.parse(await this.queryFavoritesJson()) as Row[];
    return rows.sort((a, b) => Number(b.id) - Number(a.id));
  }

  /**
   * The rows of queryFavorites as one JSON array text of row objects, written by SQLite itself:
   * one value crosses to the app instead of four per row. SQLite hands an aggregate the rows of
   * an ordered subquery in that order, but promises no order: readers check it.
   */
  async queryFavoritesJson(): Promise<string> {
    const db = this._db;
    if (db && pendingFavorites?.db === db) return pendingFavorites.json;
    const json = this.run((db) => jsonRows(db, FAVORITES_JSON_SQL));
    if (!db) return json;
    const read = { db, json };
    pendingFavorites = read;
    const settle = () => {
      if (pendingFavorites === read) pendingFavorites = undefined;
    };
    json.then(settle, settle);
    return json;
  }

  /**
   * At most `limit` kept texts older than the one with id `beforeId` (the newest with none), newest
   * first. SQLite writes the page as one JSON text, read here once into records.
   */
  async queryFavoritesPage(beforeId: number | undefined, limit: number): Promise<FavoriteModel[]> {
    const below = beforeId ?? Number.MAX_SAFE_INTEGER;
    const json = await this.run((db) => jsonRows(db, FAVORITES_PAGE_JSON_SQL, below, limit));
    return favoriteFromJson(json);
  }

  // Behind the connection's one queue, so no statement lands inside an editor's transaction.
  protected async run<T>(work: (db: SQLiteExecutor) => Promise<T>): Promise<T> {
    if (!this._db) throw new Error('DatabaseServices used before open() completed');
    return queued(this._db, work);
  }

  /** Like run, with every statement of the work in one transaction. */
  protected async runInTransaction<T>(work: (db: SQLiteExecutor) => Promise<T>): Promise<T> {
    if (!this._db) throw new Error('DatabaseServices used before open() completed');
    return queuedTransaction(this._db, work);
  }
}

/** A fresh access object on the app's database, once it is open. */
export async function openDatabaseServices(): Promise<DatabaseServices> {
  const db = new DatabaseServices();
  await db.open();
  return db;
}

/** The one JSON array text a `... AS rows` aggregate answers with; an empty array for no row. */
export async function jsonRows(
  db: SQLiteExecutor,
  sql: string,
  ...params: SQLiteBindValue[]
): Promise<string> {
  const row = await db.getFirstAsync<{ rows: string }>(sql, ...params);
  return row?.rows ?? '[]';
}
