/*
 * Checks that a finishing add does not wipe what a later edit put in the tag sheet. The store
 * holds back reads of a text's tags until release is called, so the test can place a second,
 * refused add inside the first one's wait. Both adds share the editor's edit counter, which
 * decides whose result may touch the draft and the error.
 */
import { FavoriteModel } from '../models/favorite_model';
import { FavoriteTagEditor } from './favorite_tag_editor';
import { FavoriteViewModel, type FavoriteTagStore } from './favorite_view_model';

/** Tags in memory whose reads wait until the test lets them through. */
function slowTags(initial: string[]) {
  const tags = [...initial];
  const waiting: (() => void)[] = [];
  const store: FavoriteTagStore = {
    queryTagCounts: async () => tags.map((tag) => ({ tag, count: 1 })),
    queryFavoriteTags: () => new Promise((resolve) => waiting.push(() => resolve([...tags]))),
    addFavoriteTag: async (_id, tag) => Boolean(tags.push(tag)),
    removeFavoriteTag: async () => false,
  };
  return { store, release: () => waiting.splice(0).forEach((go) => go()), waiting };
}

it('keeps the refusal of a tag typed while an earlier add was still reading the tags back', async () => {
  const { store, release, waiting } = slowTags(['唐诗']);
  const favorites = new FavoriteViewModel(
    { queryFavoritesPage: async () => [], removeFavorite: async () => false },
    store,
  );
  const editor = new FavoriteTagEditor(new FavoriteModel(1, 's', '春眠不觉晓', ''), favorites);
  const loading = editor.load();
  // The read is already queued here, because load reaches the store before its first await.
  release();
  await loading;

  // The tag it has already: nothing to add, but the tags are read back.
  editor.setDraft('唐诗');
  const first = editor.add();
  // The add awaits addTag before it reads the tags back, so the read joins the queue some
  // microtasks later.
  while (waiting.length === 0) await Promise.resolve();
  editor.setDraft('一二三四五六七八九十一');
  await editor.add();
  expect(editor.error).toBe('标签最多10个字');
  release();
  await first;
  // The first add holds edit 2 while the counter stands at 4, so it refreshes the tags only.
  expect(editor.error).toBe('标签最多10个字');
  expect(editor.draft).toBe('一二三四五六七八九十一');
  favorites.dispose();
});
