/*
 * Holds filterFavorites, which searches a list in memory, to the results of the library's own
 * search on the database. No expected matches are written out: each query and tag is run both ways
 * and the ids must agree, order included. The database is filled once for the whole file, which
 * works because the tests only read from it. foldAscii is checked separately with fixed pairs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { collectDebugLines } from '../../test/support/debug_lines';

import { DatabaseServices } from './database_services';
import { filterFavorites, foldAscii } from './favorites_filter';
import { openFavoritesLibrary, type FavoritesLibraryServices } from './favorites_library';

// Generator name, text, tags: the texts a search meets, wildcards and letters of every kind among them.
const FIXTURE: [string, string, string[]][] = [
  ['每日一句', '春眠不觉晓', ['诗']],
  ['诗词', '100% 的努力', []],
  ['诗词', 'a_b 与 ab', ['英文', '诗']],
  ['晨读', '晓风残月', []],
  ['English', 'Hello World', ['英文']],
  ['每日一句', 'HELLO again', []],
  ['每日一句', 'back\\slash 与 %_ 混在一起', []],
  ['Ärger', 'Über den Wolken ärgern', ['英文']],
  ['每日一句', 'ＡＢＣ 全角与 ａｂｃ', []],
  ['每日一句', 'İstanbul 与 istanbul', []],
  ['每日一句', 'ΣΟΦΙΑ σοφια', []],
  ['每日一句', '表情 😀 一个', ['诗']],
  ['每日一句', '半个 \ud83d 表情', []],
  ['每日一句', '两行\n的句子', []],
  ['诗词 Poem', '没有英文的正文', []],
  ['每日一句', '  前后有空格  ', []],
  ['每日一句', '零之前\u0000之后 End', ['诗']],
  ['每日一句\u0000二', '名字里有零', []],
];

/**
 * The lone surrogate and U+FFFD both aim at the 半个 text, since a kept text holds U+FFFD in place
 * of half a pair.
 */
const QUERIES = [
  '晓',
  '诗词',
  '春眠不觉晓',
  '%',
  '_',
  '%_',
  '\\',
  'A_B',
  'ab',
  'hello',
  'HELLO',
  'hElLo wOrLd',
  'poem',
  'ä',
  'Ä',
  'über',
  'ａｂｃ',
  'ＡＢＣ',
  'abc',
  'i̇stanbul',
  'istanbul',
  'ISTANBUL',
  'σοφια',
  'ΣΟΦΙΑ',
  '😀',
  '\ud83d',
  '\ufffd',
  '\n',
  '行\n的',
  '  ',
  '之后',
  'END',
  '\u0000',
  '二',
  '没有的词',
];
/**
 * null means no tag filter, whereas 没人用的 is on no text and so gives an empty set, which must match
 * nothing.
 */
const TAGS = [null, '诗', '英文', '没人用的'];

collectDebugLines();
let library: FavoritesLibraryServices;

beforeAll(async () => {
  process.env.KELVARA_DB_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-filter-'));
  const db = new DatabaseServices();
  await db.open();
  for (const [site, text] of FIXTURE) await db.insertFavorite(site, text);
  library = await openFavoritesLibrary();
  // Tagged fixtures must read back exactly as written to be found here; the text with the lone
  // surrogate is stored changed, and it has no tags to look up.
  const ids = new Map((await library.searchFavorites('')).map((f) => [f.content, f.id]));
  for (const [, text, tags] of FIXTURE)
    for (const tag of tags) await library.addFavoriteTag(ids.get(text)!, tag);
});

describe('the search in memory finds what the table finds, in the same order', () => {
  const cases = QUERIES.flatMap((query) => TAGS.map((tag) => [query, tag] as const));
  it.each(cases)('%j with tag %j', async (query, tag) => {
    const all = await library.searchFavorites('');
    const tagged = tag === null ? null : new Set(await library.queryTaggedIds(tag));
    const expected = (await library.searchFavorites(query, tag)).map((f) => f.id);
    expect(filterFavorites(all, query, tagged).map((f) => f.id)).toEqual(expected);
  });

  it.each(TAGS.filter((t) => t !== null))(
    'an empty query lists the texts tagged %j',
    async (tag) => {
      const all = await library.searchFavorites('');
      const tagged = new Set(await library.queryTaggedIds(tag!));
      const expected = (await library.searchFavorites('', tag)).map((f) => f.id);
      expect(filterFavorites(all, '', tagged).map((f) => f.id)).toEqual(expected);
    },
  );
});

describe('foldAscii', () => {
  it.each([
    ['ABC xyz', 'abc xyz'],
    ['ÄÖÜ', 'ÄÖÜ'],
    ['ＡＢＣ', 'ＡＢＣ'],
    ['İI', 'İi'],
    ['春天', '春天'],
  ])('%j → %j', (text, folded) => expect(foldAscii(text)).toBe(folded));
});
