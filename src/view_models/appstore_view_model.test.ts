/*
 * Follows the Android app list between the stored copy, the model and a stub server's answer. The
 * model's constructor already starts one load and the tests call getSettingCards for a second, so
 * both can run against the same preference entry. The cache text and the route are therefore set
 * before the model is created, and settle follows the awaited call before anything is compared.
 */
import { configAnswer } from '../../test/support/factories';
import { pointConfigAt, stubServerForFile } from '../../test/support/stub_server';
import { getPreferences } from '../platform/preferences';
import { AppstoreViewModel } from './appstore_view_model';

const server = stubServerForFile();
beforeEach(async () => {
  pointConfigAt(server.baseUrl);
  await (await getPreferences()).remove('appstoreCache');
});

/**
 * An undefined platformV2 leaves the key out and null writes it as null; both forms must decode
 * without spoiling the rest of the list.
 */
const app = (title: string, platformV2?: string | null) => ({
  title,
  desc: `${title}的介绍`,
  url: `http://127.0.0.1/${title}`,
  thumb: `http://127.0.0.1/${title}.png`,
  platform: 'android',
  ...(platformV2 === undefined ? {} : { platform_v2: platformV2 }),
});
const answer = configAnswer;
const titles = (model: AppstoreViewModel) => model.apps.map((a) => a.title);
const cachedText = async () => (await getPreferences()).getString('appstoreCache');
const cache = async (value: string) => (await getPreferences()).setString('appstoreCache', value);
/**
 * Awaiting getSettingCards covers neither the constructor's load nor the cache write, so a short
 * real delay lets both end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

it('keeps only the entries naming "android" in platform_v2, in order, and caches them', async () => {
  server.routes['GET /api/config/appstore'] = answer(
    JSON.stringify([
      app('两端', 'android,ios'),
      app('苹果', 'ios'),
      app('大写', 'Android'),
      app('未注明'),
      app('空', null),
      app('鸿蒙', 'harmony,android'),
    ]),
  );
  const model = new AppstoreViewModel();
  await model.getSettingCards();
  await settle();
  expect(titles(model)).toEqual(['两端', '鸿蒙']);
  // No entry sent a button_name, so the default filled in while decoding is what reaches the
  // cache.
  const stored = JSON.parse((await cachedText())!) as { title: string; button_name: string }[];
  expect(stored.map((a) => a.title)).toEqual(['两端', '鸿蒙']);
  expect(stored[0].button_name).toBe('试一试');
});

it('shows the cached apps first without writing the cache back', async () => {
  // Spacing that a rewrite would remove: the stored text must stay as it is.
  const stored = `[ ${JSON.stringify({ ...app('缓存', 'android'), button_name: '去看看' })} ]`;
  await cache(stored);
  server.routes['GET /api/config/appstore'] = { status: 503, body: '' };
  const model = new AppstoreViewModel();
  const shown: string[][] = [];
  // The constructor's load is still waiting for the preferences here, so the listener is in place
  // before the first notification.
  model.addListener(() => shown.push(titles(model)));
  await model.getSettingCards();
  await settle();
  expect(shown[0]).toEqual(['缓存']);
  expect(model.apps[0].buttonName).toBe('去看看');
  expect(await cachedText()).toBe(stored);
});

// One app without its thumb makes the whole list unusable; that app is not merely dropped.
it.each([
  ['the server refuses', { status: 500, body: '' }],
  [
    'an app has no "thumb"',
    answer(JSON.stringify([{ ...app('新', 'android'), thumb: undefined }])),
  ],
  ['"data" is an array, not a JSON text', answer([app('新', 'android')])],
  ['the body is not JSON', { body: 'oops' }],
])('keeps the cached apps and the cache when %s', async (_name, stub) => {
  // This text has no button_name, which a rewrite would add, so the equality below also proves
  // that nothing was written.
  const stored = JSON.stringify([app('缓存', 'android')]);
  await cache(stored);
  server.routes['GET /api/config/appstore'] = stub;
  const model = new AppstoreViewModel();
  await model.getSettingCards();
  await settle();
  expect(titles(model)).toEqual(['缓存']);
  expect(await cachedText()).toBe(stored);
});

// An empty list is still an answer: it replaces the cached apps, unlike a failed decode.
it('empties the list and the cache when no entry is for android', async () => {
  await cache(JSON.stringify([app('缓存', 'android')]));
  server.routes['GET /api/config/appstore'] = answer(JSON.stringify([app('苹果', 'ios')]));
  const model = new AppstoreViewModel();
  await model.getSettingCards();
  await settle();
  expect(model.apps).toEqual([]);
  expect(await cachedText()).toBe('[]');
});

it('ignores an unreadable cache and still asks the server', async () => {
  await cache('not json');
  server.requests.length = 0;
  server.routes['GET /api/config/appstore'] = answer(JSON.stringify([app('新', 'android')]));
  const model = new AppstoreViewModel();
  await model.getSettingCards();
  await settle();
  expect(server.requests.some((r) => r.url === '/api/config/appstore')).toBe(true);
  expect(titles(model)).toEqual(['新']);
  expect(JSON.parse((await cachedText())!)[0].title).toBe('新');
});
