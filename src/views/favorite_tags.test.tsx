/*
 * Drives the favourites screen through its tag sheet and chip row, checking what the list shows
 * and, for the tag limits, what is stored. A test first stores texts with `keep`, then mounts the
 * screen with `open`; from there it acts through the sheet, the chips and the search field. Writes
 * and reloads finish asynchronously, so expectations on the list sit inside `waitFor`. The helpers
 * query the global `screen`, so they work only once `open` has rendered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderScreen } from '../../test/support/render_screen';
import { FavoriteWidget } from '../components/favorite_widget';
import { TAG_TOO_LONG_MESSAGE, TOO_MANY_TAGS_MESSAGE } from '../models/favorite_tag';
import { DatabaseServices } from '../repo/database_services';
import { openFavoritesLibrary } from '../repo/favorites_library';
import { provide } from '../registry';
import { FavoriteViewModel } from '../view_models/favorite_view_model';
import { FavoriteView } from './favorite_view';
import { openFavoriteView } from './screen_openers';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

beforeEach(() => {
  // A fresh folder for each test: counts such as "诗 2" and the exact lists below hold only if no
  // favourites carry over.
  process.env.KELVARA_DB_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-favorite-tags-'));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Inserts one at a time, in argument order. The expected lists rely on that order, as the screen
 * shows the last one inserted first.
 */
async function keep(...texts: string[]) {
  const db = new DatabaseServices();
  await db.open();
  for (const text of texts) await db.insertFavorite('每日一句', text);
}

async function open() {
  const rendered = renderScreen(<FavoriteView />, [
    provide(FavoriteViewModel, () => new FavoriteViewModel()),
  ]);
  await act(() => openFavoriteView(rendered.context));
  return rendered;
}

/**
 * Contents in rendered order. The query throws when no row is mounted, so `waitFor` retries
 * through an empty moment, but an empty list can't be asserted with this.
 */
const listed = () =>
  screen.UNSAFE_getAllByType(FavoriteWidget).map((w) => w.props.favorite.content);

/** Long-presses the row of `text` and opens its tag sheet. */
async function openTags(text: string) {
  fireEvent(screen.getByText(text), 'longPress');
  fireEvent.press(await screen.findByText('标签'));
  return screen.findByTestId('favorite-tags-sheet');
}

/**
 * Submitting is a second step with a fresh lookup, so the handler sees the text already rendered
 * into the field. The async `act` lets the work started by the submit settle.
 */
async function typeTag(tag: string) {
  fireEvent.changeText(screen.getByLabelText('添加标签'), tag);
  await act(async () => {
    fireEvent(screen.getByLabelText('添加标签'), 'submitEditing');
  });
}

/**
 * Waits until the sheet has really gone, so the next step can't find the old one still mounted.
 */
const closeSheet = async () => {
  fireEvent.press(screen.getByText('完成'));
  await waitFor(() => expect(screen.queryByTestId('favorite-tags-sheet')).toBeNull());
};

it('adds tags from the sheet, refuses an eleventh character and a sixth tag, and filters by chip', async () => {
  await keep('春天的诗', '夏天的诗', '秋天的歌');
  await open();
  expect(screen.queryByTestId('favorite-tag-chips')).toBeNull();

  const sheet = await openTags('夏天的诗');
  // The spaces are dropped: the stored tag read back below is plain "诗".
  await typeTag(' 诗 ');
  await waitFor(() => within(sheet).getByText('诗'));
  await typeTag('一二三四五六七八九十一');
  expect(screen.getByTestId('favorite-tag-error')).toHaveTextContent(TAG_TOO_LONG_MESSAGE);
  // The refused text stays in the field to be mended; a new keystroke clears the message.
  expect(screen.getByLabelText('添加标签').props.value).toBe('一二三四五六七八九十一');
  // "诗" and these four make five, the most a text may carry, so "六" is the one refused.
  for (const tag of ['二', '三', '四', '五']) await typeTag(tag);
  await typeTag('六');
  expect(screen.getByTestId('favorite-tag-error')).toHaveTextContent(TOO_MANY_TAGS_MESSAGE);
  const library = await openFavoritesLibrary();
  const [summer] = await library.searchFavorites('夏天');
  expect(await library.queryFavoriteTags(summer.id)).toEqual(['诗', '二', '三', '四', '五']);
  await closeSheet();

  // Used tags are offered for the next text.
  await openTags('春天的诗');
  // The leading space doesn't keep the suggestion from matching.
  fireEvent.changeText(screen.getByLabelText('添加标签'), ' 诗');
  await act(async () => fireEvent.press(await screen.findByTestId('tag-suggestion-诗')));
  await waitFor(() => expect(screen.queryByTestId('tag-suggestion-诗')).toBeNull());
  expect(screen.getByLabelText('添加标签').props.value).toBe('');
  await closeSheet();

  const chips = within(screen.getByTestId('favorite-tag-chips'));
  expect(chips.getByText('全部')).toBeTruthy();
  // A chip reads as the tag and the number of texts carrying it: here the summer and the spring
  // poem.
  await act(async () => fireEvent.press(await chips.findByText('诗 2')));
  // Order follows insertion, not tagging: spring was tagged last but still comes second.
  await waitFor(() => expect(listed()).toEqual(['夏天的诗', '春天的诗']));
  expect(screen.getByTestId('favorite-search-count')).toHaveTextContent('共2条');

  // Combined with the search.
  fireEvent.changeText(screen.getByLabelText('搜索收藏'), '春');
  await waitFor(() => expect(listed()).toEqual(['春天的诗']));
  fireEvent.changeText(screen.getByLabelText('搜索收藏'), '');
  await act(async () => fireEvent.press(chips.getByText('全部')));
  await waitFor(() => expect(listed()).toEqual(['秋天的歌', '夏天的诗', '春天的诗']));
});

it('a removal takes the tags along and the undo brings them back; a chip no text carries goes', async () => {
  await keep('留着', '删掉');
  await open();
  await openTags('删掉');
  await typeTag('独有');
  await typeTag('共有');
  await closeSheet();
  await openTags('留着');
  await typeTag('共有');
  await closeSheet();

  // A function, so the row is looked up anew at each use and not held across the removal and the
  // undo.
  const chips = () => within(screen.getByTestId('favorite-tag-chips'));
  await act(async () => fireEvent.press(await chips().findByText('独有 1')));
  await waitFor(() => expect(listed()).toEqual(['删掉']));

  await act(async () => {
    fireEvent(screen.getByRole('button', { name: /删掉/ }), 'accessibilityAction', {
      nativeEvent: { actionName: 'remove' },
    });
  });
  await waitFor(() => expect(chips().getByText('共有 1')).toBeTruthy());
  expect(chips().queryByText('独有 1')).toBeNull();
  // The chosen chip went with its last text: the whole list shows.
  await waitFor(() => expect(listed()).toEqual(['留着']));

  // The undo restores the text to its old place and both tags to their counts, but doesn't choose
  // "独有" again: both texts show.
  await act(async () => fireEvent.press(screen.getByText('撤销')));
  await waitFor(() => expect(chips().getByText('共有 2')).toBeTruthy());
  expect(chips().getByText('独有 1')).toBeTruthy();
  expect(listed()).toEqual(['删掉', '留着']);
});

it.each([
  [
    'a text given the chosen tag joins',
    // Not listed under the chip: tagged as its sheet would tag it.
    async (model: FavoriteViewModel) => {
      const [summer] = await (await openFavoritesLibrary()).searchFavorites('夏天');
      // Goes through the open screen's own view model, so the change reaches the list without the
      // sheet.
      await act(async () => void (await model.addTag(summer.id, [], '诗')));
    },
    ['秋天的诗', '夏天的诗', '春天的诗'],
  ],
  [
    'a text that loses the chosen tag leaves',
    async () => {
      const sheet = await openTags('春天的诗');
      await act(async () => fireEvent.press(within(sheet).getByLabelText('删除标签诗')));
      await closeSheet();
    },
    ['秋天的诗'],
  ],
])('with a chip chosen, %s the list', async (_, change, after) => {
  await keep('春天的诗', '夏天的诗', '秋天的诗');
  const { registry } = await open();
  for (const tagged of ['春天的诗', '秋天的诗']) {
    await openTags(tagged);
    await typeTag('诗');
    await closeSheet();
  }
  const chips = () => within(screen.getByTestId('favorite-tag-chips'));
  // "天" occurs in all three texts, so the search is active while the chip alone decides what is
  // listed.
  fireEvent.changeText(screen.getByLabelText('搜索收藏'), '天');
  await act(async () => fireEvent.press(await chips().findByText('诗 2')));
  await waitFor(() => expect(listed()).toEqual(['秋天的诗', '春天的诗']));

  await change(registry.read(FavoriteViewModel));
  await waitFor(() => expect(listed()).toEqual(after));
  // The count must follow the list: "共3条" after the join, "共1条" after the leave.
  expect(screen.getByTestId('favorite-search-count')).toHaveTextContent(`共${after.length}条`);
});
