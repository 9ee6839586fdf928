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

/** Texts added, texts skipped as kept already (or repeated in the file), entries not taken. */
export type ImportCounts = { imported: number; skipped: number; unreadable: number };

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

  /** Every kept text for a file, newest first, read as the list reads them (whole, NULs included). */
  async exportEntries(): Promise<ExportEntry[]> {
    return (await this.queryFavorites()).map((row) => ({
      site_name: String(row.site_name ?? ''),
      content: String(row.content ?? ''),
      t: String(row.t ?? ''),
    }));
  }

  /**
   * Adds the entries (newest first, as written) oldest first, so their order survives; texts
   * already kept, and repeats within the file, are skipped.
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
    const { changes } = await this.run((db) => db.runAsync(IMPORT_SQL, oldestFirst));
    // The statement decides which rows land; the set reads the table again when next asked.
    this.keptTexts().reread();
    return { imported: changes, skipped: entries.length - changes, unreadable };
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

export const importResultText = ({ imported, skipped, unreadable }: ImportCounts) =>
  `导入${imported}条，跳过${skipped}条重复` + (unreadable > 0 ? `，${unreadable}条无法识别` : '');

/**
 * Reads a picked file's text and merges it in; a Failure carries the message to show, and then
 * the table is as it was.
 */
export async function importFavoritesText(
  text: string,
  byteSize: number,
  open: () => Promise<FavoritesLibraryServices> = openFavoritesLibrary,
): Promise<ApiStatus<ImportCounts, string>> {
  const parsed = readExport(text, byteSize);
  if (!parsed.ok) return new Failure(parsed.message);
  return new Success(await (await open()).importEntries(parsed.entries, parsed.unreadable));
}
