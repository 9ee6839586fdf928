// The favourites sync on both engines: what a device sends becomes the account's, in the order the
// server took it, and what it fetches with `since` is every write after that point.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { allPages, keep, tombstone, type Change, type Row } from './sync_changes';
import { engineCases } from './test_engines';
import { bearer } from './test_process';
import { buildTestApp, type TestServer } from './test_server';

const PHONE = '13800138000';
const DAY = 24 * 60 * 60 * 1000;

/**
 * A string goes out as it stands, so a test can send broken JSON; anything else is serialised. The
 * status is returned unchecked, for the tests that expect a refusal.
 */
async function send(t: TestServer, token: string, body: unknown) {
  const res = await t.fetch('/api/favorites/sync', {
    ...bearer(token, 'POST'),
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * For requests that must succeed. The rows come back one per change and in the order sent, which
 * is why callers can pick them out by position.
 */
async function push(t: TestServer, token: string, changes: Change[]): Promise<Row[]> {
  const sent = await send(t, token, { changes });
  assert.equal(sent.status, 200, JSON.stringify(sent.body));
  return sent.body.data.rows as Row[];
}

/**
 * Leaving out `since` drops the whole query, so the server's default is tested too. It also takes
 * a string, though the malformed values are sent without this helper, which insists on a 200.
 */
async function page(t: TestServer, token: string, since?: number | string) {
  const res = await t.get(
    `/api/favorites/sync${since === undefined ? '' : `?since=${since}`}`,
    token,
  );
  const body = await res.json();
  assert.equal(res.status, 200, JSON.stringify(body));
  return body.data as { rows: Row[]; next: number | null };
}

/**
 * Tombstones are part of the result, in rev order, and a row written several times appears once,
 * in its latest state. Use `live` where only kept rows count.
 */
const everything = (t: TestServer, token: string) => allPages((since) => page(t, token, since));

const live = (rows: Row[]) => rows.filter((r) => !r.deleted);

/**
 * The cases must exist while the file loads, because the loop below registers its suites then. The
 * engines themselves start only in `before`, so `engine.options()` is called inside a test and not
 * in the suite's body.
 */
const engines = engineCases();
before(() => engines.start());
after(() => engines.stop());

for (const engine of engines.cases) {
  describe(`favourites sync on ${engine.name}`, { skip: engine.skip }, () => {
    // Builds a new app for each test and closes it even when the test fails. Every test logs in
    // with the same number yet counts on an empty account: the test of the row limit, for one,
    // expects its revs to end at exactly 20,000.
    const withAccount = async (test: (t: TestServer, token: string) => Promise<void>) => {
      const t = await buildTestApp(await engine.options());
      try {
        await test(t, await t.logIn(PHONE));
      } finally {
        await t.close();
      }
    };

    it('answers each change with the row it made, numbered in order, and hands them back by since', () =>
      withAccount(async (t, token) => {
        assert.deepEqual(await page(t, token), { rows: [], next: null });
        assert.deepEqual(await push(t, token, []), []);
        const a = keep('海边的风', { tags: ['旅行'] });
        const b = keep('山里的雾');
        const rows = await push(t, token, [a, b]);
        // The rev is the one field a device can't know beforehand; everything else must come back
        // just as it was sent.
        assert.deepEqual(
          rows.map(({ rev: _rev, ...r }) => r),
          [a, b],
        );
        assert.ok(rows[0].rev > 0 && rows[1].rev > rows[0].rev);
        assert.deepEqual((await page(t, token, 0)).rows, rows);
        // `since` is exclusive: giving the first row's rev returns only the second, and giving the
        // last rev returns nothing.
        assert.deepEqual((await page(t, token, rows[0].rev)).rows, [rows[1]]);
        assert.deepEqual(await page(t, token, rows[1].rev), { rows: [], next: null });
      }));

    it('pages 1,000 rows at a time, in rev order, with next naming where the rest starts', () =>
      withAccount(async (t, token) => {
        const sent: Row[] = [];
        // A request may carry 1,000 changes at most, so 2,100 rows take three requests.
        // `sent.length` is read while a batch is being built, before it is added, so the batches
        // start at 0, 1000 and 2000 and no text repeats. A repeated text would be merged and leave
        // fewer rows.
        for (const n of [1000, 1000, 100]) {
          sent.push(
            ...(await push(
              t,
              token,
              Array.from({ length: n }, (_, i) => keep(`第${sent.length + i}条`)),
            )),
          );
        }
        const first = await page(t, token, 0);
        assert.equal(first.rows.length, 1000);
        // `next` is the rev of the page's last row. As `since` is exclusive, passing it on neither
        // repeats nor skips a row.
        assert.equal(first.next, first.rows[999].rev);
        const second = await page(t, token, first.next!);
        assert.equal(second.rows.length, 1000);
        const third = await page(t, token, second.next!);
        assert.equal(third.rows.length, 100);
        // A page that reaches the end says so with null, and a reader stops there.
        assert.equal(third.next, null);
        const all = [...first.rows, ...second.rows, ...third.rows];
        assert.deepEqual(all, sent);
        assert.ok(all.every((r, i) => i === 0 || r.rev > all[i - 1].rev));
      }));

    it('merges a keep of a text already kept under another uid into that row', () =>
      withAccount(async (t, token) => {
        const first = keep('同一句话', {
          tags: ['早安', '旅行'],
          created_at: '2025-03-01T08:00:00.000Z',
        });
        const [held] = await push(t, token, [first]);
        const second = keep('同一句话', {
          tags: ['旅行', '夜晚', 'a', 'b', 'c'],
          created_at: '2025-02-01T08:00:00+08:00',
        });
        // The stored tags come first, then the new ones not yet present: 早安, 旅行, then 夜晚, a and b.
        // The second 旅行 adds nothing and c would be a sixth, so it is dropped, not refused. 08:00
        // at +08:00 on 1 February is midnight UTC, earlier than the stored 1 March, so it replaces
        // that time.
        const [merged] = await push(t, token, [second]);
        assert.equal(merged.uid, first.uid, 'the answer names the existing row');
        assert.deepEqual(merged.tags, ['早安', '旅行', '夜晚', 'a', 'b'], 'united, at most 5');
        assert.equal(merged.created_at, '2025-02-01T00:00:00.000Z', 'the earlier keep time');
        // A merge is a write like any other: the row gets a new rev, so devices that had already
        // fetched it see the change.
        assert.ok(merged.rev > held.rev);
        // Within one request as well, and a tombstoned text is no twin.
        const gone = keep('旧的一句');
        await push(t, token, [gone, tombstone(gone)]);
        // The first two share a text and must end as one row although neither was stored before
        // the request. The third matches only a tombstone, so it gets a row of its own.
        const [x, y, z] = await push(t, token, [keep('又一句'), keep('又一句'), keep('旧的一句')]);
        assert.equal(y.uid, x.uid);
        assert.notEqual(z.uid, gone.uid);
        // A removal and a keep of the same text under a new uid in one request: the new row is live.
        const moved = keep('换个身份');
        await push(t, token, [moved]);
        // Changes apply in the order given. By the time the keep is reached, the old row is
        // already a tombstone and no longer a twin to merge into.
        const [, fresh] = await push(t, token, [tombstone(moved), keep('换个身份')]);
        assert.notEqual(fresh.uid, moved.uid);
        assert.equal(fresh.deleted, false);
        const all = await everything(t, token);
        assert.deepEqual(
          live(all)
            .map((r) => r.content)
            .sort(),
          ['又一句', '同一句话', '旧的一句', '换个身份'].sort(),
        );
      }));

    it('a keep moved onto a text kept under another uid leaves its old uid a tombstone', () =>
      withAccount(async (t, token) => {
        const a = keep('甲');
        const b = keep('乙');
        await push(t, token, [a, b]);
        // One change writes two rows here: b's row takes the keep, and a's uid becomes a tombstone
        // so that other devices drop it. The answer still has one row for the change, and it names
        // b.
        const [moved] = await push(t, token, [{ ...a, content: '乙' }]);
        assert.equal(moved.uid, b.uid);
        const all = await everything(t, token);
        // The list is in rev order, so this also checks that the tombstone was numbered before the
        // merged row.
        assert.deepEqual(
          all.map((r) => [r.uid, r.deleted]),
          [
            [a.uid, true],
            [b.uid, false],
          ],
        );
      }));

    it('two rows may trade their texts within one request', () =>
      withAccount(async (t, token) => {
        const a = keep('甲');
        const b = keep('乙');
        await push(t, token, [a, b]);
        // The spare text 丙 is what makes the trade possible. Moving a straight to 乙 would merge it
        // into b; instead a steps aside, b takes the freed 甲, and a then takes the freed 乙.
        await push(t, token, [
          { ...a, content: '丙' },
          { ...b, content: '甲' },
          { ...a, content: '乙' },
        ]);
        // a comes last because its final write has the highest rev. Its stay at 丙 leaves no row
        // behind.
        assert.deepEqual(
          (await everything(t, token)).map((r) => [r.uid, r.content, r.deleted]),
          [
            [b.uid, '甲', false],
            [a.uid, '乙', false],
          ],
        );
      }));

    it('the later write to the server wins per row', () =>
      withAccount(async (t, token) => {
        const unknown = keep('从未见过');
        const a = keep('一句', { tags: ['甲'] });
        // The steps build on one another: each change meets the row as the step before left it.
        // The third item names only the fields that step is about.
        const steps: [string, Change, Partial<Row>][] = [
          ['a tombstone for an unknown uid is kept as one', tombstone(unknown), { deleted: true }],
          ['a keep', a, { deleted: false, tags: ['甲'] }],
          ['a tag edit replaces the tags', { ...a, tags: ['乙'] }, { tags: ['乙'] }],
          ['a tombstone after a keep removes it', tombstone(a), { deleted: true }],
          ['a keep after a tombstone revives it', { ...a, tags: ['丙'] }, { deleted: false }],
        ];
        let last = 0;
        for (const [what, change, expected] of steps) {
          const [row] = await push(t, token, [change]);
          assert.equal(row.uid, change.uid, what);
          // Tombstones and revivals must raise the rev too, or a device fetching by `since` would
          // miss them.
          assert.ok(row.rev > last, `${what}: a new rev`);
          last = row.rev;
          for (const [k, v] of Object.entries(expected)) {
            assert.deepEqual(row[k as keyof Row], v, `${what}: ${k}`);
          }
        }
        const all = await everything(t, token);
        // Four writes to a leave one row, placed by its last rev. The tombstone for the unknown
        // uid is handed out as well, with no tags.
        assert.deepEqual(
          all.map((r) => [r.uid, r.deleted, r.tags]),
          [
            [unknown.uid, true, []],
            [a.uid, false, ['丙']],
          ],
        );
      }));

    it('answers every keep time in UTC as toISOString writes it', () =>
      withAccount(async (t, token) => {
        // An offset is converted, with or without its colon: 08:00:00.5 at +0800 is 00:00:00.500Z.
        // A time without an offset is read as UTC, whatever the machine's time zone, and missing
        // seconds count as zero.
        const cases: [string, string][] = [
          ['2025-01-01T08:00:00.000Z', '2025-01-01T08:00:00.000Z'],
          ['2025-01-01T16:00:00+08:00', '2025-01-01T08:00:00.000Z'],
          ['2025-01-01T08:00:00.5+0800', '2025-01-01T00:00:00.500Z'],
          ['2025-01-01 08:00:00', '2025-01-01T08:00:00.000Z'],
          ['2025-01-01T08:00', '2025-01-01T08:00:00.000Z'],
        ];
        const rows = await push(
          t,
          token,
          cases.map(([given], i) => keep(`时间${i}`, { created_at: given })),
        );
        assert.deepEqual(
          rows.map((r) => r.created_at),
          cases.map(([, answered]) => answered),
        );
        // This has the shape of an ISO time but names a month that doesn't exist, so checking the
        // pattern alone would let it through.
        const refused = await send(t, token, {
          changes: [keep('十三月', { created_at: '2025-13-01T08:00:00Z' })],
        });
        assert.deepEqual(refused, {
          status: 400,
          body: { code: 400, msg: '参数 created_at 应为 ISO 8601 时间' },
        });
      }));

    it('keeps tags by the tag rules: trimmed and each once; a blank, long or sixth one is refused', () =>
      withAccount(async (t, token) => {
        // ' 早安 ' equals '早安' once trimmed, so one of them remains. Ten emoji are 20 UTF-16 units
        // yet pass the limit of ten, so the length is not counted in UTF-16 units.
        const [row] = await push(t, token, [
          keep('标签', { tags: [' 早安 ', '早安', '😀'.repeat(10)] }),
        ]);
        assert.deepEqual(row.tags, ['早安', '😀'.repeat(10)]);
        const refused: [string[], string][] = [
          [['  '], '标签不能为空'],
          [['一二三四五六七八九十一'], '标签最多10个字'],
          [['1', '2', '3', '4', '5', '6'], '每条收藏最多5个标签'],
        ];
        for (const [tags, msg] of refused) {
          // A valid keep goes first, so the count after the loop shows that a refusal also drops
          // the changes before the bad one.
          const sent = await send(t, token, { changes: [keep('新的'), keep('又新', { tags })] });
          assert.deepEqual(sent, { status: 400, body: { code: 400, msg } }, tags.join());
        }
        assert.equal((await everything(t, token)).length, 1, 'nothing of a refused request');
      }));

    it('refuses malformed requests with a Chinese message and writes nothing', () =>
      withAccount(async (t, token) => {
        // Several bodies put a good change before the bad one, so the empty page at the end proves
        // that nothing was written. `tags: undefined` works as a missing field because
        // `JSON.stringify` leaves such keys out.
        const cases: [string, unknown, string][] = [
          ['no changes', {}, '缺少参数 changes'],
          ['changes not a list', { changes: 'x' }, '参数 changes 类型不正确'],
          ['a uid that is no UUID', { changes: [keep('a', { uid: 'x' })] }, '参数 uid 应为 UUID'],
          [
            'a keep time that is no ISO time',
            { changes: [keep('a', { created_at: '昨天' })] },
            '参数 created_at 应为 ISO 8601 时间',
          ],
          [
            'deleted not a boolean',
            { changes: [{ ...keep('a'), deleted: 'yes' }] },
            '参数 deleted 类型不正确',
          ],
          ['a field missing', { changes: [{ ...keep('a'), tags: undefined }] }, '缺少参数 tags'],
          [
            'a text of 20,001 characters',
            { changes: [keep('ok'), keep('字'.repeat(20_001))] },
            '参数 content 过长（最多 20000 个字符）',
          ],
          [
            '1,001 changes',
            { changes: Array.from({ length: 1001 }, (_, i) => keep(String(i))) },
            '参数 changes 过多（最多 1000 项）',
          ],
          ['not JSON', '{"changes": [', '请求体不是有效的 JSON'],
        ];
        for (const [what, body, msg] of cases) {
          assert.deepEqual(
            await send(t, token, body),
            { status: 400, body: { code: 400, msg } },
            what,
          );
        }
        for (const since of ['-1', 'abc', '1.5']) {
          const res = await t.get(`/api/favorites/sync?since=${since}`, token);
          assert.equal(res.status, 400, since);
          assert.deepEqual(await res.json(), { code: 400, msg: '参数 since 应为非负整数' });
        }
        assert.deepEqual(await page(t, token), { rows: [], next: null });
      }));

    it('takes a body of up to 2 MB on this route only; a larger one is refused whole', () =>
      withAccount(async (t, token) => {
        // Each text has the full 20,000 characters allowed, one byte each in UTF-8. The leading
        // number keeps them distinct, as equal texts would merge. A hundred of them make 2,000,000
        // bytes plus the other fields and still fit; 105 make at least 2,100,000 and don't.
        const big = (n: number) =>
          Array.from({ length: n }, (_, i) => keep(`${i}`.padEnd(20_000, '.')));
        assert.equal((await push(t, token, big(100))).length, 100);
        const over = await send(t, token, { changes: big(105) });
        assert.deepEqual(over, { status: 413, body: { code: 413, msg: '请求体过大' } });
        // The refused body held five texts not sent before, numbers 100 to 104, so a partial write
        // would show up as more than 100 rows.
        assert.equal((await everything(t, token)).length, 100);
        const elsewhere = await t.fetch('/api/msgSecCheck', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ type: 'x', text: 'a', pad: 'x'.repeat(17 * 1024) }),
        });
        assert.equal(elsewhere.status, 413, 'other routes keep their 16 KiB');
      }));

    it('holds at most 20,000 live rows; a request that would pass it is refused whole', () =>
      withAccount(async (t, token) => {
        const first: Change[] = [];
        for (let n = 0; n < 20; n += 1) {
          // Numbering runs on from batch to batch, so 20 batches of 1,000 distinct texts reach the
          // limit exactly.
          const batch = Array.from({ length: 1000 }, (_, i) => keep(`第${n * 1000 + i}条`));
          await push(t, token, batch);
          first.push(batch[0]);
        }
        // The limit applies to the outcome of the whole request: 20,000 less one removed plus two
        // added is 20,001, one too many. The tombstone must be undone along with the keeps, so
        // 20,000 rows are still live afterwards.
        const full = await send(t, token, {
          changes: [tombstone(first[1]), keep('多一条'), keep('再多一条')],
        });
        assert.deepEqual(full, {
          status: 400,
          body: { code: 400, msg: '收藏已达上限（20000条）' },
        });
        const before = await everything(t, token);
        assert.equal(live(before).length, 20_000);
        assert.equal(before.at(-1)!.rev, 20_000, 'no number was spent on the refused request');
        // Removing one makes room for one, in the same request.
        const [, made] = await push(t, token, [tombstone(first[0]), keep('换一条')]);
        // The tombstone took 20,001 and the keep 20,002, following straight on from the last
        // accepted write.
        assert.equal(made.rev, 20_002);
        assert.equal(live(await everything(t, token)).length, 20_000);
      }));

    it('needs the token on both routes', () =>
      withAccount(async (t) => {
        for (const method of ['GET', 'POST']) {
          // No token is sent. GET gets no body because `fetch` throws when it is given one.
          const res = await t.fetch('/api/favorites/sync', {
            method,
            headers: { 'content-type': 'application/json' },
            body: method === 'POST' ? JSON.stringify({ changes: [] }) : undefined,
          });
          assert.equal(res.status, 401, method);
          assert.equal((await res.json()).msg, '未登录或登录已过期，请重新登录');
        }
      }));

    it('a cancelled deletion keeps the synced rows; a final one takes them with the account', () =>
      withAccount(async (t, token) => {
        await push(t, token, [keep('留下的')]);
        await t.postAuthorised('/api/account_deletion', token);
        // Logging in again after one day cancels the deletion, and the row is still there. The
        // second request is left for 30 days, so the next login with the same number finds an
        // empty account.
        t.clock.advance(DAY);
        const back = await t.logIn(PHONE);
        assert.deepEqual(
          (await everything(t, back)).map((r) => r.content),
          ['留下的'],
        );
        await t.postAuthorised('/api/account_deletion', back);
        t.clock.advance(30 * DAY);
        const fresh = await t.logIn(PHONE);
        assert.deepEqual(await page(t, fresh), { rows: [], next: null });
        const [row] = await push(t, fresh, [keep('新账号的')]);
        // Revs are counted per account, and the old account's numbers are not carried over.
        assert.equal(row.rev, 1, 'a new account starts its own sequence');
      }));
  });
}
