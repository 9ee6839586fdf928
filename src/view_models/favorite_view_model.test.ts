/*
 * Runs FavoriteViewModel mostly against a real SQLite file in a temporary directory, and against
 * hand-made list sources where a failure or an odd row order is needed. Tests store texts with
 * keep, build a model through loaded, then compare the list and the number of notifications. The
 * model starts a load in its constructor, so one built by loaded has been asked to load twice.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { favoriteFromJson } from '../models/favorite_model';
import { DatabaseServices } from '../repo/database_services';
import { setDebugLogSink } from '../utils/logger';
import {
  CHUNK,
  FIRST_PAGE,
  FavoriteViewModel,
  localFavorites,
  type FavoriteListSource,
} from './favorite_view_model';

let lines: string[];
beforeEach(() => {
  // A new directory for each test gives an empty table, which is why ids can be expected to start
  // at 1.
  process.env.KELVARA_DB_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-favorites-'));
  lines = [];
  setDebugLogSink((line) => lines.push(line));
});
afterEach(() => setDebugLogSink());

async function keep(...texts: string[]) {
  const db = new DatabaseServices();
  await db.open();
  for (const text of texts) await db.insertFavorite('晚安', text);
  return db;
}

/** A model whose first load has finished, counting its notifications. */
async function loaded(store: FavoriteListSource = localFavorites) {
  const model = new FavoriteViewModel(store);
  let notified = 0;
  model.addListener(() => (notified += 1));
  // This is a second load beside the constructor's, so tests compare the count with an earlier
  // reading instead of assuming one notification.
  await model.getFavorites();
  return { model, notified: () => notified };
}

const contents = (model: FavoriteViewModel) => model.favorites.map((f) => f.content);

it('starts loading at construction and logs both lines', async () => {
  await keep('A');
  lines = [];
  const model = new FavoriteViewModel();
  expect(model.favorites).toEqual([]);
  // The constructor hands out no promise for its load, so the first notification is the sign that
  // the list has been published.
  await new Promise<void>((resolve) => model.addListener(resolve));
  expect(contents(model)).toEqual(['A']);
  expect(lines.filter((line) => line.includes('FavoriteViewModel'))).toEqual([
    '✅ FavoriteViewModel.FavoriteViewModel - favorite view model - FavoriteViewModel() ✅',
    '✅ FavoriteViewModel.getFavorites - getFavorites ✅',
  ]);
});

it('notifies even when nothing is kept', async () => {
  const { model, notified } = await loaded();
  expect(model.favorites).toEqual([]);
  expect(notified()).toBeGreaterThanOrEqual(1);
});

it('lists the texts newest first, with their generator and time', async () => {
  await keep('A', 'B', 'C');
  const { model } = await loaded();
  expect(contents(model)).toEqual(['C', 'B', 'A']);
  expect(model.favorites[0]).toMatchObject({ siteName: '晚安', id: 3 });
});

it('removes a text and has it gone from the list before the call completes', async () => {
  await keep('A', 'B', 'C');
  const { model } = await loaded();
  await expect(model.removeFavorite('B')).resolves.toBe(true);
  expect(contents(model)).toEqual(['C', 'A']);
});

it('changes nothing and tells nobody when the text was removed elsewhere already', async () => {
  const db = await keep('A', 'B');
  const { model, notified } = await loaded();
  await db.removeFavorite('B');
  const before = notified();
  await expect(model.removeFavorite('B')).resolves.toBe(false);
  // The row is gone from the table, yet B stays listed: a false from the store returns before
  // anything is published.
  expect(contents(model)).toEqual(['B', 'A']);
  expect(notified()).toBe(before);
});

it.each<[string, FavoriteListSource['queryFavoritesPage']]>([
  ['the database fails', () => Promise.reject(new Error('disk I/O error'))],
  [
    'a row fails to decode',
    async () =>
      favoriteFromJson(JSON.stringify([{ id: 1, site_name: null, content: 'x', t: 't' }])),
  ],
])('keeps the list and tells nobody when %s', async (_name, failingQuery) => {
  await keep('A');
  // The source calls whatever this variable holds, so the same model can load well first and fail
  // later.
  let query = localFavorites.queryFavoritesPage;
  const { model, notified } = await loaded({
    queryFavoritesPage: (before, limit) => query(before, limit),
    removeFavorite: localFavorites.removeFavorite,
  });
  query = failingQuery;
  const before = notified();
  // The rejection leaves getFavorites before it assigns the list or notifies, so the earlier
  // result survives.
  await expect(model.getFavorites()).rejects.toThrow();
  expect(contents(model)).toEqual(['A']);
  expect(notified()).toBe(before);
});

it('lists newest first even when the store hands the rows over in another order', async () => {
  // Going from id 1 to id 3 breaks the descending order, which makes the model sort a copy of the
  // page.
  const rows = [1, 3, 2].map((id) => ({ id, site_name: 's', content: `第${id}句`, t: 't' }));
  const { model } = await loaded({
    queryFavoritesPage: async () => favoriteFromJson(JSON.stringify(rows)),
    removeFavorite: localFavorites.removeFavorite,
  });
  expect(model.favorites.map((f) => f.id)).toEqual([3, 2, 1]);
});

it('runs both loads of a first opening, each logged and told, and the list is the table', async () => {
  await keep('A', 'B');
  lines = [];
  const model = new FavoriteViewModel();
  let notified = 0;
  model.addListener(() => (notified += 1));
  await model.getFavorites();
  // The constructor's load was asked for first and is answered first.
  expect(notified).toBe(2);
  expect(contents(model)).toEqual(['B', 'A']);
  expect(lines.filter((line) => line.includes('getFavorites'))).toHaveLength(2);
});

it('lists the newest texts first and the older ones in chunks when asked, each text once', async () => {
  await keep('第1句');
  // With a first page of 30 and chunks of 1000 this is 2037 rows. The older 2007 arrive as 1000,
  // 1000 and 7, and the short last chunk ends the reading.
  const total = FIRST_PAGE + 2 * CHUNK + 7;
  // The earlier keep has created the table and its first row, so a single statement can add rows 2
  // to total directly.
  const file = new Database(path.join(process.env.KELVARA_DB_DIR!, 'kelvara.db'));
  file
    .prepare(
      `WITH RECURSIVE n(i) AS (SELECT 2 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO favorite (site_name, content) SELECT '晚安', '第' || i || '句' FROM n`,
    )
    .run(total);
  file.close();
  const texts = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => `第${from - i}句`);
  // The constructor's load and the opener's, as on a first opening.
  const { model } = await loaded();
  // The newest 30 run from 2037 down to 2008, so the next read asks for ids below 2008.
  expect(contents(model)).toEqual(texts(total, FIRST_PAGE));

  // Removing a listed text shortens the list but leaves its last id alone, so the older chunks
  // still join without a gap.
  await expect(model.removeFavorite(`第${total - 1}句`)).resolves.toBe(true);
  // The first call clears the pending flag before it awaits anything, so the second returns at
  // once and no chunk is added twice.
  await Promise.all([model.readRest(), model.readRest()]);
  expect(contents(model)).toEqual(texts(total, total).filter((t) => t !== `第${total - 1}句`));
});
