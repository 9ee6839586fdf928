/*
 * Runs the favorites library against real SQLite files and checks its results twice: by what the
 * calls return and by what a second connection reads from the table. Each test starts in a new
 * temporary directory, named in an environment variable that must be set before a service opens.
 * Rows are then kept through the service, or inserted directly when their times matter, and an
 * export is built and imported. The shared path must follow the variable, since the helpers open
 * whatever file it names at the time.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FavoriteModel, favoriteFromJson } from '../models/favorite_model';
import { Failure, Success } from './api_status';
import { DatabaseServices } from './database_services';
import {
  MAX_IMPORT_BYTES,
  NEWER_VERSION_MESSAGE,
  NOT_EXPORT_MESSAGE,
  TOO_BIG_MESSAGE,
  TRUNCATED_MESSAGE,
  writeExport,
  writePlainText,
  type ExportEntry,
} from './favorites_export';
import {
  importFavoritesText,
  importResultText,
  openFavoritesLibrary,
  type ImportCounts,
} from './favorites_library';

/**
 * Reassigned before each test, and once more inside the test that imports into a second database;
 * the helpers read it when called, not when defined.
 */
let file: string;

beforeEach(() => {
  process.env.KELVARA_DB_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-library-'));
  file = path.join(process.env.KELVARA_DB_DIR, 'kelvara.db');
});

/** The table as another program on the same file reads it. */
function tableRows() {
  // A read-only open does not create a missing file, so a service must have opened the database
  // before this is called.
  const db = new Database(file, { readonly: true });
  try {
    // Rows only marked as deleted are left out, so a removed text counts as gone here whether its
    // row is still in the file or not. Ascending ids make this the reverse of the list's
    // newest-first order.
    return db
      .prepare('SELECT id, site_name, content, t FROM favorite WHERE deleted = 0 ORDER BY id')
      .all();
  } finally {
    db.close();
  }
}

/** Kept texts with the times given, oldest first, written as another program would. */
async function keepAt(...rows: { content: string; t: string }[]) {
  // The service is opened first so that the table exists for the plain INSERT below.
  await new DatabaseServices().open();
  const db = new Database(file);
  try {
    // The service's insertFavorite takes no time, so rows that need a given one are written
    // directly. Ids rise in argument order, which is why callers pass the oldest first.
    const insert = db.prepare('INSERT INTO favorite (site_name, content, t) VALUES (?, ?, ?)');
    for (const { content, t } of rows) insert.run('每日一句', content, t);
  } finally {
    db.close();
  }
}

/**
 * Rows kept this way get no time from the test. The import tests count on them being newer than
 * the 2025 times used in the entries.
 */
async function keep(...pairs: [string, string][]) {
  const db = new DatabaseServices();
  await db.open();
  for (const [site, content] of pairs) await db.insertFavorite(site, content);
}

/**
 * Entries built with the default time tie with each other, so their order after an import comes
 * from the file's order alone.
 */
const entry = (content: string, site = '每日一句', t = '2025-03-01 08:00:00'): ExportEntry => ({
  site_name: site,
  content,
  t,
});
const NOW = new Date('2026-01-02T03:04:05Z');
/**
 * Newest first, as importEntries expects: it reverses the entries before inserting, so the oldest
 * gets the lowest id.
 */
const good = writeExport(
  [entry('新的一句', '诗词', '2025-05-05 10:00:00'), entry('旧的一句', '每日一句')],
  NOW,
);
/**
 * The size limit is in bytes, and a common Chinese character takes three in UTF-8, so the string's
 * length would understate the size.
 */
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

describe('importFavoritesText', () => {
  it('adds a good export with each text, name and time, below the texts kept since', async () => {
    await keep(['每日一句', '本来就有']);
    const result = await importFavoritesText(good, bytes(good));
    // The added rows rank 1 and 2 by time and the kept row 3. With n = 3 and hi = 2, newestAt is 3
    // - 2 + 1 = 2, the second place from the top.
    expect(result).toEqual(new Success({ imported: 2, skipped: 0, unreadable: 0, newestAt: 2 }));
    expect(importResultText((result as Success<ImportCounts>).response)).toBe(
      '导入2条，跳过0条重复，已按收藏时间排入列表，最新一条在第2条',
    );
    // Ids are dropped from the comparison because placing renumbers the rows: the highest id 3
    // plus ranks 1 to 3 gives 4, 5 and 6.
    expect(tableRows().map(({ id, ...rest }: any) => rest)).toEqual([
      { site_name: '每日一句', content: '旧的一句', t: '2025-03-01 08:00:00' },
      { site_name: '诗词', content: '新的一句', t: '2025-05-05 10:00:00' },
      expect.objectContaining({ site_name: '每日一句', content: '本来就有' }),
    ]);
  });

  const A = (content: string, t: string) => ({ content, t });
  // Each case gives its name, the kept rows oldest first, the file's entries, the list expected
  // newest first, and newestAt. In the interleaved case 中, 乙 and 新 rank 1, 2 and 3, so newestAt is
  // 3 - 3 + 1 = 1; 甲 is older than both added texts and keeps its id. An undefined newestAt means
  // the added texts take the top places together.
  it.each([
    [
      'older than every kept text: below them all',
      [A('甲', '2025-06-01 00:00:00'), A('乙', '2025-07-01 00:00:00')],
      [A('新', '2025-05-01 00:00:00'), A('旧', '2025-04-01 00:00:00')],
      ['乙', '甲', '新', '旧'],
      3,
    ],
    [
      'newer than every kept text: on top, with no word of where',
      [A('甲', '2025-01-01 00:00:00')],
      [A('新', '2025-05-01 00:00:00'), A('旧', '2025-04-01 00:00:00')],
      ['新', '旧', '甲'],
      undefined,
    ],
    [
      'between kept texts',
      [
        A('甲', '2025-01-01 00:00:00'),
        A('乙', '2025-09-01 00:00:00'),
        A('丙', '2025-10-01 00:00:00'),
      ],
      [A('新', '2025-05-01 00:00:00')],
      ['丙', '乙', '新', '甲'],
      3,
    ],
    [
      "kept at one time: in the file's order, above the kept text of that time",
      [A('甲', '2025-05-05 10:00:00')],
      [A('一', '2025-05-05 10:00:00'), A('二', '2025-05-05 10:00:00')],
      ['一', '二', '甲'],
      undefined,
    ],
    [
      'written out of time order',
      [],
      [A('旧', '2025-04-01 00:00:00'), A('新', '2025-05-01 00:00:00')],
      ['新', '旧'],
      undefined,
    ],
    [
      'interleaved with kept texts',
      [A('甲', '2025-02-01 00:00:00'), A('乙', '2025-04-01 00:00:00')],
      [A('新', '2025-05-01 00:00:00'), A('中', '2025-03-01 00:00:00')],
      ['新', '乙', '中', '甲'],
      1,
    ],
  ])('places texts %s', async (_, kept, file, listed, newestAt) => {
    // The callback's own file parameter hides the path variable here, but keepAt and tableRows
    // still use the outer one.
    await keepAt(...kept);
    const text = writeExport(
      file.map(({ content, t }) => entry(content, '诗词', t)),
      NOW,
    );
    const result = await importFavoritesText(text, bytes(text));
    expect((result as Success<ImportCounts>).response.newestAt).toBe(newestAt);
    const library = await openFavoritesLibrary();
    // An empty query without a tag reads the ordinary list, so this checks the order the list
    // itself shows after the ids have moved.
    expect((await library.searchFavorites('')).map((f) => f.content)).toEqual(listed);
    // Each kept text keeps its name and time; only its place in the order is new.
    expect(
      tableRows()
        .map(({ content, t }: any) => [content, t])
        .sort(),
    ).toEqual([...kept, ...file].map(({ content, t }) => [content, t]).sort());
  });

  it('never hands out again an id that placing moved away from', async () => {
    await keepAt(A('甲', '2025-06-01 00:00:00'));
    const text = writeExport([entry('旧', '诗词', '2025-01-01 00:00:00')], NOW);
    await importFavoritesText(text, bytes(text));
    // 旧 and 甲 have moved from ids 2 and 1 to 3 and 4, so this is 4. The import also raises the
    // table's id sequence to 4, and the next insert must go past it even though 甲 is removed
    // first.
    const before = Math.max(...tableRows().map((r: any) => r.id));
    const library = await openFavoritesLibrary();
    await library.removeFavorite('甲');
    await library.insertFavorite('每日一句', '后来的');
    const rows = tableRows();
    expect(rows.at(-1)).toMatchObject({ content: '后来的' });
    expect((rows.at(-1) as any).id).toBeGreaterThan(before);
  });

  it('skips texts already kept and repeats within the file, and leaves kept rows untouched', async () => {
    await keep(['自己的', '旧的一句']);
    const before = tableRows();
    const text = writeExport(
      [entry('新的一句'), entry('旧的一句', '别处'), entry('新的一句')],
      NOW,
    );
    const result = await importFavoritesText(text, bytes(text));
    // Skipped is the entries read less the rows inserted, 3 - 1 = 2, so it covers both the text
    // already kept and the repeat inside the file.
    expect(result).toEqual(new Success({ imported: 1, skipped: 2, unreadable: 0, newestAt: 2 }));
    const rows = tableRows();
    // The kept row is newer than the added one and so is moved above it under a new id. Its name
    // and time must stay its own, not the ones the file gives for that text.
    const { id, ...kept } = before[0] as any;
    expect(rows.find((r: any) => r.content === '旧的一句')).toEqual({
      id: expect.any(Number),
      ...kept,
    });
    expect(rows.map((r: any) => r.content)).toEqual(['新的一句', '旧的一句']);
  });

  it('takes an export of no texts as nothing to add', async () => {
    await keep(['每日一句', '本来就有']);
    const before = tableRows();
    const text = writeExport([], NOW);
    // With no row inserted the import returns before any placing, so there is no newestAt.
    expect(await importFavoritesText(text, bytes(text))).toEqual(
      new Success({ imported: 0, skipped: 0, unreadable: 0 }),
    );
    expect(tableRows()).toEqual(before);
  });

  // The filler is ASCII, one byte a character, so it fills the limit by itself and the rest of the
  // export takes the text over it.
  const oversized = good.replace(
    '"favorites"',
    `"padding": "${'x'.repeat(MAX_IMPORT_BYTES)}", "favorites"`,
  );
  // A cut-off export and a plain sentence both fail to parse as JSON, yet they must get different
  // messages. The newer-version case relies on the exact spacing writeExport produces; if that
  // changed, the replace would do nothing and the case would fail.
  it.each([
    ['not JSON', '这只是一段文字', NOT_EXPORT_MESSAGE],
    ['a picture', '\x89PNG\r\n\x1a\n\0\0\0\rIHDR', NOT_EXPORT_MESSAGE],
    [
      'the list the app reads from SQLite',
      '[{"id":1,"site_name":"a","content":"b","t":"c"}]',
      NOT_EXPORT_MESSAGE,
    ],
    [
      'another app',
      '{"app":"other","kind":"favorites","version":1,"favorites":[]}',
      NOT_EXPORT_MESSAGE,
    ],
    [
      'no list',
      '{"app":"kelvara","kind":"favorites","version":1,"favorites":{}}',
      NOT_EXPORT_MESSAGE,
    ],
    [
      'a text version',
      '{"app":"kelvara","kind":"favorites","version":"1","favorites":[]}',
      NOT_EXPORT_MESSAGE,
    ],
    ['a newer version', good.replace('"version": 2', '"version": 3'), NEWER_VERSION_MESSAGE],
    ['a cut-off file', good.slice(0, Math.floor(good.length / 2)), TRUNCATED_MESSAGE],
    ['a file cut after its first key', good.slice(0, 40), TRUNCATED_MESSAGE],
    ['over 20 MB', oversized, TOO_BIG_MESSAGE],
  ])('refuses %s and changes nothing', async (_, text, message) => {
    await keep(['每日一句', '本来就有'], ['诗词', '旧的一句']);
    const before = tableRows();
    expect(await importFavoritesText(text, bytes(text))).toEqual(new Failure(message));
    // Ids are compared too, so a renumbering would show even with the same texts. The text is
    // refused by readExport before the import opens the library.
    expect(tableRows()).toEqual(before);
  });

  // The bad entry stands between two good ones, so reading has to carry on past it. Where a
  // replace is used, its target occurs in that entry alone.
  it.each([
    [
      'a text without its time',
      writeExport(
        [entry('新的一句'), entry('无时', '诗词', '2025-04-04 04:04:04'), entry('旧的一句')],
        NOW,
      ).replace('"t": "2025-04-04 04:04:04"', '"t": null'),
    ],
    ['an empty text', writeExport([entry('新的一句'), entry(''), entry('旧的一句')], NOW)],
    ['a text of blanks', writeExport([entry('新的一句'), entry(' \n\t'), entry('旧的一句')], NOW)],
    [
      'a number for a text',
      writeExport([entry('新的一句'), entry('数'), entry('旧的一句')], NOW).replace(
        '"content": "数"',
        '"content": 7',
      ),
    ],
  ])('takes the rest of a file with %s, and says how many it left out', async (_, text) => {
    await keep(['每日一句', '本来就有']);
    const result = await importFavoritesText(text, bytes(text));
    // The unreadable entry is counted apart and is not part of skipped, which is worked out from
    // the entries that could be read.
    expect(result).toEqual(new Success({ imported: 2, skipped: 0, unreadable: 1, newestAt: 2 }));
    expect(importResultText((result as Success<ImportCounts>).response)).toBe(
      '导入2条，跳过0条重复，1条无法识别，已按收藏时间排入列表，最新一条在第2条',
    );
    // The two added texts share one time, so their ids decide: the file was inserted in reverse,
    // which leaves its first entry above its last in the list.
    expect(tableRows().map((r: any) => r.content)).toEqual(['旧的一句', '新的一句', '本来就有']);
  });

  it('exports every text and generator name whole, NULs included, and reads them back', async () => {
    await keep(['名\u0000字', '密码提示\u0000第一条'], ['诗词', '末尾\u0000']);
    const exported = writeExport(await (await openFavoritesLibrary()).exportEntries(), NOW);
    expect(
      JSON.parse(exported).favorites.map((e: ExportEntry) => [e.site_name, e.content]),
    ).toEqual([
      ['诗词', '末尾\u0000'],
      ['名\u0000字', '密码提示\u0000第一条'],
    ]);
    // Both being skipped shows that the texts are compared past the NUL; a text cut there would
    // differ from the kept one and be added.
    expect(await importFavoritesText(exported, bytes(exported))).toEqual(
      new Success({ imported: 0, skipped: 2, unreadable: 0 }),
    );
  });

  it.each([
    ['a lone high surrogate', 'emoji 被截断\ud83d'],
    ['a lone low surrogate', '\ude00开头'],
    ['a reversed pair', 'ab\ude00\ud83dcd'],
  ])('stores a text with %s one way, kept or imported', async (_, text) => {
    const library = await openFavoritesLibrary();
    await library.insertFavorite('每日一句', text);
    const exported = writeExport(await library.exportEntries(), NOW);
    // Its own export adds nothing...
    expect(await importFavoritesText(exported, bytes(exported))).toEqual(
      new Success({ imported: 0, skipped: 1, unreadable: 0 }),
    );
    // ...and a file written elsewhere with the lone half in it finds the same text.
    const foreign = writeExport([entry(text, '别处')], NOW);
    // The import converts the text to its stored form before the insert, so the uniqueness check
    // meets the row already there instead of adding a near copy.
    expect(await importFavoritesText(foreign, bytes(foreign))).toEqual(
      new Success({ imported: 0, skipped: 1, unreadable: 0 }),
    );
    expect(tableRows()).toHaveLength(1);
    // Lookup and removal are given the unconverted text, so they too must arrive at the stored
    // form.
    expect(await library.queryFavorite(text)).toBe(true);
    expect(await library.removeFavorite(text)).toBe(true);
    expect(tableRows()).toHaveLength(0);
  });

  it('reads a file exported from this table back to the same texts', async () => {
    await keep(['每日一句', '第一句'], ['诗词', '第二句\n有两行']);
    const library = await openFavoritesLibrary();
    const exported = writeExport(await library.exportEntries(), NOW);
    expect(JSON.parse(exported).favorites.map((e: ExportEntry) => e.content)).toEqual([
      '第二句\n有两行',
      '第一句',
    ]);
    // The variable and the path move together: the import opens a new library in the new
    // directory, and tableRows must read that same file.
    process.env.KELVARA_DB_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-library-'));
    file = path.join(process.env.KELVARA_DB_DIR, 'kelvara.db');
    // In an empty table the added rows are the newest and already in time order, so nothing is
    // moved and newestAt is absent.
    expect(await importFavoritesText(exported, bytes(exported))).toEqual(
      new Success({ imported: 2, skipped: 0, unreadable: 0 }),
    );
    expect(tableRows().map((r: any) => [r.site_name, r.content])).toEqual([
      ['每日一句', '第一句'],
      ['诗词', '第二句\n有两行'],
    ]);
  });
});

describe('searchFavorites', () => {
  // Runs after the file-level hook, so the rows go into that test's new directory. They are kept
  // oldest first, and the results below come in the reverse order.
  beforeEach(() =>
    keep(
      ['每日一句', '春眠不觉晓'],
      ['诗词', '100% 的努力'],
      ['诗词', 'a_b 与 ab'],
      ['晨读', '晓风残月'],
      ['每日一句', '零之前\u0000之后 End'],
    ),
  );
  // The percent sign and underscore would be wildcards under LIKE but must match only themselves
  // here. 之后 lies beyond a NUL, end and A_B differ from the texts in ASCII case, and 诗词 occurs
  // only as a generator name.
  it.each([
    ['', ['零之前\u0000之后 End', '晓风残月', 'a_b 与 ab', '100% 的努力', '春眠不觉晓']],
    ['晓', ['晓风残月', '春眠不觉晓']],
    ['之后', ['零之前\u0000之后 End']],
    ['end', ['零之前\u0000之后 End']],
    ['前\u0000之', ['零之前\u0000之后 End']],
    ['诗词', ['a_b 与 ab', '100% 的努力']],
    ['%', ['100% 的努力']],
    ['_', ['a_b 与 ab']],
    ['A_B', ['a_b 与 ab']],
    ['没有的', []],
  ])('finds %j by text or generator name, newest first', async (query, contents) => {
    const library = await openFavoritesLibrary();
    const found = await library.searchFavorites(query);
    expect(found.map((f) => f.content)).toEqual(contents);
  });
});

describe('restoreFavorite', () => {
  it('puts a removed text back with its id, name and time', async () => {
    await keep(['每日一句', '第一句'], ['诗词', '第二句'], ['晨读', '第三句']);
    // Read before the removal, since tableRows no longer shows the row afterwards.
    const [removed] = tableRows().filter((r: any) => r.content === '第二句') as any[];
    const library = await openFavoritesLibrary();
    await library.removeFavorite('第二句');
    const record = FavoriteModel.fromJson(removed);
    // The row comes back either by clearing its deleted mark or by a new insert under its old id.
    // Both give the same id, which returns it to its place between the other two.
    expect(await library.restoreFavorite(record)).toBe(true);
    expect(tableRows()).toContainEqual(removed);
    expect(favoriteFromJson(await library.queryFavoritesJson()).map((f) => f.content)).toEqual([
      '第三句',
      '第二句',
      '第一句',
    ]);
  });

  it('does not keep a text twice when it was kept again meanwhile', async () => {
    await keep(['每日一句', '第一句']);
    const [row] = tableRows() as any[];
    const library = await openFavoritesLibrary();
    await library.removeFavorite('第一句');
    await library.insertFavorite('别处', '第一句');
    // False means that neither step changed a row: there was no removed row with this id and text
    // to revive, and the insert was ignored.
    expect(await library.restoreFavorite(FavoriteModel.fromJson(row))).toBe(false);
    expect(tableRows()).toHaveLength(1);
  });
});

describe('writePlainText', () => {
  it('lists each text with its generator and time under a count', () => {
    // Line breaks inside a text are written as they are, and the entries stay in the order given.
    expect(writePlainText([entry('第一句'), entry('两行\n的句子', '诗词')])).toBe(
      '青屿文案 · 我的收藏（共2条）\n\n第一句\n—— 每日一句 · 2025-03-01 08:00:00\n\n两行\n的句子\n—— 诗词 · 2025-03-01 08:00:00\n',
    );
  });
});
