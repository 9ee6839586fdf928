import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Success } from '../repo/api_status';
import { DatabaseServices } from '../repo/database_services';
import { writeExport } from '../repo/favorites_export';
import type { FilePicker } from '../platform/file_picker';
import { FavoriteLibraryActions, type LibraryWork } from './favorite_library_actions';
import { FavoriteViewModel } from './favorite_view_model';

beforeEach(() => {
  process.env.KELVARA_DB_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-actions-'));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const NOW = new Date('2026-01-02T03:04:05Z');
const texts = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    site_name: '诗词',
    content: `第${i}句`,
    t: '2025-01-01 00:00:00',
  }));

/** A picker that hands over one file of this text. */
const picking = (text: string): FilePicker => ({
  pickFile: async () => ({
    kind: 'picked',
    name: 'f.json',
    size: Buffer.byteLength(text),
    readText: async () => text,
  }),
});

/** What the progress line showed, in order, while the work ran; and whether the list was in. */
function watch(actions: FavoriteLibraryActions, favorites: FavoriteViewModel) {
  const seen: (LibraryWork | null)[] = [];
  // Holds the length of the list at the moment the progress clears, which shows whether the reload
  // took place inside the work or after it.
  const listedWhenCleared: number[] = [];
  actions.addListener(() => {
    seen.push(actions.working && { ...actions.working });
    if (!actions.working) listedWhenCleared.push(favorites.favorites.length);
  });
  return { seen, listedWhenCleared };
}

it("shows 正在导入… with the file's count until the imported texts are listed", async () => {
  await new DatabaseServices().open();
  const favorites = new FavoriteViewModel();
  const actions = new FavoriteLibraryActions(favorites, {
    picker: picking(writeExport(texts(1200), NOW)),
  });
  const { seen, listedWhenCleared } = watch(actions, favorites);
  const result = await actions.importFile();
  expect(result).toBeInstanceOf(Success);
  expect(seen).toEqual([{ label: '正在导入…', count: 1200 }, null]);
  // A 0 here would mean the progress line went away before getFavorites had filled the list.
  expect(listedWhenCleared[0]).toBeGreaterThan(0);
});

it.each([
  ['a file', (a: FavoriteLibraryActions) => a.exportFile()],
  ['the clipboard', (a: FavoriteLibraryActions) => a.copyPlainText()],
])('shows 正在导出… with the count while exporting to %s', async (_, run) => {
  const db = new DatabaseServices();
  await db.open();
  // These rows go in through DatabaseServices, while the actions read through their default
  // openFavoritesLibrary, so both have to reach the same database for the count to be 3.
  for (const { content } of texts(3)) await db.insertFavorite('诗词', content);
  const handed: string[] = [];
  const actions = new FavoriteLibraryActions(new FavoriteViewModel(), {
    sharing: { shareFile: async (_name, _type, content) => (handed.push(content), 'downloaded') },
    copyText: async (text) => void handed.push(text),
    now: () => NOW,
  });
  const { seen } = watch(actions, new FavoriteViewModel());
  expect(await run(actions)).toBe(3);
  expect(seen).toEqual([{ label: '正在导出…', count: 3 }, null]);
  expect(handed).toHaveLength(1);
});

it('shows nothing for a file it refuses', async () => {
  const actions = new FavoriteLibraryActions(new FavoriteViewModel(), {
    picker: picking('不是收藏文件'),
  });
  const { seen } = watch(actions, new FavoriteViewModel());
  await actions.importFile();
  // The progress starts in the callback given to importFavoritesText, so a text refused before
  // that callback runs causes no notification, not even the closing null.
  expect(seen).toEqual([]);
});
