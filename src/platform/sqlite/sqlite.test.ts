import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as engine from 'expo-sqlite';

// Under Jest './index' is the native file; the linter's resolver takes it for the web one.
// eslint-disable-next-line import/no-duplicates
import * as native from './index';
// eslint-disable-next-line import/no-duplicates
import * as web from './index.web';

beforeEach(() => {
  process.env.KELVARA_DB_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-sqlite-'));
});

describe.each([
  ['native', native],
  ['web', web],
])('withExclusiveTransaction (%s)', (_name, sqlite) => {
  async function counter() {
    // The web adapter names the browser's directory; here both open the test's own folder.
    const db = await sqlite.openDatabaseAsync('t.db', undefined, engine.defaultDatabaseDirectory);
    await db.execAsync('CREATE TABLE n (v INTEGER)');
    return db;
  }

  // Each task reads the count, then writes one more than it: overlapping tasks would write twice the same.
  const bump = (db: native.SQLiteDatabase) =>
    sqlite.withExclusiveTransaction(db, async (txn) => {
      const row = await txn.getFirstAsync<{ c: number }>('SELECT COUNT(*) AS c FROM n');
      await txn.runAsync('INSERT INTO n (v) VALUES (?)', (row?.c ?? 0) + 1);
    });

  it('runs overlapping transactions one after the other', async () => {
    const db = await counter();
    await Promise.all([bump(db), bump(db), bump(db)]);
    expect(await db.getAllAsync('SELECT v FROM n')).toEqual([{ v: 1 }, { v: 2 }, { v: 3 }]);
  });

  it('rolls back and rethrows a failed task, and the next one still runs', async () => {
    const db = await counter();
    const failing = sqlite.withExclusiveTransaction(db, async (txn) => {
      await txn.runAsync('INSERT INTO n (v) VALUES (?)', 99);
      throw new Error('stop');
    });
    await expect(failing).rejects.toThrow('stop');
    await bump(db);
    expect(await db.getAllAsync('SELECT v FROM n')).toEqual([{ v: 1 }]);
  });
});

describe('the web engine', () => {
  it('has started before the first file opens, and opens it once', async () => {
    // A fresh adapter and engine, as at the app's launch.
    jest.resetModules();
    const isolated: typeof engine = require('expo-sqlite');
    const fresh: typeof web = require('./index.web');
    const opened: string[] = [];
    const open = isolated.openDatabaseAsync;
    jest.spyOn(isolated, 'openDatabaseAsync').mockImplementation((name, options, directory) => {
      opened.push(name);
      return open(name, options, directory);
    });
    const [db] = await Promise.all([
      fresh.openDatabaseAsync('app.db', undefined, isolated.defaultDatabaseDirectory),
      fresh.startDatabaseEngine(),
      fresh.startDatabaseEngine(),
    ]);
    await db.execAsync('CREATE TABLE t (v INTEGER)');
    // One throwaway start, then the file: never two first opens side by side.
    expect(opened).toEqual([':memory:', 'app.db']);
  });
});
