import type { FavoriteSyncChange, FavoriteSyncRow } from '../models/favorite_sync_row';
import { DatabaseServices, jsonRows, noteFavoritesWrite } from './database_services';

/** A change read for sending, with the counter it had: a row changed again since stays to send. */
export type PendingChange = { change: FavoriteSyncChange; dirty: number };

const ISO = "'%Y-%m-%dT%H:%M:%SZ'";
const LOCAL_TIME = "'%Y-%m-%d %H:%M:%S'";

// The rows the server lacks, oldest first, as the changes the server takes; a keep time the file
// cannot read as a date goes as now. The server refuses a whole request for one text over 20,000
// characters or a generator name over 200: such a text stays on this device, such a name is cut.
const PENDING_SQL =
  "SELECT json_group_array(json_object('change', json_object('uid', uid, 'content', content, 'site_name', substr(site_name, 1, 200), " +
  `'created_at', COALESCE(strftime(${ISO}, t), strftime(${ISO}, 'now')), ` +
  "'tags', json((SELECT json_group_array(tag) FROM favorite_tag WHERE favorite_id = f.id)), " +
  "'deleted', json(CASE WHEN deleted THEN 'true' ELSE 'false' END)), 'dirty', dirty)) AS rows " +
  'FROM (SELECT * FROM favorite WHERE dirty > 0 AND length(content) <= 20000 ORDER BY id LIMIT ?) f';

// Each answered row joined to the local one sent as `sent`; `dirty` is the counter it was sent
// with, so a row changed while the request was out keeps its change to send next.
const ANSWERED = "json_each(?) j JOIN favorite f ON f.uid = json_extract(j.value, '$.sent')";
// The server holds it removed: the local row goes, unless it changed since.
const PUSHED_REMOVED_SQL = `DELETE FROM favorite WHERE id IN (SELECT f.id FROM ${ANSWERED} WHERE f.dirty = json_extract(j.value, '$.dirty') AND json_extract(j.value, '$.deleted'))`;
// The server holds it: its uid (another when it joined the text to a row it had) and revision.
const PUSHED_KEPT_SQL =
  "UPDATE OR IGNORE favorite SET uid = json_extract(j.value, '$.uid'), rev = json_extract(j.value, '$.rev'), " +
  "deleted = CASE WHEN favorite.dirty = json_extract(j.value, '$.dirty') THEN 0 ELSE favorite.deleted END, " +
  "dirty = CASE WHEN favorite.dirty = json_extract(j.value, '$.dirty') THEN 0 ELSE favorite.dirty END " +
  "FROM json_each(?) j WHERE favorite.uid = json_extract(j.value, '$.sent') AND NOT json_extract(j.value, '$.deleted')";

// The server's own form of a live row, for local rows in step with it (by uid).
const SERVER_ROWS = "json_each(?) j JOIN favorite f ON f.uid = json_extract(j.value, '$.uid')";
const CLEAN_LIVE = "f.dirty = 0 AND NOT json_extract(j.value, '$.deleted')";
const TAGS_CLEARED_SQL = `DELETE FROM favorite_tag WHERE favorite_id IN (SELECT f.id FROM ${SERVER_ROWS} WHERE ${CLEAN_LIVE})`;
const TAGS_WRITTEN_SQL = `INSERT OR IGNORE INTO favorite_tag (favorite_id, tag) SELECT f.id, t.value FROM ${SERVER_ROWS} JOIN json_each(j.value, '$.tags') t WHERE ${CLEAN_LIVE} ORDER BY CAST(j.key AS INTEGER), CAST(t.key AS INTEGER)`;

// Rows from the account. A local row with a change not yet sent keeps it: sending it is the later write.
const PULLED_REMOVED_SQL = `DELETE FROM favorite WHERE id IN (SELECT f.id FROM ${SERVER_ROWS} WHERE f.dirty = 0 AND json_extract(j.value, '$.deleted'))`;
const PULLED_CHANGED_SQL =
  "UPDATE OR IGNORE favorite SET content = json_extract(j.value, '$.content'), site_name = json_extract(j.value, '$.site_name'), " +
  `t = COALESCE(strftime(${LOCAL_TIME}, json_extract(j.value, '$.created_at')), favorite.t), ` +
  "rev = json_extract(j.value, '$.rev') FROM json_each(?) j " +
  "WHERE favorite.uid = json_extract(j.value, '$.uid') AND favorite.dirty = 0 AND NOT json_extract(j.value, '$.deleted')";
// New to this device, in the server's order: the last written lands on top. A text kept here
// under another uid is left to its own send, which the server joins to this row.
const PULLED_ADDED_SQL =
  'INSERT OR IGNORE INTO favorite (uid, content, site_name, t, rev, dirty) ' +
  "SELECT json_extract(value, '$.uid'), json_extract(value, '$.content'), json_extract(value, '$.site_name'), " +
  `COALESCE(strftime(${LOCAL_TIME}, json_extract(value, '$.created_at')), CURRENT_TIMESTAMP), json_extract(value, '$.rev'), 0 ` +
  "FROM json_each(?) WHERE NOT json_extract(value, '$.deleted') ORDER BY CAST(key AS INTEGER)";

/** The local side of sync: what the server lacks, and what it answers or sends. */
export class FavoritesSyncStore extends DatabaseServices {
  /** At most `limit` changed rows, removals included, oldest first. */
  async pendingChanges(limit: number): Promise<PendingChange[]> {
    return JSON.parse(await this.run((db) => jsonRows(db, PENDING_SQL, limit))) as PendingChange[];
  }

  /** Takes in the server's answer to `sent`, row for row. */
  async applyPushed(
    sent: readonly PendingChange[],
    rows: readonly FavoriteSyncRow[],
  ): Promise<void> {
    const answered = JSON.stringify(
      rows.map((row, i) => ({ ...row, sent: sent[i].change.uid, dirty: sent[i].dirty })),
    );
    await this._write(async (db) => {
      await db.runAsync(PUSHED_REMOVED_SQL, answered);
      await db.runAsync(PUSHED_KEPT_SQL, answered);
      await db.runAsync(TAGS_CLEARED_SQL, answered);
      await db.runAsync(TAGS_WRITTEN_SQL, answered);
      return 0;
    });
  }

  /** Takes in rows the account changed; the number of local rows that changed. */
  async applyPulled(rows: readonly FavoriteSyncRow[]): Promise<number> {
    if (rows.length === 0) return 0;
    const json = JSON.stringify(rows);
    return this._write(async (db) => {
      const removed = await db.runAsync(PULLED_REMOVED_SQL, json);
      const changed = await db.runAsync(PULLED_CHANGED_SQL, json);
      const added = await db.runAsync(PULLED_ADDED_SQL, json);
      await db.runAsync(TAGS_CLEARED_SQL, json);
      await db.runAsync(TAGS_WRITTEN_SQL, json);
      return removed.changes + changed.changes + added.changes;
    });
  }

  /** The kept texts the list shows. */
  async liveCount(): Promise<number> {
    const row = await this.run((db) =>
      db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM favorite WHERE deleted = 0'),
    );
    return row?.n ?? 0;
  }

  /**
   * Hands the table to another account: merged, every kept text is to be sent to it (removals
   * meant for the other account are dropped); not merged, the texts the other account already
   * holds leave the device for the new account's own, while those no account holds yet (kept or
   * changed since the last sync) stay and go to the new one: they exist nowhere else.
   */
  async handOver(merge: boolean): Promise<void> {
    await this._write(async (db) => {
      await db.runAsync(
        merge
          ? 'DELETE FROM favorite WHERE deleted = 1'
          : 'DELETE FROM favorite WHERE deleted = 1 OR (rev > 0 AND dirty = 0)',
      );
      await db.runAsync('UPDATE favorite SET rev = 0, dirty = dirty + 1');
      return 0;
    });
  }

  private async _write(work: Parameters<DatabaseServices['runInTransaction']>[0]): Promise<number> {
    noteFavoritesWrite();
    const changes = (await this.runInTransaction(work)) as number;
    this.keptTexts().reread();
    return changes;
  }
}

export async function openFavoritesSyncStore(): Promise<FavoritesSyncStore> {
  const store = new FavoritesSyncStore();
  await store.open();
  return store;
}
