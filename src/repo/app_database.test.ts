/*
 * Opens database files of several starting versions through AppDatabase and checks that they end
 * with a new file's schema and their old rows. The starting files are written over a raw
 * connection, opened through DatabaseHelper and DatabaseServices in both orders, then read back
 * raw as snapshots to compare. Further tests cover a file that is too new, a failing upgrade step
 * and the page size. The helpers share the variable that holds the current path, so a test must
 * finish one file before turning to another.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { collectDebugLines } from '../../test/support/debug_lines';
import { Success } from './api_status';
import { DatabaseHelper } from './DatabaseHelper';
import {
  AppDatabase,
  CREATE_FAVORITE_SQL,
  CREATE_FAVORITE_TAG_DELETE_TRIGGER_SQL,
  CREATE_FAVORITE_TAG_INDEX_SQL,
  CREATE_FAVORITE_TAG_MOVE_TRIGGER_SQL,
  CREATE_FAVORITE_TAG_SQL,
  CREATE_HISTORY_SITE_INDEX_SQL,
  CREATE_HISTORY_SQL,
  CREATE_SITES_SQL,
  DatabaseTooNewError,
  FAVORITE_TAG_TABLE,
  HISTORY_TABLE,
  SCHEMA_VERSION,
} from './app_database';
import { DatabaseServices } from './database_services';
import { onDisk as onDiskFile } from '../../test/support/on_disk';

collectDebugLines();
let directory: string;
let file: string;

beforeEach(() => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-app-db-'));
  file = path.join(directory, 'kelvara.db');
});

/**
 * Reads the path at the time of the call, so it follows beforeEach and the temporary switch in
 * referenceSchema.
 */
const onDisk = <T>(work: (db: Database.Database) => T): T => onDiskFile(file, work);

/** What a reader of the file finds: its version, its schema and every row. */
const snapshot = () =>
  onDisk((db) => {
    // Names starting with sqlite_ belong to SQLite's own bookkeeping, such as sqlite_sequence, and
    // are left out of the comparison.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    // Ordering the schema by name and the rows by rowid gives lists that can be compared position
    // by position.
    return {
      version: db.pragma('user_version', { simple: true }),
      schema: db
        .prepare(
          "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all(),
      rows: Object.fromEntries(
        tables.sort().map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]),
      ),
    };
  });

/** `row` cut to the columns of `like`: the columns an older version had. */
const pick = (row: unknown, like: unknown) =>
  Object.fromEntries(
    Object.keys(like as object).map((key) => [key, (row as Record<string, unknown>)[key]]),
  );

/**
 * The fixed 4 and the [89ab] mark a random (version 4) UUID; only lowercase hex passes.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Rows are left out because an upgraded file holds old ones that a new file does not.
 */
const schemaOf = (s: ReturnType<typeof snapshot>) => ({ version: s.version, schema: s.schema });

/**
 * make writes the file at the current path, so it runs inside the test, after beforeEach has set
 * that path.
 */
type Starting = { name: string; make(): void };

const oldSite = { title: '旧的', api: 'http://old.test/', parse: 'a.b' };
const addSite = (db: Database.Database) =>
  db
    .prepare('INSERT INTO sites (title, api, parse) VALUES (?, ?, ?)')
    .run(oldSite.title, oldSite.api, oldSite.parse);
const addFavorite = (db: Database.Database) =>
  db.prepare('INSERT INTO favorite (site_name, content) VALUES (?, ?)').run('旧的', '留着的一句');

/** Both tables with a row each, marked with `version`. */
const fullFile = (version: number, extra = '') =>
  onDisk((db) => {
    db.exec(CREATE_SITES_SQL);
    db.exec(CREATE_FAVORITE_SQL);
    // Runs after both tables exist, since the extra SQL may build on them, but before their rows.
    // The tag in the version-4 file therefore names favorite 1 ahead of the row, which then takes
    // rowid 1 as the first in its table.
    if (extra) db.exec(extra);
    addSite(db);
    addFavorite(db);
    db.pragma(`user_version = ${version}`);
  });

const startingFiles: Starting[] = [
  { name: 'a new file', make: () => undefined },
  {
    name: 'a version-1 file with generators',
    make: () =>
      onDisk((db) => {
        db.exec(CREATE_SITES_SQL);
        addSite(db);
        db.pragma('user_version = 1');
      }),
  },
  {
    name: 'a version-2 file set back to 1, with kept texts',
    // The file says version 1 but already has the favorite table, so the step that creates it
    // meets an existing table and must keep its row.
    make: () => fullFile(1),
  },
  {
    name: 'a version-2 file with generators and kept texts',
    make: () => fullFile(2),
  },
  {
    name: 'a version-3 file with a read text',
    make: () =>
      fullFile(
        3,
        `${CREATE_HISTORY_SQL}; ${CREATE_HISTORY_SITE_INDEX_SQL}; INSERT INTO ${HISTORY_TABLE} (site_name, content, t) VALUES ('旧的', '读过的一句', 1)`,
      ),
  },
  {
    name: 'a version-4 file with a tagged kept text',
    make: () =>
      fullFile(
        4,
        [
          CREATE_HISTORY_SQL,
          CREATE_HISTORY_SITE_INDEX_SQL,
          CREATE_FAVORITE_TAG_SQL,
          CREATE_FAVORITE_TAG_INDEX_SQL,
          CREATE_FAVORITE_TAG_DELETE_TRIGGER_SQL,
          CREATE_FAVORITE_TAG_MOVE_TRIGGER_SQL,
          `INSERT INTO ${FAVORITE_TAG_TABLE} (favorite_id, tag) VALUES (1, '旧标签')`,
        ].join(';\n'),
      ),
  },
];

/** Opens the file through each access object in `order`, each on the given database. */
async function openInOrder(order: readonly ('helper' | 'services')[], database: AppDatabase) {
  const helper = new DatabaseHelper(database);
  const services = new DatabaseServices(database);
  // Opened one after the other, so the first in the order meets the file as it was and the second
  // meets it already upgraded.
  for (const which of order) await (which === 'helper' ? helper : services).open();
  return { helper, services };
}

/** The schema a new file gets, taken once from a file of its own. */
function referenceSchema() {
  // Points the shared path at another directory while the reference is made, and puts it back even
  // when that fails. The caller must await the result before writing its own file, or that file
  // would land in the reference directory.
  const saved = file;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-app-db-ref-'));
  file = path.join(dir, 'kelvara.db');
  return new DatabaseServices(new AppDatabase(dir))
    .open()
    .then(() => schemaOf(snapshot()))
    .finally(() => (file = saved));
}

const orders = [
  ['DatabaseHelper first', ['helper', 'services']],
  ['DatabaseServices first', ['services', 'helper']],
] as const;

// Two orders times six starting files give twelve cases.
describe.each(orders)('%s', (_name, order) => {
  it.each(startingFiles.map((s) => [s.name, s] as const))(
    'on %s: the schema of a new file, nothing lost, both objects work',
    async (_file, starting) => {
      const reference = await referenceSchema();
      starting.make();
      // A new file does not exist yet, so there are no earlier rows and the loop over them below
      // checks nothing.
      const before = fs.existsSync(file) ? snapshot().rows : {};

      const { helper, services } = await openInOrder(order, new AppDatabase(directory));
      const after = snapshot();
      // The stored SQL text is compared too, so an upgraded table must read exactly as a newly
      // created one, not just have the same columns.
      expect(schemaOf(after)).toEqual(reference);
      // Every row that was there is still there, its columns unchanged.
      for (const [table, rows] of Object.entries(before))
        expect(after.rows[table].map((row, i) => pick(row, rows[i]))).toEqual(rows);
      // Kept texts from before sync get an identity of their own, and wait to be sent.
      const kept = (after.rows.favorite ?? []) as Record<string, unknown>[];
      for (const row of kept)
        expect(row).toMatchObject({
          uid: expect.stringMatching(UUID),
          rev: 0,
          deleted: 0,
          dirty: 1,
        });
      expect(new Set(kept.map((row) => row.uid)).size).toBe(kept.length);

      expect(await helper.insert('http://new.test/', '', '新的')).toBeInstanceOf(Success);
      await expect(services.insertFavorite('新的', '新的一句')).resolves.toBe(true);
      // A new file lists only the new title; the others list the old one first.
      expect((await services.query()).map((row) => row.title)).toEqual([
        ...(before.sites ?? []).map(() => oldSite.title),
        '新的',
      ]);

      // The next start (a second process on the same file) finds nothing to do and loses nothing.
      const settled = snapshot();
      // The order is copied because reverse works in place and the array is shared between cases.
      await openInOrder([...order].reverse(), new AppDatabase(directory));
      expect(snapshot()).toEqual(settled);
    },
  );

  it('refuses a file of a newer version and leaves it exactly as it was', async () => {
    // One version above the supported one, with a table the app does not know, whose survival the
    // snapshot then shows.
    fullFile(SCHEMA_VERSION + 1, 'CREATE TABLE later (x)');
    const before = snapshot();
    const database = new AppDatabase(directory);

    for (const which of order) {
      // Opens one access object at a time, so each must refuse by itself, the second on a database
      // that has already refused once.
      const opening = openInOrder([which], database);
      // One rejected promise can be checked twice, so the class and the message come from the same
      // attempt.
      await expect(opening).rejects.toThrow(DatabaseTooNewError);
      await expect(opening).rejects.toThrow(
        `本机数据库的版本（${SCHEMA_VERSION + 1}）比本应用支持的版本（${SCHEMA_VERSION}）新，请更新应用；数据库未作改动`,
      );
    }
    expect(snapshot()).toEqual(before);
    // The refused open let go of the file: another program can write to it at once.
    onDisk((db) => db.exec('INSERT INTO later VALUES (1)'));
  });
});

it('runs every step above the file version in one transaction: a failing step leaves the file as it was', async () => {
  onDisk((db) => {
    db.exec(CREATE_SITES_SQL);
    addSite(db);
    db.pragma('user_version = 1');
  });
  const before = snapshot();
  // The file is at version 1, so steps 2 and 3 run. Step 2 succeeds and step 3 fails because sites
  // exists; without a shared transaction the favorite table from step 2 would stay behind.
  const broken = new AppDatabase(directory, 'kelvara.db', [
    { version: 1, statements: [CREATE_SITES_SQL] },
    { version: 2, statements: [CREATE_FAVORITE_SQL] },
    { version: 3, statements: ['CREATE TABLE sites (x)'] },
  ]);
  await expect(broken.open()).rejects.toThrow(/already exists/);
  expect(snapshot()).toEqual(before);

  // The failed open freed the file, and the app's own steps then bring it to the app's version.
  await new DatabaseServices(new AppDatabase(directory)).open();
  expect(snapshot().version).toBe(SCHEMA_VERSION);
});

// SQLite settles the page size when a file is first written. The new file can still take 65536
// bytes, while the version-1 file was created with the default 4096 before the app opened it.
it.each([
  ['a new file takes 64 KB pages', () => {}, 65536],
  [
    'a version-1 file keeps its own pages',
    () =>
      onDisk((db) => {
        db.exec(CREATE_SITES_SQL);
        db.pragma('user_version = 1');
      }),
    4096,
  ],
] as const)('%s', async (_name, make, pageSize) => {
  make();
  await new DatabaseServices(new AppDatabase(directory)).open();
  expect(onDisk((db) => db.pragma('page_size', { simple: true }))).toBe(pageSize);
  // Keeping the old page size must not stop the upgrade itself.
  expect(snapshot().version).toBe(SCHEMA_VERSION);
});
