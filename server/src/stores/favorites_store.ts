import { createHash } from 'node:crypto';

import { ClientError } from '../lib/client_error';
import type { Sql } from './sql';

/** A favourite as the account holds it; `rev` orders every write of the account. */
export interface SyncedFavorite {
  uid: string;
  content: string;
  site_name: string;
  created_at: string;
  tags: string[];
  deleted: boolean;
  rev: number;
}

/** What a device sends for one favourite: its state there, to become the account's. */
export type FavoriteChange = Omit<SyncedFavorite, 'rev'>;

export interface FavoritesPolicy {
  maxLiveRows: number;
  pageSize: number;
  maxTags: number;
}

export const DEFAULT_FAVORITES_POLICY: FavoritesPolicy = {
  maxLiveRows: 20_000,
  pageSize: 1_000,
  maxTags: 5,
};

const MAX_TAG_CHARS = 10;

interface StoredRow {
  uid: string;
  content: string;
  site_name: string;
  created_at: string;
  tags: string;
  deleted: number | boolean;
  rev: number;
}

interface Held extends SyncedFavorite {
  key: string;
}

/** Live rows are unique by content; the index holds a digest, as a 20,000-character text is too long for a key. */
const contentKey = (content: string) => createHash('sha256').update(content).digest('hex');

const fromStored = (r: StoredRow): SyncedFavorite => ({
  uid: r.uid,
  content: r.content,
  site_name: r.site_name,
  created_at: r.created_at,
  tags: JSON.parse(r.tags) as string[],
  deleted: Boolean(r.deleted),
  rev: Number(r.rev),
});

/** A row about to be written, with the digest it was stored under rather than hashing its text again. */
const heldFromStored = (r: StoredRow & { content_key: string }): Held => ({
  ...fromStored(r),
  key: r.content_key,
});

const withoutKey = ({ key: _key, ...row }: Held): SyncedFavorite => ({
  ...row,
  tags: [...row.tags],
});

/** Tags as every device keeps them: trimmed, each once, 1 to 10 characters, at most `max`. */
export function checkTags(tags: readonly string[], max: number): string[] {
  const out: string[] = [];
  for (const raw of tags) {
    const tag = raw.trim();
    if (tag === '') throw new ClientError(400, '标签不能为空');
    if (Array.from(tag).length > MAX_TAG_CHARS) throw new ClientError(400, '标签最多10个字');
    if (!out.includes(tag)) out.push(tag);
  }
  if (out.length > max) throw new ClientError(400, `每条收藏最多${max}个标签`);
  return out;
}

/**
 * A keep time in the one form every device gets back: UTC as `toISOString()` writes it. A time
 * without a zone is UTC, as SQLite's clock writes it.
 */
export function keepTime(given: string): string {
  const iso = given.replace(' ', 'T');
  const ms = Date.parse(/(Z|[+-]\d{2}:?\d{2})$/.test(iso) ? iso : `${iso}Z`);
  if (Number.isNaN(ms)) throw new ClientError(400, '参数 created_at 应为 ISO 8601 时间');
  return new Date(ms).toISOString();
}

const earlier = (a: string, b: string) => (b < a ? b : a);

/** Rows of one statement's JSON parameter, per engine. */
const LIST = {
  sqlite: 'SELECT value FROM json_each(?)',
  postgres: 'SELECT json_array_elements_text(?::json)',
};

const UPSERT_TAIL = `ON CONFLICT (account_id, uid) DO UPDATE SET content = excluded.content,
  content_key = excluded.content_key, site_name = excluded.site_name, created_at = excluded.created_at,
  tags = excluded.tags, deleted = excluded.deleted, rev = excluded.rev`;

const UPSERT = {
  sqlite: `INSERT INTO synced_favorites
    (account_id, uid, content, content_key, site_name, created_at, tags, deleted, rev)
    SELECT ?, json_extract(value, '$.uid'), json_extract(value, '$.content'),
      json_extract(value, '$.key'), json_extract(value, '$.site_name'),
      json_extract(value, '$.created_at'), json_extract(value, '$.tags'),
      json_extract(value, '$.deleted'), json_extract(value, '$.rev')
    FROM json_each(?) WHERE true ${UPSERT_TAIL}`,
  postgres: `INSERT INTO synced_favorites
    (account_id, uid, content, content_key, site_name, created_at, tags, deleted, rev)
    SELECT ?, r.uid, r.content, r.key, r.site_name, r.created_at, r.tags, r.deleted, r.rev
    FROM json_to_recordset(?::json) AS r(uid TEXT, content TEXT, key TEXT, site_name TEXT,
      created_at TEXT, tags TEXT, deleted INTEGER, rev BIGINT) ${UPSERT_TAIL}`,
};

const COLUMNS = 'uid, content, site_name, created_at, tags, deleted, rev';

/** The favourites each account keeps on the server, written by its devices' syncs. */
export class FavoritesStore {
  constructor(
    private readonly sql: Sql,
    private readonly policy: FavoritesPolicy = DEFAULT_FAVORITES_POLICY,
  ) {}

  /** Rows written after `since`, oldest write first; `next` is where the following page starts. */
  async changesSince(
    accountId: number,
    since: number,
  ): Promise<{ rows: SyncedFavorite[]; next: number | null }> {
    const found = await this.sql.all<StoredRow>(
      `SELECT ${COLUMNS} FROM synced_favorites WHERE account_id = ? AND rev > ? ORDER BY rev LIMIT ?`,
      [accountId, since, this.policy.pageSize + 1],
    );
    const more = found.length > this.policy.pageSize;
    const rows = found.slice(0, this.policy.pageSize).map(fromStored);
    return { rows, next: more ? rows[rows.length - 1].rev : null };
  }

  /**
   * Applies a device's changes in order, all or none, each with the next number of the account's
   * sequence; the answer is each change's row as it stands once that change was applied.
   */
  apply(accountId: number, changes: readonly FavoriteChange[]): Promise<SyncedFavorite[]> {
    const given = changes.map((c) => ({
      ...c,
      created_at: keepTime(c.created_at),
      tags: checkTags(c.tags, this.policy.maxTags),
    }));
    return this.sql.transaction(async (tx) => {
      // The counter row is the account's lock: a second writer waits here until this one commits,
      // so numbers are never handed out twice and commits follow their order.
      await tx.run(
        'INSERT INTO favorite_counters (account_id, rev) VALUES (?, 0) ON CONFLICT (account_id) DO NOTHING',
        [accountId],
      );
      const counter = (await tx.one<{ rev: number }>(
        `SELECT rev FROM favorite_counters WHERE account_id = ?${tx.forUpdate}`,
        [accountId],
      ))!;
      let rev = Number(counter.rev);
      const list = LIST[tx.engine];
      const keys = given.map((c) => contentKey(c.content));
      const held = (
        await tx.all<StoredRow & { content_key: string }>(
          `SELECT ${COLUMNS}, content_key FROM synced_favorites WHERE account_id = ?
           AND (uid IN (${list}) OR (deleted = 0 AND content_key IN (${list})))`,
          [accountId, JSON.stringify(given.map((c) => c.uid)), JSON.stringify(keys)],
        )
      ).map(heldFromStored);
      // The live text each row held before: one it gives up is freed before another row takes it.
      const before = new Map(held.map((r) => [r.uid, r.deleted ? null : r.key]));
      const byUid = new Map(held.map((r) => [r.uid, r]));
      const liveByKey = new Map(held.filter((r) => !r.deleted).map((r) => [r.key, r]));
      const touched = new Set<Held>();
      const write = (row: Held) => {
        row.rev = ++rev;
        byUid.set(row.uid, row);
        touched.add(row);
      };

      const answers = given.map((change, i) => {
        const key = keys[i];
        const own = byUid.get(change.uid);
        const twin = liveByKey.get(key);
        if (!change.deleted && twin && twin.uid !== change.uid) {
          // The same text kept under another uid is the same favourite.
          if (own && !own.deleted) {
            own.deleted = true;
            liveByKey.delete(own.key);
            write(own);
          }
          for (const tag of change.tags) {
            if (twin.tags.length < this.policy.maxTags && !twin.tags.includes(tag)) {
              twin.tags.push(tag);
            }
          }
          twin.created_at = earlier(twin.created_at, change.created_at);
          write(twin);
          return withoutKey(twin);
        }
        if (own && !own.deleted && liveByKey.get(own.key) === own) liveByKey.delete(own.key);
        const row: Held = { ...change, tags: [...change.tags], key, rev: 0 };
        if (!row.deleted) liveByKey.set(key, row);
        if (own) touched.delete(own);
        write(row);
        return withoutKey(row);
      });

      const rows = [...touched];
      const freed = rows.filter((r) => {
        const was = before.get(r.uid);
        return was != null && (r.deleted || r.key !== was);
      });
      if (freed.length > 0) {
        await tx.run(
          `UPDATE synced_favorites SET deleted = 1 WHERE account_id = ? AND uid IN (${list})`,
          [accountId, JSON.stringify(freed.map((r) => r.uid))],
        );
      }
      await tx.run(UPSERT[tx.engine], [
        accountId,
        JSON.stringify(
          rows.map((r) => ({
            uid: r.uid,
            content: r.content,
            key: r.key,
            site_name: r.site_name,
            created_at: r.created_at,
            tags: JSON.stringify(r.tags),
            deleted: r.deleted ? 1 : 0,
            rev: r.rev,
          })),
        ),
      ]);
      await tx.run('UPDATE favorite_counters SET rev = ? WHERE account_id = ?', [rev, accountId]);
      const live = (await tx.one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM synced_favorites WHERE account_id = ? AND deleted = 0',
        [accountId],
      ))!;
      if (Number(live.n) > this.policy.maxLiveRows) {
        throw new ClientError(400, `收藏已达上限（${this.policy.maxLiveRows}条）`);
      }
      return answers;
    });
  }
}
