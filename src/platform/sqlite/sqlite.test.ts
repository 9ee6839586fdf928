/*
 * Tests the per-connection queue through the native adapter, then the web adapter's opening order
 * and its look at the storage folder. The queue tests share a small table and judge order and
 * rollback by the rows left in it. The web adapter keeps its state in module variables, so those
 * tests reset the module registry and require it again to get a page that has opened nothing yet.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as sqlite from './index';

beforeEach(() => {
  process.env.KELVARA_DB_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-sqlite-'));
});

async function counter() {
  const db = await sqlite.openDatabaseAsync('t.db', undefined, sqlite.defaultDatabaseDirectory);
  // There is no IF NOT EXISTS, so this fails on a database that already has the table; each test
  // needs a new one.
  await db.execAsync('CREATE TABLE n (v INTEGER)');
  return db;
}

// Each task reads the count, then writes one more than it: overlapping tasks would write twice the same.
const bump = (db: sqlite.SQLiteDatabase) =>
  sqlite.queuedTransaction(db, async (txn) => {
    const row = await txn.getFirstAsync<{ c: number }>('SELECT COUNT(*) AS c FROM n');
    const next = (row?.c ?? 0) + 1;
    await txn.runAsync('INSERT INTO n (v) VALUES (?)', next);
    return next;
  });

/**
 * Reads straight from the connection, outside the queue, so a caller must first await the work
 * whose rows it expects.
 */
const values = async (db: sqlite.SQLiteDatabase) =>
  (await db.getAllAsync<{ v: number }>('SELECT v FROM n')).map((row) => row.v);

describe('queuedTransaction', () => {
  it('runs overlapping transactions one after the other and yields their results', async () => {
    const db = await counter();
    // All three are queued before any runs. The first counts 0 rows and writes 1, the second
    // counts 1 and writes 2, the third writes 3.
    await expect(Promise.all([bump(db), bump(db), bump(db)])).resolves.toEqual([1, 2, 3]);
    expect(await values(db)).toEqual([1, 2, 3]);
  });

  it('keeps queued single statements out of a running transaction', async () => {
    const db = await counter();
    const failing = sqlite.queuedTransaction(db, async (txn) => {
      await txn.runAsync('INSERT INTO n (v) VALUES (?)', 99);
      throw new Error('stop');
    });
    // Issued while the transaction is open: it waits, so the rollback cannot take it along.
    const single = sqlite.queued(db, (d) => d.runAsync('INSERT INTO n (v) VALUES (?)', 7));
    await expect(failing).rejects.toThrow('stop');
    await single;
    // 99 went with the rollback and 7 was inserted after it; inside the transaction, 7 would have
    // been lost too.
    expect(await values(db)).toEqual([7]);
  });

  it('rolls back and rethrows a failed task, and the next one still runs', async () => {
    const db = await counter();
    const failing = sqlite.queuedTransaction(db, async (txn) => {
      await txn.runAsync('INSERT INTO n (v) VALUES (?)', 99);
      throw new Error('stop');
    });
    await expect(failing).rejects.toThrow('stop');
    // The queue swallows a failure in its tail while the caller still gets it, so this task runs;
    // it counts 0 rows, as 99 was undone, and writes 1.
    await bump(db);
    expect(await values(db)).toEqual([1]);
  });
});

describe('the web engine', () => {
  it('lets the first open start it alone, then opens the others', async () => {
    // A fresh adapter and engine, as at the app's launch.
    jest.resetModules();
    // Required after the reset and before the adapter, so both share one instance and the spy
    // below catches the adapter's calls.
    const isolated: typeof import('expo-sqlite') = require('expo-sqlite');
    const fresh: typeof import('./index.web') = require('./index.web');
    const started: string[] = [];
    const settled: string[] = [];
    // Taken before the spy replaces it; otherwise the mock would call itself.
    const open = isolated.openDatabaseAsync;
    jest.spyOn(isolated, 'openDatabaseAsync').mockImplementation(async (name, options, dir) => {
      started.push(name);
      // While the first open runs, no second one may reach the engine.
      if (started.length > 1) expect(settled).toContain(started[0]);
      const db = await open(name, options, dir);
      settled.push(name);
      return db;
    });
    const dir = isolated.defaultDatabaseDirectory;
    const [a, b, c] = await Promise.all([
      fresh.openDatabaseAsync('app.db', undefined, dir),
      fresh.openDatabaseAsync('b.db', undefined, dir),
      fresh.openDatabaseAsync('c.db', undefined, dir),
    ]);
    await a.execAsync('CREATE TABLE t (v INTEGER)');
    expect(started[0]).toBe('app.db');
    // Both wait for the same first open, so their order between themselves is left free by
    // sorting.
    expect(started.slice(1).sort()).toEqual(['b.db', 'c.db']);
    await Promise.all([a, b, c].map((db) => db.closeAsync()));
  });

  it('lets the later opens through after a first open that failed', async () => {
    jest.resetModules();
    const isolated: typeof import('expo-sqlite') = require('expo-sqlite');
    const fresh: typeof import('./index.web') = require('./index.web');
    const open = isolated.openDatabaseAsync;
    jest
      .spyOn(isolated, 'openDatabaseAsync')
      .mockRejectedValueOnce(new Error('no storage'))
      .mockImplementation(open);
    const dir = isolated.defaultDatabaseDirectory;
    const first = fresh.openDatabaseAsync('app.db', undefined, dir);
    // Called before the first has failed: it waits for that open to settle, ignores its error and
    // then makes an open of its own.
    const second = fresh.openDatabaseAsync('app.db', undefined, dir);
    await expect(first).rejects.toThrow('no storage');
    const db = await second;
    await db.execAsync('CREATE TABLE t (v INTEGER)');
    await db.closeAsync();
  });
});

describe('storageWasEmptyAtLaunch on web', () => {
  const notFound = () => new DOMException('no such folder', 'NotFoundError');

  /** A fresh adapter in a page whose storage folder lookups answer with `folder`. */
  async function inPage(
    folder: (() => Promise<unknown>) | null,
    run: (fresh: typeof import('./index.web')) => Promise<void>,
  ) {
    jest.resetModules();
    const fresh: typeof import('./index.web') = require('./index.web');
    // A null folder leaves storage null, so the lookup throws a TypeError rather than a
    // DOMException and the answer is false.
    const storage = folder && { getDirectory: async () => ({ getDirectoryHandle: folder }) };
    Object.defineProperty(globalThis, 'navigator', { value: { storage }, configurable: true });
    try {
      await run(fresh);
    } finally {
      delete (globalThis as { navigator?: unknown }).navigator;
    }
  }

  // Only a missing folder proves the storage empty; each other failure must answer false.
  it.each<[string, (() => Promise<unknown>) | null, boolean]>([
    ['the engine folder is missing', () => Promise.reject(notFound()), true],
    ['the engine folder is there', () => Promise.resolve({}), false],
    [
      'the storage refuses to be read',
      () => Promise.reject(new DOMException('no', 'SecurityError')),
      false,
    ],
    ['the browser has no such storage', null, false],
  ])('when %s', async (_, folder, empty) => {
    await inPage(folder, async (fresh) => {
      await expect(fresh.storageWasEmptyAtLaunch()).resolves.toBe(empty);
    });
  });

  it('answers from its first look, whatever is created later', async () => {
    let exists = false;
    const folder = () => (exists ? Promise.resolve({}) : Promise.reject(notFound()));
    await inPage(folder, async (fresh) => {
      await expect(fresh.storageWasEmptyAtLaunch()).resolves.toBe(true);
      // A second lookup would now find the folder and answer false; the promise kept from the
      // first call still gives true.
      exists = true;
      await expect(fresh.storageWasEmptyAtLaunch()).resolves.toBe(true);
    });
  });
});
