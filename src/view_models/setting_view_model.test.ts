/*
 * Checks how SettingViewModel combines cached setting cards with the server's list, and which
 * answers may replace the cache. A test first prepares the stored text and the route, then awaits
 * getSettingCards and compares tile titles and the text left in the preferences. Cache writes can
 * finish after the load, so tests that check the store after an answer pause with settle first.
 */
import { configAnswer } from '../../test/support/factories';
import { pointConfigAt, stubServerForFile } from '../../test/support/stub_server';
import { getPreferences } from '../platform/preferences';
import { SettingViewModel } from './setting_view_model';

const server = stubServerForFile();
beforeEach(async () => {
  // Some tests point the configuration at a dead port, so the stub's address is set again before
  // each one.
  pointConfigAt(server.baseUrl);
  await (await getPreferences()).remove('settingCardCache');
});

const tile = (title: string, mode = 'inapp') => ({ title, url: `http://127.0.0.1/${title}`, mode });
const card = (title: string, ...tiles: string[]) => ({ title, data: tiles.map((t) => tile(t)) });
/**
 * Takes the cards as JSON text; handing over the array itself is one of the refused answers below.
 */
const answer = configAnswer;
/**
 * One inner list per card: [['使用帮助', '词库商店'], []] means two cards, the second without tiles.
 */
const tilesOf = (model: SettingViewModel) =>
  model.settingCards.map((c) => c.data.map((t) => t.title));
const cachedText = async () => (await getPreferences()).getString('settingCardCache');
const cache = async (value: string) =>
  (await getPreferences()).setString('settingCardCache', value);
/** Lets the cache writes started without waiting reach the store. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

it('shows the cached cards first, then the server cards, and caches those', async () => {
  await cache(JSON.stringify([card('旧', '缓存')]));
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  server.routes['GET /api/config/setting_list'] = async () => {
    // Holds the answer back, so the 30 ms pause below can show the cached cards on their own.
    await gate;
    return answer(JSON.stringify([card('常用功能', '使用帮助', '词库商店'), card('关于我们')]));
  };
  const model = new SettingViewModel();
  const shown: string[][][] = [];
  model.addListener(() => shown.push(tilesOf(model)));
  const load = model.getSettingCards();
  await new Promise((resolve) => setTimeout(resolve, 30));
  expect(tilesOf(model)).toEqual([['缓存']]);
  release();
  await load;
  expect(tilesOf(model)).toEqual([['使用帮助', '词库商店'], []]);
  // The first notification already carried the cached cards, before the server had answered.
  expect(shown[0]).toEqual([['缓存']]);
  await settle();
  expect(JSON.parse((await cachedText())!)).toEqual([
    card('常用功能', '使用帮助', '词库商店'),
    card('关于我们'),
  ]);
});

// The rows fail at different depths: the status, the type of "data", a field inside a tile, and
// the body itself.
it.each([
  ['the server refuses', { status: 500, body: '' }],
  ['"data" is an array, not a JSON text', answer([card('新', '新')])],
  [
    'a tile has no "mode"',
    answer(JSON.stringify([{ title: 't', data: [{ title: 'x', url: 'u' }] }])),
  ],
  ['the body is not JSON', { body: '<html>' }],
])('keeps the cached cards and the cache when %s', async (_name, stub) => {
  const stored = JSON.stringify([card('旧', '缓存')]);
  await cache(stored);
  server.routes['GET /api/config/setting_list'] = stub;
  const model = new SettingViewModel();
  await model.getSettingCards();
  // Gives a mistaken cache write time to land, so the comparison below would catch it.
  await settle();
  expect(tilesOf(model)).toEqual([['缓存']]);
  expect(await cachedText()).toBe(stored);
});

it('keeps the cached cards without a connection', async () => {
  await cache(JSON.stringify([card('旧', '缓存')]));
  // The test relies on nothing listening on this local port, so the request gets no answer.
  pointConfigAt('http://127.0.0.1:9');
  const model = new SettingViewModel();
  await model.getSettingCards();
  expect(tilesOf(model)).toEqual([['缓存']]);
});

it('starts empty with neither cache nor server', async () => {
  pointConfigAt('http://127.0.0.1:9');
  const model = new SettingViewModel();
  // The load resolves instead of rejecting even when there is nothing to show.
  await model.getSettingCards();
  expect(model.settingCards).toEqual([]);
  expect(await cachedText()).toBeUndefined();
});

it('ignores an unreadable cache and overwrites it with a good answer', async () => {
  // This is valid JSON, but the card has no "data", so it fails as a card and not as text.
  await cache('[{"title": "坏"}]');
  server.routes['GET /api/config/setting_list'] = answer(JSON.stringify([card('新', '使用帮助')]));
  const model = new SettingViewModel();
  const shown: string[][][] = [];
  model.addListener(() => shown.push(tilesOf(model)));
  await model.getSettingCards();
  await settle();
  // The first notification already holds the server's tile, so the unreadable cache was never
  // announced as an empty list.
  expect(shown[0]).toEqual([['使用帮助']]);
  expect(JSON.parse((await cachedText())!)).toEqual([card('新', '使用帮助')]);
});
