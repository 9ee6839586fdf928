/*
 * Runs the history store against a real SQLite file in a fresh temporary directory per test, so
 * SQL, ordering and trimming are exercised together. Rows mostly go in through addHistory and come
 * back through the two queries. The limit test also fills the table through a second connection,
 * which needs the store opened first so that the table exists.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { onDisk } from '../../test/support/on_disk';
import { AppDatabase } from './app_database';
import { HISTORY_LIMIT, HistoryServices } from './history_services';

let directory: string;

beforeEach(() => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-history-'));
});

/**
 * Each call builds its own AppDatabase over the directory, so a second call in one test stands in
 * for a restarted app and can find only what reached the file.
 */
async function opened(dir = directory): Promise<HistoryServices> {
  const history = new HistoryServices(new AppDatabase(dir));
  await history.open();
  return history;
}

describe('HistoryServices', () => {
  it('lists newest first and keeps texts whole, a NUL and edge blanks included', async () => {
    const history = await opened();
    await history.addHistory('一言', ' 第一句\n', 1000);
    await history.addHistory('诗词', 'a\u0000b', 2000);
    await history.addHistory('一言', '第三句', 3000);

    expect(await history.queryHistory()).toEqual([
      { id: 3, siteName: '一言', content: '第三句', t: 3000 },
      { id: 2, siteName: '诗词', content: 'a\u0000b', t: 2000 },
      { id: 1, siteName: '一言', content: ' 第一句\n', t: 1000 },
    ]);
    expect(await history.queryRecentTexts('一言', 200)).toEqual(['第三句', ' 第一句\n']);
    expect(await history.queryRecentTexts('一言', 1)).toEqual(['第三句']);
  });

  it(`keeps the newest ${HISTORY_LIMIT} rows: the write past the limit drops the oldest`, async () => {
    const history = await opened();
    const file = path.join(directory, 'kelvara.db');
    // Filled past the limit from outside, as an older or interrupted build might have left it.
    onDisk(file, (db) => {
      const insert = db.prepare('INSERT INTO history (site_name, content, t) VALUES (?, ?, ?)');
      db.transaction(() => {
        for (let i = 1; i <= HISTORY_LIMIT + 5; i += 1) insert.run('一言', `第${i}句`, i);
      })();
    });

    await history.addHistory('一言', '最新的', 5000);

    const rows = await history.queryHistory();
    expect(rows).toHaveLength(HISTORY_LIMIT);
    expect(rows[0].content).toBe('最新的');
    // With the limit at 1000, the 1005 filled rows and the new one make ids 1 to 1006. The trim's
    // OFFSET 1000 from the newest lands on id 6, so ids 1 to 6 go and 7 is the oldest left.
    expect(rows.at(-1)?.content).toBe('第7句');
  });

  it('clears every row, and what is written survives a new process', async () => {
    const history = await opened();
    await history.addHistory('一言', '留下的', 1);
    expect(await (await opened()).queryHistory()).toHaveLength(1);

    expect(await history.clearHistory()).toBe(1);
    expect(await history.queryHistory()).toEqual([]);
    expect(await history.queryRecentTexts('一言', 200)).toEqual([]);
  });
});
