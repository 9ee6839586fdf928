import { favoriteFromJson, type FavoriteModel } from '../models/favorite_model';
import { MAX_TAGS_PER_FAVORITE, type TagCount } from '../models/favorite_tag';
import { exactText, type SQLiteExecutor } from '../platform/sqlite';
import { DatabaseServices, jsonRows, noteFavoritesWrite } from './database_services';
import { Failure, Success, type ApiStatus } from './api_status';
import { readExport, type ExportEntry } from './favorites_export';
import { searchNeedle } from './favorites_filter';
import { SEARCH_JSON_SQL, TAGGED_JSON_SQL, TAGGED_SEARCH_JSON_SQL } from './favorites_search_sql';
import { noteFavoriteChange } from './favorite_changes';
import { storedFavoriteText } from './favorite_text';

// Removals not yet sent of texts the file holds give way, so the import keeps those texts anew.
const IMPORT_REVIVES_SQL =
  "DELETE FROM favorite WHERE deleted = 1 AND content IN (SELECT json_extract(value, '$.content') FROM json_each(?))";

// A tag change is a change of its kept text, for sync to send.
const TAG_CHANGED_SQL = 'UPDATE favorite SET dirty = dirty + 1 WHERE id = ?';

// One statement over the file's array: atomic on its own, and one message to the web engine.
const IMPORT_SQL =
  "INSERT OR IGNORE INTO favorite (site_name, content, t) SELECT json_extract(value, '$.site_name'), json_extract(value, '$.content'), json_extract(value, '$.t') FROM json_each(?) ORDER BY CAST(key AS INTEGER)";

// The tags of the texts just added (ids above the one bound), from the entry the insert took.
const IMPORT_TAGS_SQL =
  "INSERT OR IGNORE INTO favorite_tag (favorite_id, tag) SELECT f.id, t.value FROM json_each(?) e JOIN favorite f ON f.content = json_extract(e.value, '$.content') JOIN json_each(e.value, '$.tags') t WHERE f.id > ?";

// A tag goes onto a kept text only while it has fewer than the most it may carry.
const ADD_TAG_SQL =
  'INSERT OR IGNORE INTO favorite_tag (favorite_id, tag) SELECT id, ? FROM favorite WHERE id = ? AND deleted = 0 AND (SELECT COUNT(*) FROM favorite_tag WHERE favorite_id = ?) < ?';

// The rows that must take new ids for the list, ordered by id, to read by keep time: the ones just
// added (ids above the one bound, three times) and the kept ones newer than the oldest of them. Within one time the kept
// rows stay below, and the added ones keep the file's order.
const PLACED_CTE =
  'WITH placed AS (SELECT id, t, id > ? AS added FROM favorite WHERE id > ? OR t > (SELECT MIN(t) FROM favorite WHERE id > ?)), ' +
  'ranked AS (SELECT id, added, ROW_NUMBER() OVER (ORDER BY t, added, id) AS r FROM placed) ';
// How many rows are placed, and the lowest and highest rank an added row takes among them.
const PLACED_RANKS_SQL =
  PLACED_CTE +
  'SELECT COUNT(*) AS n, MIN(CASE WHEN added THEN r END) AS lo, MAX(CASE WHEN added THEN r END) AS hi FROM ranked';
// New ids above every id in use, so no row meets another's on the way.
const PLACE_SQL =
  PLACED_CTE +
  'UPDATE favorite SET id = (SELECT MAX(id) FROM favorite) + ranked.r FROM ranked WHERE favorite.id = ranked.id';
// Ids freed by the move are never handed out again, as for a removed row.
const SEQUENCE_SQL =
  "UPDATE sqlite_sequence SET seq = (SELECT MAX(id) FROM favorite) WHERE name = 'favorite'";

/**
 * Texts added, texts skipped as kept already (or repeated in the file), entries not taken; and,
 * when the added texts are not the newest of the list, where the newest of them is (1 = top).
 */
export type ImportCounts = {
  imported: number;
  skipped: number;
  unreadable: number;
  newestAt?: number;
};

/** Search, export, import and undo over the favorite table. */
export class FavoritesLibraryServices extends DatabaseServices {
  /**
   * Kept texts whose text or generator name holds the query, newest first; with a tag, only the
   * texts that carry it.
   */
  async searchFavorites(query: string, tag: string | null = null): Promise<FavoriteModel[]> {
    if (query === '' && tag === null) return favoriteFromJson(await this.queryFavoritesJson());
    const needle = exactText(searchNeedle(query));
    const json = await this.run((db) =>
      tag === null
        ? jsonRows(db, SEARCH_JSON_SQL, needle, needle)
        : query === ''
          ? jsonRows(db, TAGGED_JSON_SQL, tag)
          : jsonRows(db, TAGGED_SEARCH_JSON_SQL, tag, needle, needle),
    );
    return favoriteFromJson(json);
  }

  /** The ids of the kept texts that carry the tag. */
  async queryTaggedIds(tag: string): Promise<number[]> {
    // One text for the lot: the web engine posts each row as an object of its own.
    const json = await this.run(async (db) => {
      const row = await db.getFirstAsync<{ ids: string }>(
        'SELECT json_group_array(favorite_id) AS ids FROM favorite_tag WHERE tag = ?',
        tag,
      );
      return row?.ids ?? '[]';
    });
    return JSON.parse(json) as number[];
  }

  /** Every tag in use with the number of kept texts that carry it, most used first. */
  async queryTagCounts(): Promise<TagCount[]> {
    return this.run((db) =>
      db.getAllAsync<TagCount>(
        'SELECT tag, COUNT(*) AS count FROM favorite_tag GROUP BY tag ORDER BY count DESC, tag',
      ),
    );
  }

  /** A kept text's tags in the order they were added. */
  async queryFavoriteTags(favoriteId: number): Promise<string[]> {
    const rows = await this.run((db) =>
      db.getAllAsync<{ tag: string }>(
        'SELECT tag FROM favorite_tag WHERE favorite_id = ? ORDER BY rowid',
        favoriteId,
      ),
    );
    return rows.map((r) => r.tag);
  }

  /** False when the text is gone, carries the tag already, or carries as many as it may. */
  async addFavoriteTag(favoriteId: number, tag: string): Promise<boolean> {
    return this.changeTags(favoriteId, (db) =>
      db.runAsync(ADD_TAG_SQL, tag, favoriteId, favoriteId, MAX_TAGS_PER_FAVORITE),
    );
  }

  async removeFavoriteTag(favoriteId: number, tag: string): Promise<boolean> {
    return this.changeTags(favoriteId, (db) =>
      db.runAsync('DELETE FROM favorite_tag WHERE favorite_id = ? AND tag = ?', favoriteId, tag),
    );
  }

  private async changeTags(
    favoriteId: number,
    write: (db: SQLiteExecutor) => Promise<{ changes: number }>,
  ): Promise<boolean> {
    const changes = await this.runInTransaction(async (db) => {
      const { changes } = await write(db);
      if (changes > 0) await db.runAsync(TAG_CHANGED_SQL, favoriteId);
      return changes;
    });
    if (changes > 0) noteFavoriteChange();
    return changes > 0;
  }

  async countFavorites(): Promise<number> {
    const row = await this.run((db) =>
      db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM favorite WHERE deleted = 0'),
    );
    return row?.n ?? 0;
  }

  /** Every kept text for a file, newest first, read as the list reads them (whole, NULs included). */
  async exportEntries(): Promise<ExportEntry[]> {
    const tagRows = await this.run((db) =>
      db.getAllAsync<{ favorite_id: number; tag: string }>(
        'SELECT favorite_id, tag FROM favorite_tag ORDER BY rowid',
      ),
    );
    const tags = new Map<number, string[]>();
    for (const { favorite_id, tag } of tagRows) {
      const list = tags.get(favorite_id);
      if (list) list.push(tag);
      else tags.set(favorite_id, [tag]);
    }
    return (await this.queryFavorites()).map((row) => ({
      site_name: String(row.site_name ?? ''),
      content: String(row.content ?? ''),
      t: String(row.t ?? ''),
      tags: tags.get(Number(row.id)) ?? [],
    }));
  }

  /**
   * Adds the entries (newest first, as written), each at its place by keep time among the kept
   * texts; texts already kept, and repeats within the file, are skipped.
   */
  async importEntries(entries: ExportEntry[], unreadable = 0): Promise<ImportCounts> {
    noteFavoritesWrite();
    const rows = [...entries].reverse().map(({ site_name, content, t, tags = [] }) => ({
      site_name: storedFavoriteText(site_name),
      content: storedFavoriteText(content),
      t,
      tags,
    }));
    const oldestFirst = JSON.stringify(
      rows.map(({ site_name, content, t }) => ({ site_name, content, t })),
    );
    const tagged = JSON.stringify(firstOfEachText(rows).filter((row) => row.tags.length > 0));
    const { changes, newestAt } = await this.runInTransaction(async (db) => {
      const top = await db.getFirstAsync<{ m: number }>(
        'SELECT COALESCE(MAX(id), 0) AS m FROM favorite',
      );
      const before = top?.m ?? 0;
      await db.runAsync(IMPORT_REVIVES_SQL, oldestFirst);
      const { changes } = await db.runAsync(IMPORT_SQL, oldestFirst);
      if (changes === 0) return { changes };
      if (tagged !== '[]') await db.runAsync(IMPORT_TAGS_SQL, tagged, before);
      const ranks = await db.getFirstAsync<{ n: number; lo: number; hi: number }>(
        PLACED_RANKS_SQL,
        before,
        before,
        before,
      );
      const { n, lo, hi } = ranks!;
      // Already in place: the added rows are the newest, in the order of their times.
      if (n === changes && lo === 1) {
        const misordered = await db.getFirstAsync<{ c: number }>(
          'SELECT COUNT(*) AS c FROM (SELECT t, LAG(t) OVER (ORDER BY id) AS prev FROM favorite WHERE id > ?) WHERE prev > t',
          before,
        );
        if (misordered?.c === 0) return { changes };
      }
      await db.runAsync(PLACE_SQL, before, before, before);
      await db.runAsync(SEQUENCE_SQL);
      return { changes, newestAt: lo === n - changes + 1 ? undefined : n - hi + 1 };
    });
    // The statement decides which rows land; the set reads the table again when next asked.
    this.keptTexts().reread();
    if (changes > 0) noteFavoriteChange();
    const counts = { imported: changes, skipped: entries.length - changes, unreadable };
    return newestAt === undefined ? counts : { ...counts, newestAt };
  }

  /**
   * Puts a removed text back as it was, row id and tags included; false when its text is kept
   * again.
   */
  async restoreFavorite(favorite: FavoriteModel, tags: readonly string[] = []): Promise<boolean> {
    noteFavoritesWrite();
    const changes = await this.runInTransaction(async (db) => {
      // The removal is still in the file unless sync has sent it; then the text comes back anew.
      const revived = await db.runAsync(
        'UPDATE favorite SET deleted = 0, dirty = dirty + 1 WHERE id = ? AND content = ? AND deleted = 1',
        favorite.id,
        favorite.content,
      );
      const { changes } =
        revived.changes > 0
          ? revived
          : await db.runAsync(
              'INSERT OR IGNORE INTO favorite (id, site_name, content, t) VALUES (?, ?, ?, ?)',
              favorite.id,
              favorite.siteName,
              favorite.content,
              favorite.t,
            );
      if (changes > 0)
        for (const tag of tags)
          await db.runAsync(
            'INSERT OR IGNORE INTO favorite_tag (favorite_id, tag) VALUES (?, ?)',
            favorite.id,
            tag,
          );
      return changes;
    });
    // A row refused for its id leaves the text as the set already has it.
    if (changes > 0) {
      this.keptTexts().note(favorite.content, true);
      noteFavoriteChange();
    }
    return changes > 0;
  }
}

/** The first entry of each text: the one the insert keeps when a file repeats a text. */
function firstOfEachText<T extends { content: string }>(rows: T[]): T[] {
  const seen = new Set<string>();
  return rows.filter((row) => !seen.has(row.content) && Boolean(seen.add(row.content)));
}

export async function openFavoritesLibrary(): Promise<FavoritesLibraryServices> {
  const db = new FavoritesLibraryServices();
  await db.open();
  return db;
}

export const importResultText = ({ imported, skipped, unreadable, newestAt }: ImportCounts) =>
  `导入${imported}条，跳过${skipped}条重复` +
  (unreadable > 0 ? `，${unreadable}条无法识别` : '') +
  (newestAt === undefined ? '' : `，已按收藏时间排入列表，最新一条在第${newestAt}条`);

/** Runs the merge of a file read as `count` entries: the caller may show it while it runs. */
export type ImportRunner = <T>(count: number, merge: () => Promise<T>) => Promise<T>;

/**
 * Reads a picked file's text and merges it in; a Failure carries the message to show, and then
 * the table is as it was.
 */
export async function importFavoritesText(
  text: string,
  byteSize: number,
  open: () => Promise<FavoritesLibraryServices> = openFavoritesLibrary,
  runMerge: ImportRunner = (_, merge) => merge(),
): Promise<ApiStatus<ImportCounts, string>> {
  const parsed = readExport(text, byteSize);
  if (!parsed.ok) return new Failure(parsed.message);
  const counts = await runMerge(parsed.entries.length, async () =>
    (await open()).importEntries(parsed.entries, parsed.unreadable),
  );
  return new Success(counts);
}
