// What the favourites sync tests send and read back, whichever way they reach the server.
import { randomUUID } from 'node:crypto';

import type { FavoriteChange, SyncedFavorite } from '../src/stores/favorites_store';

export type Change = FavoriteChange;
export type Row = SyncedFavorite;
export interface SyncPage {
  rows: Row[];
  next: number | null;
}

/** A keep of `content` under a fresh uid, as a device makes it. */
export const keep = (content: string, more: Partial<Change> = {}): Change => ({
  uid: randomUUID(),
  content,
  site_name: '每日一句',
  created_at: '2025-01-01T08:00:00.000Z',
  tags: [],
  deleted: false,
  ...more,
});

export const tombstone = (of: Change): Change => ({ ...of, deleted: true });

/** Every row of the account, page by page from 0, as a device catches up. */
export async function allPages(page: (since: number) => Promise<SyncPage>): Promise<Row[]> {
  const rows: Row[] = [];
  let since = 0;
  for (;;) {
    const got = await page(since);
    rows.push(...got.rows);
    if (got.next === null) return rows;
    since = got.next;
  }
}
