/*
 * Exercises tags end to end on a real SQLite file: DatabaseServices keeps and removes the texts,
 * while the library tags, searches, exports and restores them. KELVARA_DB_DIR decides which file
 * is opened, so it is set before any service opens, and a test can move to a second database by
 * changing it. Some checks go through the library's own queries, others read the tag table over a
 * separate connection. The last cases cover how tags in an import file are read, down to the
 * parser alone.
 */
import Database from 'better-sqlite3';
import { collectDebugLines } from '../../test/support/debug_lines';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MAX_TAGS_PER_FAVORITE } from '../models/favorite_tag';
import { Success } from './api_status';
import { DatabaseServices } from './database_services';
import { readExport, writeExport } from './favorites_export';
import { importFavoritesText, openFavoritesLibrary } from './favorites_library';

collectDebugLines();
let file: string;

beforeEach(() => {
  process.env.KELVARA_DB_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-tags-'));
  // tagRows reads this path while the services follow the environment variable, so the two have to
  // change together.
  file = path.join(process.env.KELVARA_DB_DIR, 'kelvara.db');
});

/** The tag rows as another program on the same file reads them. */
function tagRows() {
  const db = new Database(file, { readonly: true });
  try {
    // The LEFT JOIN keeps a tag row whose text is gone and shows it with content null, so tags
    // left behind by a removal would fail the comparisons instead of dropping out of them.
    return db
      .prepare(
        'SELECT f.content, t.tag FROM favorite_tag t LEFT JOIN favorite f ON f.id = t.favorite_id ORDER BY t.rowid',
      )
      .all();
  } finally {
    db.close();
  }
}

/** Keeps the texts in order and returns the library with each text's row id. */
async function kept(...texts: string[]) {
  const services = new DatabaseServices();
  await services.open();
  // Kept one after another because the order matters: searches list the latest kept text first.
  for (const text of texts) await services.insertFavorite('每日一句', text);
  const library = await openFavoritesLibrary();
  // A snapshot keyed by content, so the texts must differ from each other. A text removed later
  // still gives its old id here, and a text that was not kept gives undefined despite the declared
  // type.
  const ids = new Map((await library.searchFavorites('')).map((f) => [f.content, f.id]));
  return { library, services, id: (text: string) => ids.get(text)! };
}

/**
 * The import takes the file's size in bytes beside its text, and the two differ: 好 has length 1
 * but takes 3 bytes in UTF-8.
 */
const bytes = (text: string) => Buffer.byteLength(text);
const NOW = new Date('2026-01-02T03:04:05Z');

describe('tags on kept texts', () => {
  it('adds, counts, filters (with and without a query) and removes tags', async () => {
    const { library, id } = await kept('春天的诗', '夏天的诗', '秋天的歌');
    await library.addFavoriteTag(id('春天的诗'), '诗');
    await library.addFavoriteTag(id('夏天的诗'), '诗');
    await library.addFavoriteTag(id('夏天的诗'), '夏');
    await library.addFavoriteTag(id('秋天的歌'), '歌');

    // Comparing arrays checks the order too: 诗, on two texts, comes before the tags used once.
    expect(await library.queryTagCounts()).toEqual([
      { tag: '诗', count: 2 },
      { tag: '夏', count: 1 },
      { tag: '歌', count: 1 },
    ]);
    expect(await library.queryFavoriteTags(id('夏天的诗'))).toEqual(['诗', '夏']);
    const contents = async (query: string, tag: string | null) =>
      (await library.searchFavorites(query, tag)).map((f) => f.content);
    expect(await contents('', '诗')).toEqual(['夏天的诗', '春天的诗']);
    expect(await contents('春', '诗')).toEqual(['春天的诗']);
    // 秋天的歌 matches the query but is not tagged 诗, so this fails if either condition alone were
    // enough.
    expect(await contents('歌', '诗')).toEqual([]);
    expect(await contents('天', null)).toEqual(['秋天的歌', '夏天的诗', '春天的诗']);

    expect(await library.removeFavoriteTag(id('夏天的诗'), '诗')).toBe(true);
    // The return value tells whether a row was removed, so repeating the removal gives false.
    expect(await library.removeFavoriteTag(id('夏天的诗'), '诗')).toBe(false);
    expect(await contents('', '诗')).toEqual(['春天的诗']);
  });

  it('refuses a tag twice, a sixth tag and a tag on a text no longer kept', async () => {
    const { library, services, id } = await kept('一句');
    // Every tag up to the limit must be accepted first, or the refusals below would say nothing
    // about the limit.
    for (let i = 1; i <= MAX_TAGS_PER_FAVORITE; i++)
      expect(await library.addFavoriteTag(id('一句'), `标签${i}`)).toBe(true);
    expect(await library.addFavoriteTag(id('一句'), '标签1')).toBe(false);
    expect(await library.addFavoriteTag(id('一句'), '第六个')).toBe(false);
    expect(await library.queryFavoriteTags(id('一句'))).toHaveLength(MAX_TAGS_PER_FAVORITE);

    // The id has to outlive the row: the add is then refused because no kept text has that id, and
    // no orphan tag is stored.
    const gone = id('一句');
    await services.removeFavorite('一句');
    expect(await library.addFavoriteTag(gone, '新的')).toBe(false);
  });

  it('a removed text takes its tags along, and putting it back brings them back', async () => {
    const { library, services, id } = await kept('留着', '删掉');
    await library.addFavoriteTag(id('留着'), '好');
    await library.addFavoriteTag(id('删掉'), '好');
    await library.addFavoriteTag(id('删掉'), '坏');
    const [removed] = await library.searchFavorites('删掉');
    // Read before the removal, which deletes the tag rows; afterwards there would be nothing left
    // to hand to restoreFavorite.
    const tags = await library.queryFavoriteTags(removed.id);

    await services.removeFavorite('删掉');
    expect(tagRows()).toEqual([{ content: '留着', tag: '好' }]);
    expect(await library.queryTagCounts()).toEqual([{ tag: '好', count: 1 }]);

    expect(await library.restoreFavorite(removed, tags)).toBe(true);
    // Looking up by the old id also shows that the text came back under the id it had before.
    expect(await library.queryFavoriteTags(removed.id)).toEqual(['好', '坏']);
    expect(await library.queryTagCounts()).toEqual([
      { tag: '好', count: 2 },
      { tag: '坏', count: 1 },
    ]);
  });

  it('exports the tags and imports them onto the texts it adds, also where rows are renumbered', async () => {
    const { library, id } = await kept('旧的一句', '新的一句');
    await library.addFavoriteTag(id('旧的一句'), '旧');
    await library.addFavoriteTag(id('新的一句'), '新');
    await library.addFavoriteTag(id('新的一句'), '好');
    const exported = writeExport(await library.exportEntries(), NOW);
    // toMatchObject passes over keys not named here, such as exported_at and t, but the arrays
    // must agree in length and order: latest kept text first, tags in the order they were added.
    expect(JSON.parse(exported)).toMatchObject({
      version: 2,
      favorites: [
        { content: '新的一句', tags: ['新', '好'] },
        { content: '旧的一句', tags: ['旧'] },
      ],
    });

    // Into another device's file that already has a text kept after the exported ones' times.
    process.env.KELVARA_DB_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-tags-'));
    file = path.join(process.env.KELVARA_DB_DIR, 'kelvara.db');
    // kept() opens new services, which now use the second file; the library opened at the top
    // belongs to the first and is not used again.
    const other = await kept('本机的一句');
    await other.library.addFavoriteTag(other.id('本机的一句'), '本机');
    const before = JSON.parse(exported) as { favorites: { t: string }[] };
    // Older times than the kept row: the import renumbers rows to place them, tags follow.
    for (const f of before.favorites) f.t = '2000-01-01 00:00:00';
    const text = JSON.stringify(before);
    expect(await importFavoritesText(text, bytes(text))).toBeInstanceOf(Success);

    // Compared as sets because row order after a renumbering does not matter here. The JSON texts
    // can only match if the literals name their keys in the order the SELECT returns them, content
    // before tag.
    expect(new Set(tagRows().map((r) => JSON.stringify(r)))).toEqual(
      new Set(
        [
          { content: '本机的一句', tag: '本机' },
          { content: '新的一句', tag: '新' },
          { content: '新的一句', tag: '好' },
          { content: '旧的一句', tag: '旧' },
        ].map((r) => JSON.stringify(r)),
      ),
    );
  });

  it('leaves the tags of a text kept already as they are', async () => {
    const { library, id } = await kept('已有的一句');
    await library.addFavoriteTag(id('已有的一句'), '本机');
    const text = writeExport(
      [{ site_name: '别处', content: '已有的一句', t: '2025-01-01 00:00:00', tags: ['别处'] }],
      NOW,
    );
    await importFavoritesText(text, bytes(text));
    // The text is recognised by its content although site and time differ. Had the file's tags
    // been merged in, a 别处 row would stand beside this one.
    expect(tagRows()).toEqual([{ content: '已有的一句', tag: '本机' }]);
  });

  it('imports a file of the earlier version without tags, and a repeated text with one entry’s tags', async () => {
    // Written by hand because writeExport puts the current version in. The entry carries tags on
    // purpose: readExport takes them from version 2 on, so 不读 must not reach the table.
    const v1 = JSON.stringify({
      app: 'kelvara',
      kind: 'favorites',
      version: 1,
      exported_at: '2025-01-01 00:00:00',
      favorites: [
        { site_name: '诗词', content: '老文件的一句', t: '2025-01-01 00:00:00', tags: ['不读'] },
      ],
    });
    const result = await importFavoritesText(v1, bytes(v1));
    expect(result).toEqual(new Success({ imported: 1, skipped: 0, unreadable: 0 }));
    expect(tagRows()).toEqual([]);

    const t = '2025-02-01 00:00:00';
    const repeated = writeExport(
      [
        { site_name: '甲', content: '重复的一句', t, tags: ['一', '二', '三'] },
        { site_name: '乙', content: '重复的一句', t, tags: ['四', '五', '六'] },
      ],
      NOW,
    );
    await importFavoritesText(repeated, bytes(repeated));
    const [kept] = await (await openFavoritesLibrary()).searchFavorites('重复');
    const tags = await (await openFavoritesLibrary()).queryFavoriteTags(kept.id);
    // Three tags from each entry make the outcomes distinct: merging would give six, or five if
    // cut at the limit, while one entry's tags give three.
    expect(tags).toHaveLength(3);
  });

  // In the first case ' 甲 ' trims to 甲, which makes the second 甲 a repeat; six different tags
  // remain and 己, the sixth, is dropped.
  it.each([
    [
      'trimmed, each once, the first five',
      [' 甲 ', '甲', '乙', '丙', '丁', '戊', '己'],
      ['甲', '乙', '丙', '丁', '戊'],
    ],
    ['too long or blank left out', ['十一个字的标签太长了哦', '  ', '好'], ['好']],
    ['not texts left out', [1, null, { a: 1 }, '好'], ['好']],
    ['not a list', '好', []],
  ])('reads a file’s tags by the rules: %s', (_, tags, expected) => {
    // Built without writeExport so that tags can hold numbers, null or a bare string, which
    // ExportEntry's type does not allow.
    const text = JSON.stringify({
      app: 'kelvara',
      kind: 'favorites',
      version: 2,
      exported_at: '2025-01-01 00:00:00',
      favorites: [{ site_name: '诗词', content: '一句', t: '2025-01-01 00:00:00', tags }],
    });
    const parsed = readExport(text, bytes(text));
    // ok stays true in every case: unusable tags are left out, but the text they came with is
    // still imported.
    expect(parsed).toMatchObject({ ok: true, entries: [{ tags: expected }] });
  });
});
