/*
 * Drives the favorites screen through rendered components, with a temporary database holding the
 * kept texts in nearly every case. A test seeds texts with `keep`, mounts the screen with `open`,
 * then acts by tap, accessibility action, drag or typed query, and checks the built rows, the view
 * model, the recorded clipboard or the database. Seeding has to come before opening, because the
 * opener's load puts the first page into the model. Older texts, removals and slides finish later,
 * so those checks wait or move a fake clock. Failing or delayed sources are passed to the view
 * model's constructor in place of `localFavorites`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dragRow, layOut, type RowDrag } from '../../test/support/gestures';
import { renderScreen } from '../../test/support/render_screen';
import { FavoriteWidget } from '../components/favorite_widget';
import { DatabaseServices } from '../repo/database_services';
import { provide } from '../registry';
import { favoriteFromJson, type FavoriteModel } from '../models/favorite_model';
import { FIRST_PAGE, FavoriteViewModel, localFavorites } from '../view_models/favorite_view_model';
import { FavoriteView } from './favorite_view';
import { FAVORITES_LOAD_FAILED, openFavoriteView } from './screen_openers';

// The system clipboard is the device's; what the app hands it is recorded here.
const clipboard: string[] = [];
// The array is touched when `setStringAsync` runs, not when the factory builds the module, so the
// factory may run before `clipboard` is initialised. `void` makes the promise resolve to undefined
// instead of the new length that `push` returns.
jest.mock('expo-clipboard', () => ({
  setStringAsync: async (text: string) => void clipboard.push(text),
}));

let dir: string;
// A new directory for each test means row ids start again at 1, and the drag tests rely on that
// when they name entries by id. The clipboard array is emptied in place because the mock holds on
// to that same array.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-favorite-view-'));
  process.env.KELVARA_DB_DIR = dir;
  clipboard.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Inserts one at a time, so the last entry given is the newest and comes first on screen. The open
 * service is returned for tests that change the table behind the view model's back.
 */
async function keep(...entries: [site: string, text: string][]) {
  const db = new DatabaseServices();
  await db.open();
  for (const [site, text] of entries) await db.insertFavorite(site, text);
  return db;
}

/** Opens the screen the way the app bar's heart does. */
async function open(make = () => new FavoriteViewModel()) {
  // The view is mounted before the load, since the push is merely recorded here and would not
  // mount it. `act` waits for the opener, so the first page is drawn when this returns.
  const rendered = renderScreen(<FavoriteView />, [provide(FavoriteViewModel, make)]);
  await act(() => openFavoriteView(rendered.context));
  return rendered;
}

/**
 * Reads the rows that are actually built, in tree order, not the whole data of the list. It throws
 * when there are none, so an empty list has to be checked another way.
 */
const titles = () =>
  screen.UNSAFE_getAllByType(FavoriteWidget).map((w) => w.props.favorite.content);
/**
 * The text becomes a pattern matched against part of the row's accessible name. It must therefore
 * fit a single button and hold no special pattern characters. The async `act` lets the removal's
 * promises settle before the caller checks the rows.
 */
const removeByAction = (text: string) =>
  act(async () => {
    fireEvent(screen.getByRole('button', { name: new RegExp(text) }), 'accessibilityAction', {
      nativeEvent: { actionName: 'remove' },
    });
  });

it('loads first and then pushes the screen', async () => {
  await keep(['晚安', '早点睡']);
  const { navigations, registry } = await open();
  expect(navigations).toEqual([{ kind: 'push', name: 'favorites' }]);
  expect(registry.read(FavoriteViewModel).favorites.map((f) => f.content)).toEqual(['早点睡']);
});

it('lists the older texts behind the newest ones once the screen is shown', async () => {
  // One text more than the first page holds: the oldest, 第1句, can arrive only with the later read,
  // which is why its presence at the end proves that read happened.
  await keep(
    ...Array.from({ length: FIRST_PAGE + 1 }, (_, i): [string, string] => ['s', `第${i + 1}句`]),
  );
  const { registry } = await open();
  const listed = () => registry.read(FavoriteViewModel).favorites.map((f) => f.content);
  await waitFor(() => expect(listed()).toHaveLength(FIRST_PAGE + 1));
  expect(listed().at(-1)).toBe('第1句');
  expect(titles()[0]).toBe(`第${FIRST_PAGE + 1}句`);
});

it('tells the user with a red bar and opens nothing when the load fails', async () => {
  const rendered = renderScreen(<></>, [
    provide(
      FavoriteViewModel,
      () =>
        new FavoriteViewModel({
          // The failure comes from parsing: `favoriteFromJson` does not accept an entry with the
          // id 'x' and no text. Inside an async function its throw becomes a rejected page read,
          // which the opener has to handle.
          queryFavoritesPage: async () => favoriteFromJson(JSON.stringify([{ id: 'x' }])),
          removeFavorite: localFavorites.removeFavorite,
        }),
    ),
  ]);
  await act(() => openFavoriteView(rendered.context));
  // The load comes before the push, so a failed load leaves no navigation behind, and the bar
  // appears over whatever screen was there.
  expect(rendered.navigations).toEqual([]);
  expect(screen.getByText(FAVORITES_LOAD_FAILED)).toBeTruthy();
});

it('shows the two lines of the empty state and no list when nothing is kept', async () => {
  await open();
  expect(screen.getByText('还没有收藏过句子哦')).toBeTruthy();
  expect(screen.getByText('所有收藏均存在本地，卸载APP将导致收藏丢失。')).toBeTruthy();
  expect(screen.queryByTestId('favorite-list')).toBeNull();
});

it('lists the newest first under the title, each with its generator, and no empty note', async () => {
  await keep(['早安', '第一句'], ['晚安', '第二句\n有两行\n甚至三行']);
  await open();
  expect(screen.getByText('我的收藏')).toBeTruthy();
  expect(titles()).toEqual(['第二句\n有两行\n甚至三行', '第一句']);
  expect(screen.getByText('第二句\n有两行\n甚至三行')).toBeTruthy();
  expect(screen.getByText('晚安')).toBeTruthy();
  expect(screen.queryByText('所有收藏均存在本地，卸载APP将导致收藏丢失。')).toBeNull();
});

it('copies a tapped text; a second tap shows one bar again', async () => {
  await keep(['早安', '复制我']);
  await open();
  fireEvent.press(screen.getByText('复制我'));
  fireEvent.press(screen.getByText('复制我'));
  // Both taps must reach the clipboard, while the bar of the second replaces that of the first
  // instead of stacking under it.
  await waitFor(() => expect(clipboard).toEqual(['复制我', '复制我']));
  expect(screen.getAllByText('复制成功')).toHaveLength(1);
});

it('removes through the accessibility action, and the last removal shows the empty state', async () => {
  await keep(['s', 'A'], ['s', 'B']);
  await open();
  await removeByAction('B');
  expect(titles()).toEqual(['A']);
  await removeByAction('A');
  expect(screen.getByText('还没有收藏过句子哦')).toBeTruthy();
});

it('offers the removal under its Chinese name', async () => {
  await keep(['s', 'A']);
  await open();
  expect(screen.getByRole('button', { name: /A/ }).props.accessibilityActions).toEqual([
    { name: 'remove', label: '移除本条收藏' },
  ]);
});

it('leaves an entry in place when its text was removed elsewhere', async () => {
  const db = await keep(['s', 'A'], ['s', 'B']);
  await open();
  // This removal bypasses the view model, which still lists B. The action that follows finds no
  // row to delete, and the entry must then stay instead of vanishing as if it had been removed.
  await db.removeFavorite('B');
  await removeByAction('B');
  expect(titles()).toEqual(['B', 'A']);
});

it('opens 10,000 kept texts without building a row for each', async () => {
  // Seeding one text through the service first makes sure the file and its table exist before the
  // raw connection prepares its insert.
  await keep(['s', 'seed']);
  const disk = new Database(path.join(dir, 'kelvara.db'));
  const insert = disk.prepare('INSERT INTO favorite (site_name, content) VALUES (?, ?)');
  // One transaction saves a commit per row. The loop runs from 1 to 9,999, which with the seed
  // makes 10,000, and the last one inserted, 第9999条, is the newest.
  disk.transaction(() => {
    for (let i = 1; i < 10_000; i++) insert.run('s', `第${i}条`);
  })();
  disk.close();
  const { registry } = await open();
  // The newest come first; the rest join in chunks behind them.
  await waitFor(() => expect(registry.read(FavoriteViewModel).favorites).toHaveLength(10_000));
  expect(titles()[0]).toBe('第9999条');
  // Loose on purpose as a bound: the exact number of built rows depends on the list's window, but
  // it must stay far below the 10,000 in the model.
  expect(titles().length).toBeLessThan(100);
});

describe('dragging an entry', () => {
  // The rows slide on the clock the test moves; the database's promises run as usual.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());

  /** Drags the entry of `id`, the list laid out 400 wide, by dx and lets what follows end. */
  async function dragEntry(id: number, dx: number) {
    // Starts the drag synchronously; the slide that follows needs the fake clock. Advancing it
    // inside an async `act` also lets the database's promises answer before the test goes on.
    dragFavorite(id, { dx });
    await act(async () => jest.advanceTimersByTime(1000));
  }

  it('keeps an entry that is dragged from the start edge towards the end edge', async () => {
    await keep(['s', 'A']);
    await open();
    // 300 of 400 is well past 40 % in distance, so it is the direction alone that keeps the entry.
    await dragEntry(1, 300);
    expect(titles()).toEqual(['A']);
    expect(screen.queryByText('移除本条收藏')).toBeNull();
  });

  it('keeps an entry released short of 40 % of its width', async () => {
    await keep(['s', 'A']);
    await open();
    // 120 of the 400 laid out is 30 %, in the removing direction but short of the threshold.
    await dragEntry(1, -120);
    expect(titles()).toEqual(['A']);
    expect(screen.queryByText('移除本条收藏')).toBeNull();
  });

  it('removes an entry dragged past 40 % of its width, and the last one leaves the empty state', async () => {
    await keep(['s', 'A'], ['s', 'B']);
    await open();
    // B was inserted second, so its id is 2. A drag of 250 out of 400 is 62.5 %, past the
    // threshold.
    await dragEntry(2, -250);
    await waitFor(() => expect(titles()).toEqual(['A']));
    await dragEntry(1, -250);
    await waitFor(() => expect(screen.getByText('还没有收藏过句子哦')).toBeTruthy());
    // A second service reads the table afresh, showing that the texts left the database and not
    // just the list.
    const db = new DatabaseServices();
    await db.open();
    expect(await db.queryFavorites()).toEqual([]);
  });

  it('slides an entry back when its text was removed elsewhere', async () => {
    const db = await keep(['s', 'A']);
    await open();
    await db.removeFavorite('A');
    await dragEntry(1, -250);
    // A further second of clock time: the row can start back only after the database has answered,
    // and the return slide needs time of its own.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(titles()).toEqual(['A']);
    expect(screen.queryByText('移除本条收藏')).toBeNull();
  });

  it('slides an entry back and says so in red when the removal fails', async () => {
    await keep(['s', 'A']);
    renderScreen(<FavoriteView />, [
      provide(
        FavoriteViewModel,
        () =>
          new FavoriteViewModel({
            queryFavoritesPage: localFavorites.queryFavoritesPage,
            // Reading still works and only the removal rejects, so the row is there to be dragged
            // and must come back afterwards.
            removeFavorite: async () => {
              throw new Error('disk full');
            },
          }),
      ),
    ]);
    // The opener is not called in this test. The empty `act` lets pending reads settle, so that
    // row 1 exists before the drag looks it up.
    await act(async () => undefined);
    await dragEntry(1, -250);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('移除失败，请稍后重试')).toBeTruthy();
    expect(titles()).toEqual(['A']);
    expect(screen.queryByText('移除本条收藏')).toBeNull();
  });
});

/** A finger down on the entry of `id` dragging it, in a list laid out 400 wide. */
function dragFavorite(id: number, gesture: RowDrag) {
  // The test renderer does no layout, so the width is supplied before the drag; the 40 % rule
  // needs one. `down` presses the row itself, which tells the surrounding container which entry
  // the finger is on. The result says whether the drag took the touch.
  const rows = screen.getByTestId('favorite-rows');
  layOut(rows, 400);
  return dragRow(rows, {
    ...gesture,
    down: () => fireEvent(screen.getByTestId(`favorite-row-${id}`), 'pressIn'),
  });
}

it('copies nothing when a drag takes over the touch', async () => {
  await keep(['s', 'A']);
  await open();
  // A short sideways drag: the row takes the touch from the press, then springs back.
  expect(dragFavorite(1, { dx: -60 })).toBe(true);
  // Waiting for the label to go means the row has sprung back, so a copy set off by the release
  // would have had its chance before the checks below.
  await waitFor(() => expect(screen.queryByText('移除本条收藏')).toBeNull());
  expect(clipboard).toEqual([]);
  expect(screen.queryByText('复制成功')).toBeNull();
  expect(titles()).toEqual(['A']);
});

it('lets a row be dragged at once, the first time a finger is on it, and a tap still copies', async () => {
  await keep(['s', 'A'], ['s', 'B']);
  await open();
  const row = screen.getByRole('button', { name: /A/ });
  // The full sequence of a tap, so the drag afterwards starts on a row that has already been
  // pressed and released once.
  fireEvent(row, 'pressIn');
  fireEvent.press(row);
  fireEvent(row, 'pressOut');
  await waitFor(() => expect(clipboard).toEqual(['A']));
  // No wait for the list to rest: the row under the finger is the one that moves.
  expect(dragFavorite(1, { dx: -60 })).toBe(true);
  expect(screen.getByText('移除本条收藏')).toBeTruthy();
  await waitFor(() => expect(screen.queryByText('移除本条收藏')).toBeNull());
});

describe('a search', () => {
  // Each case gives the query, the rows expected and whether the not-found note shows. The first
  // query is padded with spaces, and the note must name it trimmed.
  it.each([
    ['finds nothing: the list says so, naming the query as searched', '  没有的词 ', [], true],
    ['finds a text: only the row shows', '早点', ['早点睡'], false],
  ])('%s', async (_, query, rows, saidSo) => {
    await keep(['晚安', '早点睡'], ['诗词', '床前明月光']);
    await open();
    fireEvent.changeText(screen.getByLabelText('搜索收藏'), query);
    await screen.findByText(`共${rows.length}条`);
    expect(
      screen.UNSAFE_queryAllByType(FavoriteWidget).map((w) => w.props.favorite.content),
    ).toEqual(rows);
    expect(screen.queryByText('没有找到包含“没有的词”的收藏') !== null).toBe(saidSo);
  });

  it('counts the matches on the keystroke itself once every text is read', async () => {
    await keep(['晚安', '早点睡'], ['诗词', '床前明月光'], ['诗词', 'Good Night']);
    await open();
    // The lower-case query finds Good Night, so case is ignored. The checks use `getBy` without
    // waiting, which is what proves the count changes on the keystroke itself.
    fireEvent.changeText(screen.getByLabelText('搜索收藏'), 'good');
    expect(screen.getByText('共1条')).toBeTruthy();
    expect(titles()).toEqual(['Good Night']);
    // Neither poem contains these characters; both match through the name of the generator they
    // were kept from.
    fireEvent.changeText(screen.getByLabelText('搜索收藏'), '诗词');
    expect(screen.getByText('共2条')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('清空搜索'));
    expect(screen.queryByTestId('favorite-search-count')).toBeNull();
    expect(titles()).toEqual(['Good Night', '床前明月光', '早点睡']);
  });

  it('lists every match behind the rows in view', async () => {
    await keep(...Array.from({ length: 25 }, (_, i): [string, string] => ['s', `第${i + 1}句`]));
    await open();
    fireEvent.changeText(screen.getByLabelText('搜索收藏'), '句');
    expect(screen.getByText('共25条')).toBeTruthy();
    // Looks at the list's data, not its built rows: 25 matches are more than the ten shown on the
    // first frame, and rows out of view may not be built at all.
    const listed = () =>
      screen.UNSAFE_getByType(FlatList).props.data.map((f: FavoriteModel) => f.content);
    await waitFor(() => expect(listed()).toHaveLength(25));
    expect(listed().at(-1)).toBe('第1句');
  });

  it('counts every match when typed before the older texts are read', async () => {
    await keep(
      ...Array.from({ length: FIRST_PAGE + 5 }, (_, i): [string, string] => ['s', `第${i + 1}句`]),
    );
    // The older texts wait until the search has answered.
    let readRest = () => undefined as void;
    // A promise runs its executor at once, so `readRest` is already the real resolver when the
    // test calls it.
    const held = new Promise<void>((resolve) => (readRest = resolve));
    const { registry } = await open(
      () =>
        new FavoriteViewModel({
          ...localFavorites,
          // The first page is asked for without `beforeId` and passes straight through; reads of
          // older texts wait for the test.
          queryFavoritesPage: async (beforeId, limit) => {
            if (beforeId !== undefined) await held;
            return localFavorites.queryFavoritesPage(beforeId, limit);
          },
        }),
    );
    fireEvent.changeText(screen.getByLabelText('搜索收藏'), '句');
    // The count includes the five texts beyond the first page although the model has not read them
    // yet, as `whole` shows on the next line.
    await screen.findByText(`共${FIRST_PAGE + 5}条`);
    expect(registry.read(FavoriteViewModel).whole).toBe(false);
    fireEvent.changeText(screen.getByLabelText('搜索收藏'), '第1');
    // 第1 matches 第1句 and 第10句 to 第19句, eleven in all. The count must be the same once the older
    // texts have joined, with 第19句 the newest match.
    await screen.findByText('共11条');
    readRest();
    await waitFor(() => expect(registry.read(FavoriteViewModel).whole).toBe(true));
    expect(screen.getByText('共11条')).toBeTruthy();
    expect(titles()[0]).toBe('第19句');
  });

  it.each([
    ['a removal', async () => removeByAction('春眠不觉晓'), ['花落知多少', '夜来风雨声']],
    [
      'a removal and its undo',
      async () => {
        await removeByAction('春眠不觉晓');
        await act(async () => fireEvent.press(screen.getByText('撤销')));
      },
      ['春眠不觉晓', '花落知多少', '夜来风雨声'],
    ],
    [
      'texts brought by sync',
      async (model: FavoriteViewModel) => {
        // 处处闻啼鸟 matches the search through its generator and must appear; 早点睡 does not and must
        // stay out. Together with the removal this leaves three rows, the newest first.
        const db = await keep(['诗词', '处处闻啼鸟'], ['晚安', '早点睡']);
        await db.removeFavorite('花落知多少');
        await act(() => model.getFavorites());
      },
      ['处处闻啼鸟', '春眠不觉晓', '夜来风雨声'],
    ],
  ])('shows %s in the list a search has narrowed', async (_, change, after) => {
    // 诗 matches the generator name of three of the four texts; 早点睡觉 is there to be filtered out.
    await keep(['诗词', '夜来风雨声'], ['晚安', '早点睡觉'], ['诗词', '花落知多少']);
    await keep(['诗词', '春眠不觉晓']);
    const { registry } = await open();
    fireEvent.changeText(screen.getByLabelText('搜索收藏'), '诗');
    expect(titles()).toEqual(['春眠不觉晓', '花落知多少', '夜来风雨声']);
    await change(registry.read(FavoriteViewModel));
    await waitFor(() => expect(titles()).toEqual(after));
    expect(screen.getByTestId('favorite-search-count')).toHaveTextContent(`共${after.length}条`);
  });
});
