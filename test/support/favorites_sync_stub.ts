/**
 * The account side of favourites sync, in memory, behind a real 127.0.0.1 server: rows per
 * account (by bearer token), one revision sequence per account, the later write winning, a keep
 * of a text held under another uid joined to that row with the tags united.
 */
import type { FavoriteSyncChange, FavoriteSyncRow } from '../../src/models/favorite_sync_row';
import { jsonAnswer, startStubServer, type RecordedRequest, type StubServer } from './stub_server';

export type SyncStub = StubServer & {
  /** The live and removed rows of the account behind `token`, by uid. */
  rowsOf(token: string): FavoriteSyncRow[];
  /** Rows per page of a pull. */
  pageSize: number;
  /** Refuse every request with this answer until set back to undefined. */
  refusal: { status: number; code: number; msg: string } | undefined;
};

type Account = { rev: number; rows: Map<string, FavoriteSyncRow> };

export async function startSyncStub(): Promise<SyncStub> {
  const accounts = new Map<string, Account>();
  const accountOf = (request: RecordedRequest): Account | undefined => {
    const token = /^Bearer (.+)$/.exec(String(request.headers.authorization ?? ''))?.[1];
    if (!token) return undefined;
    let account = accounts.get(token);
    if (!account) accounts.set(token, (account = { rev: 0, rows: new Map() }));
    return account;
  };
  const stub = (await startStubServer({
    'GET /api/favorites/sync': (request) => {
      if (stub.refusal) return jsonAnswer(stub.refusal, stub.refusal.status);
      const account = accountOf(request);
      if (!account) return jsonAnswer({ code: 401, msg: '未登录' }, 401);
      const since = Number(new URL(request.url, 'http://x').searchParams.get('since') ?? 0);
      const newer = [...account.rows.values()]
        .filter((r) => r.rev > since)
        .sort((a, b) => a.rev - b.rev);
      const rows = newer.slice(0, stub.pageSize);
      const next = newer.length > rows.length ? rows[rows.length - 1].rev : null;
      return jsonAnswer({ code: 200, msg: 'ok', data: { rows, next } });
    },
    'POST /api/favorites/sync': (request) => {
      if (stub.refusal) return jsonAnswer(stub.refusal, stub.refusal.status);
      const account = accountOf(request);
      if (!account) return jsonAnswer({ code: 401, msg: '未登录' }, 401);
      const { changes } = JSON.parse(request.body) as { changes: FavoriteSyncChange[] };
      if (changes.length > 1000) return jsonAnswer({ code: 400, msg: '一次最多1000条' }, 400);
      const rows = changes.map((change) => write(account, change));
      return jsonAnswer({ code: 200, msg: 'ok', data: { rows } });
    },
  })) as SyncStub;
  stub.pageSize = 1000;
  stub.refusal = undefined;
  stub.rowsOf = (token) => [...(accounts.get(token)?.rows.values() ?? [])];
  return stub;
}

function write(account: Account, change: FavoriteSyncChange): FavoriteSyncRow {
  const sameText = [...account.rows.values()].find(
    (row) => row.content === change.content && row.uid !== change.uid,
  );
  const existing = account.rows.get(change.uid) ?? sameText;
  const rev = ++account.rev;
  if (existing && sameText === existing && !change.deleted) {
    // The same text kept under another uid: one favourite, tags united.
    const tags = [...new Set([...(existing.deleted ? [] : existing.tags), ...change.tags])];
    const row = { ...existing, tags, deleted: false, rev };
    account.rows.set(row.uid, row);
    return row;
  }
  const row: FavoriteSyncRow = { ...change, uid: existing?.uid ?? change.uid, rev };
  account.rows.set(row.uid, row);
  return row;
}
