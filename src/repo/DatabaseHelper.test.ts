/*
 * Exercises DatabaseHelper against real SQLite files, on its own and beside DatabaseServices on
 * the same file. Rows go in through a helper and are read back through a separate
 * DatabaseServices, so a test sees what was stored and not only what insert returned. The objects
 * are built without a database argument, so the temporary directory must be in the environment
 * before the first open.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { collectDebugLines } from '../../test/support/debug_lines';
import { Failure, Success } from './api_status';
import { DatabaseHelper, SITES_FULL_MESSAGE, type InsertResult } from './DatabaseHelper';
import { SCHEMA_VERSION } from './app_database';
import { DatabaseServices } from './database_services';

let file: string;
const debugLines = collectDebugLines();

beforeEach(() => {
  // A fresh directory for each test means an empty table, which the exact row ids and counts below
  // rely on.
  process.env.KELVARA_DB_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-helper-'));
  file = path.join(process.env.KELVARA_DB_DIR, 'kelvara.db');
});

/** The editors find the file already opened by the catalogue, as at a normal start. */
async function openedHelper(): Promise<DatabaseHelper> {
  await new DatabaseServices().open();
  const helper = new DatabaseHelper();
  await helper.open();
  return helper;
}

/** The new row's id, or the message of a refusal with its kind. */
function outcome(result: InsertResult): number | string {
  // Folding both results into one value lets a list of mixed outcomes be sorted and compared, such
  // as 5 beside "status: ...".
  return result instanceof Success ? result.response : `${result.kind}: ${result.errorResponse}`;
}

/**
 * insert builds this Failure from the message alone, so its kind is the default "status".
 */
const FULL = `status: ${SITES_FULL_MESSAGE}`;

async function sites() {
  const db = new DatabaseServices();
  await db.open();
  return db.query();
}

describe('DatabaseHelper.insert', () => {
  it('saves a generator with the table defaults, and gives its row id', async () => {
    const helper = await openedHelper();
    const saved = await helper.insert('http://a.test/', '', '自定义');
    expect(saved).toBeInstanceOf(Success);
    expect(outcome(saved)).toBe(1);
    // insert names only title, api and parse; desc and msgSecCheck here come from the table's
    // defaults.
    expect(await sites()).toEqual([
      {
        id: 1,
        title: '自定义',
        api: 'http://a.test/',
        desc: '用户自定义生成器',
        msgSecCheck: 0,
        parse: '',
      },
    ]);
  });

  it('refuses a sixth generator, and takes one again with a higher id after a delete', async () => {
    const helper = await openedHelper();
    for (let n = 1; n <= 5; n++)
      expect(outcome(await helper.insert(`http://${n}.test/`, '', `g${n}`))).toBe(n);
    const refused = await helper.insert('http://6.test/', '', 'g6');
    expect(refused).toBeInstanceOf(Failure);
    expect(outcome(refused)).toBe(FULL);
    expect(await sites()).toHaveLength(5);

    const db = new DatabaseServices();
    await db.open();
    await db.delete('http://5.test/', 'g5');
    // The id is 6 on two counts: the deleted 5 is not handed out again, and the refused save used
    // up no id.
    expect(outcome(await helper.insert('http://6.test/', 'data', 'g6'))).toBe(6);
    expect((await sites()).map((row) => row.id)).toEqual([1, 2, 3, 4, 6]);
  });

  it('lets only one of two overlapping saves at four rows through', async () => {
    const helper = await openedHelper();
    for (let n = 1; n <= 4; n++) await helper.insert(`http://${n}.test/`, '', `g${n}`);
    const other = new DatabaseHelper();
    await other.open();
    // Both saves start before either has finished. If counting and inserting were separate steps,
    // both could count four rows and leave six; queued, the second counts five and is refused.
    const results = await Promise.all([
      helper.insert('http://a.test/', '', 'a'),
      other.insert('http://b.test/', '', 'b'),
    ]);
    // Either save may win, so the outcomes are sorted before they are compared.
    expect(results.map(outcome).sort()).toEqual([5, FULL].sort());
    expect(await sites()).toHaveLength(5);
  });

  it('keeps a title with a NUL in it whole, and deletes by the whole title', async () => {
    const helper = await openedHelper();
    // The two titles are equal up to the NUL. Text cut there would store the same title twice, and
    // the delete could not tell the rows apart.
    await helper.insert('http://a.test/', '', '标题\u0000后半');
    await helper.insert('http://a.test/', '', '标题');
    expect((await sites()).map((row) => row.title)).toEqual(['标题\u0000后半', '标题']);
    const db = new DatabaseServices();
    await db.open();
    expect(await db.delete('http://a.test/', '标题\u0000后半')).toBe(1);
    expect((await sites()).map((row) => row.title)).toEqual(['标题']);
  });

  it('refuses before open, without touching the file', async () => {
    // The check for an open database throws inside an async method, so it arrives as a rejection.
    await expect(new DatabaseHelper().insert('http://a.test/', '', 'a')).rejects.toThrow(
      'before open',
    );
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('DatabaseHelper.open', () => {
  it('on an unopened file makes the whole schema, so the favourites work after it', async () => {
    await new DatabaseHelper().open();
    // A second, read-only connection reads the version from the file itself and cannot change it.
    const disk = new Database(file, { readonly: true });
    try {
      expect(disk.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    } finally {
      disk.close();
    }
    expect(debugLines).toContain('✅ DatabaseHelper.open - init db ✅');

    const db = new DatabaseServices();
    await db.open();
    await expect(db.insertFavorite('自定义', '一句')).resolves.toBe(true);
    // The helper already made the schema, so the later open by DatabaseServices must not report
    // making it again.
    expect(debugLines).not.toContain('✅ DatabaseServices.open - init db ✅');
  });
});

describe('one connection for every write', () => {
  it('overlapping favourite writes and saves never lock and never pass five generators', async () => {
    const helper = await openedHelper();
    for (let n = 1; n <= 3; n++) await helper.insert(`http://${n}.test/`, '', `g${n}`);
    const favourites = new DatabaseServices();
    await favourites.open();

    // Even indexes save generators and odd ones keep texts, six of each, interleaved.
    const attempts = Array.from({ length: 12 }, (_, i) =>
      i % 2 === 0
        ? helper.insert(`http://x${i}.test/`, '', `x${i}`)
        : favourites.insertFavorite('g1', `第${i}句`),
    );
    // Waits for all twelve, so one rejection does not hide how the others ended.
    const results = await Promise.allSettled(attempts);

    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    const saves = results
      .filter((_, i) => i % 2 === 0)
      .map((r) => outcome((r as PromiseFulfilledResult<InsertResult>).value));
    // Three rows exist already, so two of the six saves fit under the cap of five and four are
    // refused.
    expect(saves.filter((r) => typeof r === 'number')).toHaveLength(2);
    expect(saves.filter((r) => r === FULL)).toHaveLength(4);
    expect(await sites()).toHaveLength(5);
    expect(await favourites.queryFavorites()).toHaveLength(6);
  });
});
