import { exactText } from '../platform/sqlite';
import { HISTORY_TABLE } from './app_database';
import { DatabaseServices, jsonRows } from './database_services';

/** The most rows the history keeps; a write past it drops the oldest. */
export const HISTORY_LIMIT = 1000;

/** One text the reader showed. `t` is milliseconds since 1970. */
export type HistoryEntry = {
  readonly id: number;
  readonly siteName: string;
  readonly content: string;
  readonly t: number;
};

// SQLite writes the rows as one JSON text (a NUL inside a text survives, as for the favourites).
const ALL_JSON_SQL = `SELECT json_group_array(json_object('id', id, 'siteName', site_name, 'content', content, 't', t)) AS rows FROM (SELECT * FROM ${HISTORY_TABLE} ORDER BY id DESC)`;
const RECENT_JSON_SQL = `SELECT json_group_array(content) AS rows FROM (SELECT content FROM ${HISTORY_TABLE} WHERE site_name = CAST(? AS TEXT) ORDER BY id DESC LIMIT ?)`;
const INSERT_SQL = `INSERT INTO ${HISTORY_TABLE} (site_name, content, t) VALUES (CAST(? AS TEXT), CAST(? AS TEXT), ?)`;
// Everything below the newest HISTORY_LIMIT ids.
const TRIM_SQL = `DELETE FROM ${HISTORY_TABLE} WHERE id <= (SELECT id FROM ${HISTORY_TABLE} ORDER BY id DESC LIMIT 1 OFFSET ?)`;

/** The history table: the texts the reader has shown, newest first, at most HISTORY_LIMIT. */
export class HistoryServices extends DatabaseServices {
  /** Records a shown text and drops what falls past the limit, in one transaction. */
  async addHistory(siteName: string, content: string, t: number): Promise<number> {
    return this.runInTransaction(async (db) => {
      const { lastInsertRowId } = await db.runAsync(
        INSERT_SQL,
        exactText(siteName),
        exactText(content),
        t,
      );
      await db.runAsync(TRIM_SQL, HISTORY_LIMIT);
      return lastInsertRowId;
    });
  }

  /** Every row, newest first. */
  async queryHistory(): Promise<HistoryEntry[]> {
    // Newest first already: the aggregate keeps the subquery's walk down the ids.
    return JSON.parse(await this.run((db) => jsonRows(db, ALL_JSON_SQL))) as HistoryEntry[];
  }

  /** The texts last shown from one generator, newest first, at most `limit`. */
  async queryRecentTexts(siteName: string, limit: number): Promise<string[]> {
    const json = await this.run((db) => jsonRows(db, RECENT_JSON_SQL, exactText(siteName), limit));
    return (JSON.parse(json) as unknown[]).map(String);
  }

  /** Empties the history; the number of rows removed. */
  async clearHistory(): Promise<number> {
    const { changes } = await this.run((db) => db.runAsync(`DELETE FROM ${HISTORY_TABLE}`));
    return changes;
  }
}
