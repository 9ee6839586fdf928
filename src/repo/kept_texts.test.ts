/*
 * Checks that the in-memory set of kept texts never drifts from the favorite table. The first
 * group drives real stores over a temporary database file and compares their answers with a
 * separate read of that file. The second group builds KeptTexts on a hand-made reader, so a failed
 * read and writes made during a read happen in a fixed order.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DatabaseServices } from './database_services';
import { writeExport } from './favorites_export';
import { importFavoritesText, openFavoritesLibrary } from './favorites_library';
import { KeptTexts } from './kept_texts';

let file: string;

beforeEach(() => {
  // Has to be set before a store opens, as the stores here are given no directory of their own.
  process.env.KELVARA_DB_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-kept-'));
  file = path.join(process.env.KELVARA_DB_DIR, 'kelvara.db');
});

/** Whether the file itself lists the text (a removal not yet sent stays as a marked row), read by another program. */
function onDisk(text: string): boolean {
  const db = new Database(file, { readonly: true });
  try {
    return (
      db.prepare('SELECT 1 FROM favorite WHERE content = ? AND deleted = 0').all(text).length > 0
    );
  } finally {
    db.close();
  }
}

describe('the kept texts of the app database', () => {
  it('answers as the table does across keeping, removing, undoing and importing', async () => {
    const db = await openFavoritesLibrary();
    await db.insertFavorite('s', '甲');
    await db.insertFavorite('s', '乙');
    // Read once here; everything after is a write the set must follow.
    expect(await db.queryFavorite('甲')).toBe(true);

    // A page of one holds the text added last, 乙, which is then removed and restored from this
    // row.
    const [removed] = await db.queryFavoritesPage(undefined, 1);
    await db.removeFavorite('乙');
    await db.insertFavorite('s', '丙');
    await db.insertFavorite('s', '丙');
    await db.restoreFavorite(removed);
    await importFavoritesText(
      writeExport(
        [
          { site_name: '导入', content: '丁', t: '2024-01-01 00:00:00' },
          { site_name: '导入', content: '甲', t: '2024-01-01 00:00:00' },
        ],
        new Date(),
      ),
      1,
    );
    await db.removeFavorite('甲');

    const fresh = new DatabaseServices();
    await fresh.open();
    // 戊 is never written, so the comparison also covers a text that both sides must deny.
    for (const text of ['甲', '乙', '丙', '丁', '戊'])
      expect([text, await fresh.queryFavorite(text)]).toEqual([text, onDisk(text)]);
    // Pins the expected end state, since the loop above would also pass if both sides were wrong
    // alike.
    expect(onDisk('乙') && onDisk('丁') && !onDisk('甲')).toBe(true);
  });

  it('takes in writes that finish while the table is being read', async () => {
    const db = new DatabaseServices();
    await db.open();
    await db.insertFavorite('s', '旧的');
    // All queued on the one connection: the read answers first, then the writes land.
    const asked = db.queryFavorite('新的');
    const keeping = db.insertFavorite('s', '新的');
    const removing = db.removeFavorite('旧的');
    expect(await asked).toBe(false);
    await Promise.all([keeping, removing]);
    // hasNow never reads the table, so these two lines test the set itself: without the noted
    // writes it would still hold the answer read before them.
    expect(db.keptTexts().hasNow('新的')).toBe(true);
    expect(db.keptTexts().hasNow('旧的')).toBe(false);
  });
});

describe('KeptTexts', () => {
  it('tries the read again after it failed, and replays writes over a later answer', async () => {
    const answers: (() => Promise<string[]>)[] = [
      () => Promise.reject(new Error('disk gone')),
      () => Promise.resolve(['甲', '乙']),
    ];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const kept = new KeptTexts(async () => {
      const answer = answers.shift()!;
      // The queue is empty only once the second answer is taken, so the first read fails at once
      // and the second waits for release().
      if (answers.length === 0) await held;
      return answer();
    });

    await expect(kept.has('甲')).rejects.toThrow('disk gone');
    expect(kept.hasNow('甲')).toBeUndefined();
    const asked = kept.has('乙');
    // has() runs synchronously as far as starting its read, so both notes are queued rather than
    // dropped. Replayed over the answer 甲, 乙, they leave 甲 and 丙.
    kept.note('乙', false);
    kept.note('丙', true);
    release();
    expect(await asked).toBe(false);
    expect([kept.hasNow('甲'), kept.hasNow('丙')]).toEqual([true, true]);
  });
});
