import { favoriteFromJson, type FavoriteModel } from '../models/favorite_model';
import { DatabaseServices, noteFavoritesWrite } from './database_services';
import { Failure, Success, type ApiStatus } from './api_status';
import { readExport, type ExportEntry } from './favorites_export';
import { containsPattern, SEARCH_JSON_SQL } from './favorites_search_sql';
import { storedFavoriteText } from './favorite_text';

export { containsPattern } from './favorites_search_sql';

// One statement over the file's array: atomic on its own, and one message to the web engine.
const IMPORT_SQL =
  "INSERT OR IGNORE INTO favorite (site_name, content, t) SELECT json_extract(value, '$.site_name'), json_extract(value, '$.content'), json_extract(value, '$.t') FROM json_each(?) ORDER BY CAST(key AS INTEGER)";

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
  /** Kept texts whose text or generator name holds the query, newest first. */
  async searchFavorites(query: string): Promise<FavoriteModel[]> {
    if (query === '') return favoriteFromJson(await this.queryFavoritesJson());
    const pattern = containsPattern(query);
    const json = await this.run(async (db) => {
      const row = await db.getFirstAsync<{ rows: string }>(SEARCH_JSON_SQL, pattern, pattern);
      return row?.rows ?? '[]';
    });
    return favoriteFromJson(json);
  }

  async countFavorites(): Promise<number> {
    const row = await this.run((db) =>
      db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM favorite'),
    );
    return row?.n ?? 0;
  }

  /** Every kept text for a file, newest first, read as the list reads them (whole, NULs included). */
  async exportEntries(): Promise<ExportEntry[]> {
    return (await this.queryFavorites()).map((row) => ({
      site_name: String(row.site_name ?? ''),
      content: String(row.content ?? ''),
      t: String(row.t ?? ''),
    }));
  }

  /**
   * Adds the entries (newest first, as written), each at its place by keep time among the kept
   * texts; texts already kept, and repeats within the file, are skipped.
   */
  async importEntries(entries: ExportEntry[], unreadable = 0): Promise<ImportCounts> {
    noteFavoritesWrite();
    const oldestFirst = JSON.stringify(
      [...entries].reverse().map(({ site_name, content, t }) => ({
        site_name: storedFavoriteText(site_name),
        content: storedFavoriteText(content),
        t,
      })),
    );
    const { changes, newestAt } = await this.runInTransaction(async (db) => {
      const top = await db.getFirstAsync<{ m: number }>(
        'SELECT COALESCE(MAX(id), 0) AS m FROM favorite',
      );
      const before = top?.m ?? 0;
      const { changes } = await db.runAsync(IMPORT_SQL, oldestFirst);
      if (changes === 0) return { changes };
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
    const counts = { imported: changes, skipped: entries.length - changes, unreadable };
    return newestAt === undefined ? counts : { ...counts, newestAt };
  }

  /** Puts a removed text back as it was, row id included; false when its text is kept again. */
  async restoreFavorite(favorite: FavoriteModel): Promise<boolean> {
    noteFavoritesWrite();
    const { changes } = await this.run((db) =>
      db.runAsync(
        'INSERT OR IGNORE INTO favorite (id, site_name, content, t) VALUES (?, ?, ?, ?)',
        favorite.id,
        favorite.siteName,
        favorite.content,
        favorite.t,
      ),
    );
    // A row refused for its id leaves the text as the set already has it.
    if (changes > 0) this.keptTexts().note(favorite.content, true);
    return changes > 0;
  }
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
