/*
 * Runs DatabaseServices against real SQLite files and checks both what its methods answer and what
 * ends up on disk. Before each test the database location moves to a new temporary directory, so
 * no rows or versions carry over. The onDisk helper works on the same file outside the service: it
 * prepares old or broken files before an open and reads raw rows after a write. Debug lines are
 * collected in one shared array, which shows when a file was created and when a connection was
 * merely reused.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { collectDebugLines } from '../../test/support/debug_lines';
import { SCHEMA_VERSION } from './app_database';
import { DatabaseServices } from './database_services';
import { onDisk as onDiskFile } from '../../test/support/on_disk';

let file: string;
/**
 * One live array: a test empties it by setting its length and inNewProcess pushes into it, so
 * logged() hands out a copy to compare.
 */
const debugLines = collectDebugLines();

// appDatabase keeps one AppDatabase per path, so a new directory also gives each test a connection
// that has not been opened yet.
beforeEach(() => {
  process.env.KELVARA_DB_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-services-'));
  file = path.join(process.env.KELVARA_DB_DIR, 'kelvara.db');
});

const logged = () => [...debugLines];

const onDisk = <T>(work: (db: Database.Database) => T): T => onDiskFile(file, work);

/**
 * AUTOINCREMENT makes SQLite add its own sqlite_sequence table; the name filter leaves it out, and
 * the ordering lets tests compare with a fixed list.
 */
const tables = () =>
  onDisk((db) =>
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all(),
  );
const version = () => onDisk((db) => db.pragma('user_version', { simple: true }));

/** A new process: fresh modules, so no connection is cached yet. */
function inNewProcess(): typeof import('./database_services') {
  // The assertion is needed because TypeScript cannot see that isolateModules runs its callback
  // before returning.
  let module!: typeof import('./database_services');
  jest.isolateModules(() => {
    module = require('./database_services');
    // The fresh modules have a debug log of their own; it writes to the same lines.
    require('../utils/logger').setDebugLogSink((line: string) => void debugLines.push(line));
  });
  return module;
}

async function opened(): Promise<DatabaseServices> {
  const db = new DatabaseServices();
  await db.open();
  return db;
}

describe('DatabaseServices.open', () => {
  // Both overlapping calls log their path before either waits, then the shared open finds version
  // 0 and logs the init line once. The third call reuses the connection, hence path, path, init,
  // path.
  it('creates every table and the current version on a new file, logging the init line once', async () => {
    await Promise.all([opened(), opened()]); // overlapping opens share one connection
    await opened();
    const pathLine = `✅ DatabaseServices.open - path - ${file} ✅`;
    const initLine = '✅ DatabaseServices.open - init db ✅';
    expect(logged()).toEqual([pathLine, pathLine, initLine, pathLine]);
    expect(tables()).toEqual(['favorite', 'favorite_tag', 'history', 'sites']);
    expect(version()).toBe(SCHEMA_VERSION);

    // The file now has the current version, so the fresh modules open it without migrating and
    // without the init line.
    debugLines.length = 0;
    await new (inNewProcess().DatabaseServices)().open();
    expect(logged()).toEqual([pathLine]);
  });

  it('upgrades a version-1 file: its rows stay and the later tables appear', async () => {
    // With user_version at 1 only steps 2 and later run. Running step 1 again would fail, since
    // its CREATE TABLE has no IF NOT EXISTS.
    onDisk((old) => {
      old.exec(new DatabaseServices().createSitesSql);
      old
        .prepare('INSERT INTO sites (title, api, parse) VALUES (?, ?, ?)')
        .run('旧', 'http://old.test/', 'a.b');
      old.pragma('user_version = 1');
    });

    const db = await opened();

    expect(tables()).toEqual(['favorite', 'favorite_tag', 'history', 'sites']);
    expect(version()).toBe(SCHEMA_VERSION);
    // The insert named neither desc nor msgSecCheck, so both values come from the column defaults
    // of the old table.
    expect(await db.query()).toEqual([
      {
        id: 1,
        title: '旧',
        api: 'http://old.test/',
        desc: '用户自定义生成器',
        msgSecCheck: 0,
        parse: 'a.b',
      },
    ]);
  });

  it('rolls back a failed creation, closes, and lets a later open try again', async () => {
    // A sites table in a file still at version 0 makes the very first creation statement fail
    // inside the transaction.
    onDisk((stray) => stray.exec('CREATE TABLE sites (x)'));

    await expect(opened()).rejects.toThrow(/already exists/);
    expect(tables()).toEqual(['sites']);
    expect(version()).toBe(0);

    // The rejected attempt has cleared itself from the same AppDatabase, so this open starts
    // afresh instead of returning the old rejection.
    onDisk((fix) => fix.exec('DROP TABLE sites'));
    await opened();
    expect(tables()).toEqual(['favorite', 'favorite_tag', 'history', 'sites']);
  });

  // One call goes through run and the other through runInTransaction, as each has its own check
  // for a missing connection.
  it('refuses every operation before open, without touching the file', async () => {
    const db = new DatabaseServices();
    await expect(db.query()).rejects.toThrow('before open');
    await expect(db.insertFavorite('t', 'x')).rejects.toThrow('before open');
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('sites', () => {
  it('delete removes every row with both title and address, and no other', async () => {
    const db = await opened();
    onDisk((disk) => {
      const insert = disk.prepare('INSERT INTO sites (title, api) VALUES (?, ?)');
      // Two rows match fully, one shares only the title and one only the address, so a delete that
      // tested a single column would return 3.
      for (const [title, api] of [
        ['a', '1'],
        ['a', '1'],
        ['a', '2'],
        ['b', '1'],
      ]) {
        insert.run(title, `http://${api}.test/`);
      }
    });

    expect(await db.delete('http://1.test/', 'a')).toBe(2);
    expect((await db.query()).map((row) => [row.title, row.api])).toEqual([
      ['a', 'http://2.test/'],
      ['b', 'http://1.test/'],
    ]);
  });
});

describe('favorite', () => {
  it('keeps a text once: the second insert returns false and the first row stays', async () => {
    const db = await opened();
    expect(await db.insertFavorite('早安', '同一句')).toBe(true);
    expect(await db.insertFavorite('晚安', '同一句')).toBe(false);
    const rows = await db.queryFavorites();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: 1, site_name: '早安', content: '同一句' });
    expect(rows[0].t).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  // A, B and C take ids 1 to 3. Removing B only marks its row, so a second removal changes
  // nothing, and D gets id 4.
  it('lists the latest first, and a new text gets a new id after a removal', async () => {
    const db = await opened();
    for (const text of ['A', 'B', 'C']) await db.insertFavorite('s', text);
    expect((await db.queryFavorites()).map((row) => row.content)).toEqual(['C', 'B', 'A']);

    expect(await db.removeFavorite('B')).toBe(true);
    expect(await db.removeFavorite('B')).toBe(false);
    await db.insertFavorite('s', 'D');
    const rows = await db.queryFavorites();
    expect(rows.map((row) => row.content)).toEqual(['D', 'C', 'A']);
    expect(rows.map((row) => row.id)).toEqual([4, 3, 1]);
  });

  it.each([
    ['the same text', '一句话', true],
    ['a trailing space', '一句话 ', false],
    ['a trailing line break', '一句话\n', false],
    ['a part of it', '一句', false],
  ])('queryFavorite matches the whole text exactly: %s', async (_name, probe, expected) => {
    const db = await opened();
    await db.insertFavorite('s', '一句话');
    expect(await db.queryFavorite(probe)).toBe(expected);
  });

  it.each([
    ['empty', ''],
    ['of blanks and line breaks', ' \n\t\u3000'],
  ])('refuses to keep a text %s: nothing is written, and it is not kept', async (_, text) => {
    const db = await opened();
    expect(await db.insertFavorite('早安', text)).toBe(false);
    expect(await db.queryFavorite(text)).toBe(false);
    // Counts without the deleted filter, so even a row hidden from the lists would show.
    expect(onDisk((file) => file.prepare('SELECT COUNT(*) FROM favorite').pluck().get())).toBe(0);
  });

  it('gives the same rows as one JSON text, newest first, and an empty array when none', async () => {
    const db = await opened();
    expect(JSON.parse(await db.queryFavoritesJson())).toEqual([]);
    for (const text of ['A', 'B\n"引号"\\', 'C']) await db.insertFavorite('晚安', text);
    // queryFavorites sorts by id itself, so equality also proves that the JSON text already comes
    // newest first.
    expect(JSON.parse(await db.queryFavoritesJson())).toEqual(await db.queryFavorites());
  });

  it('walks the kept texts down in pages, each newest first, none twice, none left out', async () => {
    const db = await opened();
    for (let i = 1; i <= 7; i++) await db.insertFavorite('s', `第${i}句`);
    await db.removeFavorite('第4句');
    const pages: string[][] = [];
    let before: number | undefined;
    for (;;) {
      const page = await db.queryFavoritesPage(before, 2);
      if (page.length === 0) break;
      pages.push(page.map((favorite) => favorite.content));
      // The lowest id of the page bounds the next one: 7 and 6, then below 6 gives 5 and 3, then 2
      // and 1, then an empty page. The removed 4 is filtered out before the limit, so that page is
      // still full.
      before = page.at(-1)!.id;
    }
    expect(pages).toEqual([
      ['第7句', '第6句'],
      ['第5句', '第3句'],
      ['第2句', '第1句'],
    ]);
  });

  it('answers reads queued together once, but a read queued after a write sees the write', async () => {
    const db = await opened();
    for (const text of ['A', 'B']) await db.insertFavorite('s', text);
    const contents = async (json: Promise<string>) =>
      (JSON.parse(await json) as { content: string }[]).map((row) => row.content);
    const first = db.queryFavoritesJson();
    const second = new DatabaseServices();
    await second.open();
    const alongside = second.queryFavoritesJson();
    // Deliberately not awaited: each write drops the pending read before its first wait, so the
    // read queued behind it cannot take the earlier answer.
    const removal = db.removeFavorite('B');
    const afterRemoval = db.queryFavoritesJson();
    const keeping = db.insertFavorite('s', 'C');
    const afterKeeping = second.queryFavoritesJson();
    expect(await contents(first)).toEqual(['B', 'A']);
    expect(await contents(alongside)).toEqual(['B', 'A']);
    expect(await removal).toBe(true);
    expect(await contents(afterRemoval)).toEqual(['A']);
    expect(await keeping).toBe(true);
    expect(await contents(afterKeeping)).toEqual(['C', 'A']);
  });

  it('stores a text of several thousand characters whole', async () => {
    const db = await opened();
    // 5 characters 2000 times, plus a line break and two more, make 10003.
    const long = '青屿文案，'.repeat(2000) + '\n末尾';
    await db.insertFavorite('s', long);
    expect(await db.queryFavorite(long)).toBe(true);
    expect((await db.queryFavorites())[0].content).toBe(long);
    expect(JSON.parse(await db.queryFavoritesJson())[0].content).toBe(long);
  });
});

describe('a kept text with a NUL character in it', () => {
  const withNul = '密码提示\u0000第一条';

  it.each([
    ['the whole text', withNul, true],
    ['the part before the NUL', '密码提示', false],
    ['the text ending at the NUL', '密码提示\u0000', false],
  ])('queryFavorite of %s', async (_name, probe, kept) => {
    const db = await opened();
    await expect(db.insertFavorite('密码', withNul)).resolves.toBe(true);
    expect(await db.queryFavorite(probe)).toBe(kept);
  });

  it('is stored, listed and removed whole, and the shorter text is another favourite', async () => {
    const db = await opened();
    await db.insertFavorite('密码', withNul);
    await expect(db.insertFavorite('密码', '密码提示')).resolves.toBe(true);
    // hex() works on the stored bytes, so a NUL appears as 00 and a text cut short there would
    // show.
    expect(
      onDisk((disk) => disk.prepare('SELECT hex(content) FROM favorite ORDER BY id').pluck().all()),
    ).toEqual([
      Buffer.from(withNul).toString('hex').toUpperCase(),
      Buffer.from('密码提示').toString('hex').toUpperCase(),
    ]);
    expect((await db.queryFavorites()).map((row) => row.content)).toEqual(['密码提示', withNul]);
    expect(JSON.parse(await db.queryFavoritesJson())[1].content).toBe(withNul);

    expect(await db.removeFavorite(withNul)).toBe(true);
    expect((await db.queryFavorites()).map((row) => row.content)).toEqual(['密码提示']);
  });
});
