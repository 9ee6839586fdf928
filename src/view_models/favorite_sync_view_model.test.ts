/*
 * Syncs simulated devices with one stub server and checks both ends: the rows the server holds and
 * the texts each device lists. Each device has its own database file, preferences and connection,
 * so two of them can share data through the server alone. Logging in starts the first run, and
 * later runs come from library changes, the connection, a shown list or a direct schedule. Because
 * runs go on in the background, the tests poll for a state instead of awaiting a run. The server
 * lives through the whole file, so a setting changed on it has to be put back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startSyncStub, type SyncStub } from '../../test/support/favorites_sync_stub';
import { manualConnectivity } from '../../test/support/factories';
import { pointConfigAt, startStubServer } from '../../test/support/stub_server';
import { until } from '../../test/support/test_context';
import { PreferenceStore } from '../platform/preferences/preferences';
import { tokenStore } from '../platform/secure_token';
import { AppDatabase } from '../repo/app_database';
import { FavoritesLibraryServices } from '../repo/favorites_library';
import { FavoritesSyncStore } from '../repo/favorites_sync_store';
import {
  favoritesSyncServer,
  FavoriteSyncViewModel,
  quietSession,
} from './favorite_sync_view_model';
import { GlobalStateViewModel } from './global_state_view_model';

/**
 * The device compares these names with the account it last stored, to decide whether to ask about
 * merging. The tests look up the server's rows by token instead, so a switch of account needs both
 * a new name and a new token.
 */
const A = '13800000001';
const BULK = '13800000009';
const B = '13800000002';
let server: SyncStub;
const running: FavoriteSyncViewModel[] = [];

beforeAll(async () => {
  server = await startSyncStub();
  pointConfigAt(server.baseUrl);
});
afterAll(() => server.close());
// Each test has accounts of its own on the one server.
let test = 0;
let token: string;
beforeEach(async () => {
  token = `token-${++test}`;
  await tokenStore.setToken(token);
});
afterEach(async () => {
  // Disposing stops the timers and listeners, so a retry still due cannot send requests during the
  // next test. The splice also empties the array for that test.
  for (const sync of running.splice(0)) sync.dispose();
});

/** A store of preferences of one device's own, in memory. */
async function memoryPreferences() {
  // One map for each call: the stored account and revision belong to one device, and sharing them
  // would let a second device skip rows it never read.
  const values = new Map<string, string>();
  return PreferenceStore.load({
    getAllKeys: async () => [...values.keys()],
    multiGet: async (keys) => keys.map((key) => [key, values.get(key) ?? null] as const),
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  });
}

/** One device: its own database file and preferences, the account's server, a hand-driven connection. */
async function device(answerMerge: boolean | undefined = true) {
  const database = new AppDatabase(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-sync-')));
  const prefs = await memoryPreferences();
  const account = new GlobalStateViewModel(async () => prefs);
  const library = new FavoritesLibraryServices(database);
  await library.open();
  const connection = manualConnectivity();
  const asked: number[] = [];
  let pulls = 0;
  // Opens a new store on the same database at each call, so pending() sees what the sync itself
  // has written.
  const openStore = async () => {
    const store = new FavoritesSyncStore(database);
    await store.open();
    return store;
  };
  // No watchChanges is passed, so library writes reach the sync through the default watcher. That
  // is why a test can insert a text and simply wait for it to appear on the server.
  const sync = new FavoriteSyncViewModel({
    account,
    server: favoritesSyncServer(quietSession(account)),
    confirmMerge: async (count) => {
      asked.push(count);
      return answerMerge;
    },
    onPulled: () => (pulls += 1),
    openStore,
    preferences: async () => prefs,
    connectivity: connection.source,
    timing: { afterChange: 5, whileShown: 20, retry: 5, maxRetry: 20 },
  });
  running.push(sync);
  const texts = async () => (await library.queryFavorites()).map((row) => String(row.content));
  return {
    sync,
    library,
    asked,
    connection,
    texts,
    pulls: () => pulls,
    /** Changes the server has not taken yet. */
    pending: async () => (await openStore()).pendingChanges(10),
    logIn(name: string) {
      // The status alone starts nothing, since a login counts once there is a name too. On a fresh
      // device the sync therefore starts at the next line, with the name already known.
      account.setLoginStatus(true);
      account.setAccountName(name);
    },
    logOut() {
      account.setLoginStatus(false);
      account.setAccountName('');
    },
    /** Waits until a run has finished with nothing left to do. */
    settled: () => until(() => sync.phase === 'synced' && !sync.busy),
    /** Waits until the device's list is `expected` (newest first). */
    async shows(expected: string[]) {
      let last: string[] = [];
      // The condition is synchronous but the read is not, so each poll compares the result of an
      // earlier read and starts another. A stale list just costs one more poll.
      await until(() => {
        void texts().then((t) => (last = t));
        return JSON.stringify(last) === JSON.stringify(expected);
      });
    },
  };
}

/**
 * The default is evaluated at each call, so it follows the current test's token. The result is
 * sorted, so a list compared with it has to be sorted as well.
 */
const live = (of: string = token) =>
  server
    .rowsOf(of)
    .filter((row) => !row.deleted)
    .map((row) => row.content)
    .sort();

describe('favourites sync', () => {
  beforeEach(() => server.requests.splice(0));

  it('sends the device’s kept texts, tags included, at the first login and keeps them in step', async () => {
    const phone = await device();
    await phone.library.insertFavorite('每日一句', '登录前收藏的');
    const [row] = await phone.library.queryFavoritesPage(undefined, 1);
    await phone.library.addFavoriteTag(row.id, '早安');
    phone.logIn(A);
    await phone.settled();
    const held = server.rowsOf(token).find((r) => r.content === '登录前收藏的');
    expect(held).toMatchObject({ site_name: '每日一句', tags: ['早安'], deleted: false });
    expect(held?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    // Nothing left to send: a run now only reads.
    server.requests.splice(0);
    // With nothing pending, the cycle leaves its push loop before sending and goes straight to the
    // pull, hence the single GET expected below.
    phone.sync.schedule(0);
    await until(() => server.requests.length > 0 && !phone.sync.busy);
    expect(server.requests.map((r) => r.method)).toEqual(['GET']);
  });

  it('carries keeps, removals, undos and tag changes between two devices of one account', async () => {
    const one = await device();
    const two = await device();
    one.logIn(A);
    two.logIn(A);
    await Promise.all([one.settled(), two.settled()]);
    const before = await two.texts();

    await one.library.insertFavorite('s', '一号机收藏');
    await until(() => live().includes('一号机收藏'));
    const stop = two.sync.watchWhileShown();
    await two.shows(['一号机收藏', ...before]);

    await two.library.removeFavorite('一号机收藏');
    await until(() => !live().includes('一号机收藏'));
    one.sync.schedule(0);
    await one.shows(before);

    // The undo on two brings it back everywhere.
    const [gone] = server.rowsOf(token).filter((r) => r.content === '一号机收藏');
    // A removal keeps the row on the server, marked as deleted, which is how the other device
    // learns of it when it pulls.
    expect(gone.deleted).toBe(true);
    await two.library.insertFavorite('s', '一号机收藏');
    const [kept] = await two.library.queryFavoritesPage(undefined, 1);
    await two.library.addFavoriteTag(kept.id, '回来');
    await until(() => live().includes('一号机收藏'));
    // The text and its tag are two separate changes and may travel in different runs, so the tag
    // needs a wait of its own.
    await until(
      () => server.rowsOf(token).find((r) => r.content === '一号机收藏')?.tags[0] === '回来',
    );
    one.sync.schedule(0);
    await one.shows(['一号机收藏', ...before]);
    await until(() => one.pulls() > 0);
    const [onOne] = await one.library.queryFavoritesPage(undefined, 1);
    expect(await one.library.queryFavoriteTags(onOne.id)).toEqual(['回来']);
    stop();
  });

  it('makes one row of the same text kept on two devices, tags united', async () => {
    const one = await device();
    const two = await device();
    await one.library.insertFavorite('s', '两台都收藏');
    await two.library.insertFavorite('s', '两台都收藏');
    const [onTwo] = await two.library.queryFavoritesPage(undefined, 1);
    await two.library.addFavoriteTag(onTwo.id, '二');
    one.logIn(A);
    await one.settled();
    two.logIn(A);
    await two.settled();
    // The first device finished its run before the second one sent the tag, so it has to pull
    // again. A run is due as soon as this returns, which makes busy true and keeps settled() from
    // passing on the earlier run.
    one.sync.schedule(0);
    await one.settled();
    const rows = server.rowsOf(token).filter((r) => r.content === '两台都收藏');
    expect(rows).toHaveLength(1);
    expect(rows[0].tags).toEqual(['二']);
    // Rows taken in from the account must not be queued as local changes, or the devices would
    // keep sending them back.
    expect(await one.pending()).toEqual([]);
    expect(await two.pending()).toEqual([]);
    const [onOne] = await one.library.queryFavoritesPage(undefined, 1);
    expect(await one.library.queryFavoriteTags(onOne.id)).toEqual(['二']);
  });

  it('keeps what was done offline and sends it once the server answers again', async () => {
    const phone = await device();
    phone.logIn(A);
    await phone.settled();
    server.refusal = { status: 503, code: 503, msg: '服务暂不可用' };
    // Being offline does not hold runs back. It sets the flag that makes the later 'wifi' report
    // schedule a run at once.
    phone.connection.report('none');
    await phone.library.insertFavorite('s', '离线收藏');
    await until(() => phone.sync.phase === 'failed');
    expect(phone.sync.failure).toBe('服务暂不可用');
    // Still failing: tried again, later each time.
    const tries = server.requests.length;
    // The waits double from 5 ms up to the cap of 20: 5, 10, 20, then 20 again, since 40 is over
    // the cap.
    await until(() => server.requests.length >= tries + 2);
    expect(live()).not.toContain('离线收藏');
    // No answer at all reads as a lost connection.
    const gone = await startStubServer();
    // Once closed, the stub leaves an address where nothing answers, unlike the refusal above,
    // which is an answer with a message.
    await gone.close();
    pointConfigAt(gone.baseUrl);
    await until(() => phone.sync.failure === '网络连接失败');
    // The address and the refusal are put right before the connection is reported, because that
    // report triggers a run immediately.
    pointConfigAt(server.baseUrl);
    server.refusal = undefined;
    phone.connection.report('wifi');
    await until(() => live().includes('离线收藏'));
    await phone.settled();
    expect(phone.sync.failure).toBeUndefined();
  });

  it('reads every page of a large account', async () => {
    const seed = await device();
    for (let i = 0; i < 7; i++) await seed.library.insertFavorite('s', `第${i}条`);
    seed.logIn(A);
    await seed.settled();
    // Lowered after the seed has settled, so that seven rows take the fresh device several pulls,
    // each starting from the revision the one before it saved.
    server.pageSize = 3;
    try {
      const fresh = await device();
      fresh.logIn(A);
      await fresh.settled();
      expect((await fresh.texts()).sort()).toEqual(live());
    } finally {
      server.pageSize = 1000;
    }
  });

  it('sends 5,000 kept texts at the first login in requests of at most 1,000', async () => {
    const phone = await device();
    const entries = Array.from({ length: 5000 }, (_, i) => ({
      site_name: 's',
      content: `五千条之${i}`,
      t: '2026-12-01 08:00:00',
    }));
    await phone.library.importEntries(entries);
    phone.logIn(BULK);
    await phone.settled();
    // Five full batches use 5 of the 25 push pages a run may send. The loop then looks once more,
    // finds nothing pending and stops without an empty sixth request.
    const posts = server.requests.filter((r) => r.method === 'POST');
    expect(posts.map((r) => (JSON.parse(r.body) as { changes: unknown[] }).changes.length)).toEqual(
      [1000, 1000, 1000, 1000, 1000],
    );
    expect(server.rowsOf(token).filter((r) => !r.deleted)).toHaveLength(5000);
  });

  it('stops at logout, keeping the list, and sends nothing until the next login', async () => {
    const phone = await device();
    phone.logIn(A);
    await phone.settled();
    phone.logOut();
    // Checked without waiting: logging out resets the phase synchronously, whatever a run is still
    // doing.
    expect(phone.sync.phase).toBe('idle');
    server.requests.splice(0);
    await phone.library.insertFavorite('s', '退出后收藏');
    // Without a settled account, schedule returns before it sets a timer, so busy stays false.
    phone.sync.schedule(0);
    expect(phone.sync.busy).toBe(false);
    expect(await phone.texts()).toContain('退出后收藏');
    phone.logIn(A);
    await until(() => live().includes('退出后收藏'));
    // The stored account is still the same one, so the text kept while logged out is sent without
    // a question.
    expect(phone.asked).toEqual([]);
  });

  it.each([
    ['合并', true],
    ['不合并', false],
  ])('asks before mixing two accounts’ lists: %s', async (_label, merge) => {
    const phone = await device(merge);
    phone.logIn(A);
    await phone.library.insertFavorite('s', `甲的收藏${merge}`);
    await until(() => live().includes(`甲的收藏${merge}`));
    await phone.settled();
    const count = (await phone.texts()).length;
    phone.logOut();
    // The token has to change before the login, because the login starts a run that would
    // otherwise use the earlier account's token.
    await tokenStore.setToken(`${token}-${B}`);
    phone.logIn(B);
    await phone.settled();
    expect(phone.asked).toEqual([count]);
    const onB = live(`${token}-${B}`);
    if (merge) expect(onB).toContain(`甲的收藏${merge}`);
    else {
      expect(onB).toEqual([]);
      expect(await phone.texts()).toEqual([]);
    }
  });

  it('不合并 keeps on the device what no account holds yet, and sends it to the new account', async () => {
    const phone = await device(false);
    phone.logIn(A);
    await phone.library.insertFavorite('s', '甲已同步');
    await until(() => live().includes('甲已同步'));
    // The server holding it is not enough: the phone must have taken in the answer too.
    await phone.settled();
    phone.logOut();
    await phone.library.insertFavorite('s', '退出后才收藏');
    await tokenStore.setToken(`${token}-${B}`);
    phone.logIn(B);
    await phone.settled();
    // The question counts both live texts, the synced one and the one kept after logout. Declining
    // then drops the first and leaves the second to be sent to the new account.
    expect(phone.asked).toEqual([2]);
    expect(await phone.texts()).toEqual(['退出后才收藏']);
    await until(() => live(`${token}-${B}`).includes('退出后才收藏'));
    expect(live(`${token}-${B}`)).toEqual(['退出后才收藏']);
  });
});
