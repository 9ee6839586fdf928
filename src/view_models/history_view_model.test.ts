/*
 * Runs HistoryViewModel against a real AppDatabase in a fresh temporary directory, so each case
 * starts with its own rows and favourites. The helper records the given texts, opens the
 * favourites and loads the model once; the cases then search, toggle hearts or clear, and compare
 * the model's state with what the stores themselves return. One case builds its stores by hand
 * because a favourite has to exist before the model first loads.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppDatabase } from '../repo/app_database';
import { DatabaseServices } from '../repo/database_services';
import { ReadingHistory } from '../repo/reading_history';
import { HistoryViewModel } from './history_view_model';

async function setUp(rows: [string, string][]) {
  const database = new AppDatabase(mkdtempSync(join(tmpdir(), 'kelvara-history-vm-')));
  let clock = 1000;
  // The first reading is 2000 and every later one is 1000 more, so the newest-first order does not
  // depend on how fast the rows are written.
  const history = new ReadingHistory(database, () => (clock += 1000));
  for (const [site, text] of rows) await history.record(site, text);
  const favorites = new DatabaseServices(database);
  await favorites.open();
  // The model gets the same favourites store the test queries, so a toggle can be checked from
  // both sides.
  const model = new HistoryViewModel(history, async () => favorites);
  await model.getHistory();
  return { model, favorites, history };
}

/**
 * Only null falls back to the full list: a search without a hit leaves an empty array, which is
 * shown as it is.
 */
const shown = (model: HistoryViewModel) => (model.results ?? model.entries).map((e) => e.content);

describe('HistoryViewModel', () => {
  it.each([
    ['a text', '明月', ['明月几时有']],
    ['a generator name, either case', 'poem', ['Hello 世界']],
    ['blanks around the query', '  明月 ', ['明月几时有']],
    ['nothing', '不存在', []],
  ])('searches by %s', async (_name, query, found) => {
    const { model } = await setUp([
      ['诗词', '明月几时有'],
      ['一言', '今天也要加油'],
      ['Poem', 'Hello 世界'],
    ]);
    // Newest first before any search.
    expect(shown(model)).toEqual(['Hello 世界', '今天也要加油', '明月几时有']);
    model.setQuery(query);
    expect(shown(model)).toEqual(found);
    // A blank query puts null back, not a copy of the rows.
    model.setQuery('');
    expect(model.results).toBeNull();
  });

  it('keeps a row as a favourite under its generator, and lets it go again', async () => {
    const { model, favorites } = await setUp([['诗词', '明月几时有']]);
    const [entry] = model.entries;
    expect(model.isKept(entry)).toBe(false);

    await model.toggleKeep(entry);
    expect(model.isKept(entry)).toBe(true);
    expect((await favorites.queryFavorites()).map((r) => [r.site_name, r.content])).toEqual([
      ['诗词', '明月几时有'],
    ]);

    await model.toggleKeep(entry);
    expect(model.isKept(entry)).toBe(false);
    expect(await favorites.queryFavorites()).toEqual([]);
  });

  it('shows a text kept elsewhere as kept on opening', async () => {
    const database = new AppDatabase(mkdtempSync(join(tmpdir(), 'kelvara-history-vm-')));
    const history = new ReadingHistory(database);
    await history.record('一言', '早就收藏了');
    const favorites = new DatabaseServices(database);
    await favorites.open();
    // Inserted straight into the store before the model loads, so the heart can come from nowhere
    // but the stored favourites.
    await favorites.insertFavorite('一言', '早就收藏了');
    const model = new HistoryViewModel(history, async () => favorites);
    await model.getHistory();
    expect(model.isKept(model.entries[0])).toBe(true);
  });

  it('empties the table, keeps the favourites, and no text counts as read any more', async () => {
    const { model, history, favorites } = await setUp([['诗词', '明月几时有']]);
    await model.toggleKeep(model.entries[0]);
    await history.preload('诗词');
    expect(history.isRecent('诗词', '明月几时有')).toBe(true);

    await model.clearHistory();
    expect(model.entries).toEqual([]);
    expect(await history.entries()).toEqual([]);
    // isRecent answers synchronously, so the generator is loaded again after the clearing before
    // it is asked.
    await history.preload('诗词');
    expect(history.isRecent('诗词', '明月几时有')).toBe(false);
    expect(await favorites.queryFavorites()).toHaveLength(1);
  });
});
