/*
 * Posts to the content-check endpoint of a test app, then reads the rows left in its SQLite file,
 * so that an answer and the stored report are checked together. The first group covers the
 * accepted form and the refused ones, and the second covers rate limit, stored length and pruning.
 * Every test works on an app built for it, because the row counts and the per-minute limit would
 * otherwise carry over. Time passes by `t.clock.advance`, not by waiting.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { buildTestApp, type TestServer } from './test_server';

/**
 * Opens a second connection while the app is still running, read-only so that looking cannot
 * change what is tested. Ordering by id makes rows come back in the order they were stored, which
 * the exact list comparisons below depend on.
 */
function reports(t: TestServer) {
  const db = new Database(join(t.dataDir, 'kelvara-server.db'), { readonly: true });
  try {
    return db.prepare('SELECT type, text, verdict FROM safety_reports ORDER BY id').all();
  } finally {
    db.close();
  }
}

describe('/api/msgSecCheck', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await buildTestApp();
  });
  afterEach(() => t.close());

  it('takes the form the app sends, keeps the report and judges it by the word list', async () => {
    const calm = await t.postForm('/api/msgSecCheck', {
      type: 'moments',
      text: '今天的晚霞，是免费的浪漫。',
    });
    assert.equal(calm.status, 200);
    assert.deepEqual(await calm.json(), {
      code: 200,
      msg: 'ok',
      result: { suggest: 'pass', label: 'moments' },
    });
    const risky = await t.postForm('/api/msgSecCheck', {
      type: 'moments',
      text: '稳赚不赔的博彩网站',
    });
    assert.equal((await risky.json()).result.suggest, 'risky');
    assert.deepEqual(reports(t), [
      { type: 'moments', text: '今天的晚霞，是免费的浪漫。', verdict: 'pass' },
      { type: 'moments', text: '稳赚不赔的博彩网站', verdict: 'risky' },
    ]);
  });

  // The oversize text has 1,501 characters, one more than the 1,500 that a later case shows being
  // accepted.
  const bad: [string, Record<string, string>][] = [
    ['no text', { type: 'moments' }],
    ['no type', { text: '你好' }],
    ['a blank text', { type: 'moments', text: '  ' }],
    ['an oversize text', { type: 'moments', text: '字'.repeat(1501) }],
    ['an oversize type', { type: 'x'.repeat(65), text: '你好' }],
  ];
  for (const [name, fields] of bad) {
    it(`answers 400 for ${name} and keeps no report`, async () => {
      // Counted before and after, so the check is that the refused request added nothing, whatever
      // the table held.
      const before = reports(t).length;
      const res = await t.postForm('/api/msgSecCheck', fields);
      assert.equal(res.status, 400);
      assert.equal((await res.json()).code, 400);
      assert.equal(reports(t).length, before);
    });
  }
});

describe('what /api/msgSecCheck may cost', () => {
  const count = (t: TestServer) => reports(t).length;
  const send = (t: TestServer, text: string, from?: string) =>
    t.postForm('/api/msgSecCheck', { type: 'moments', text }, from);

  it('takes 60 reports a minute from one address, answers the next with 429 and stores nothing of it', async () => {
    const t = await buildTestApp();
    try {
      // Sent one at a time and without moving the clock, so all 60 count against the same minute.
      for (let i = 0; i < 60; i++) assert.equal((await send(t, `第${i}条`)).status, 200);
      const refused = await send(t, '第六十一条');
      assert.equal(refused.status, 429);
      assert.deepEqual(await refused.json(), {
        code: 429,
        msg: '内容检测请求过于频繁，请稍后再试',
      });
      assert.equal(refused.headers.get('retry-after'), '60');
      assert.equal(count(t), 60);
      // The first address is still refused at this moment, so a 200 here shows that the limit is
      // counted per address.
      assert.equal((await send(t, '别处来的', '10.0.0.7')).status, 200, 'another address');
      t.clock.advance(60 * 1000);
      assert.equal((await send(t, '一分钟后')).status, 200);
      // 60 from the first address, 1 from the other and 1 after the minute passed; the refused one
      // is missing.
      assert.equal(count(t), 62);
    } finally {
      await t.close();
    }
  });

  // In the last case the blocked word is characters 1,201 and 1,202, far past the 500 kept. A
  // verdict taken from the stored part would be `pass`, so `risky` proves the whole text was
  // judged.
  const sizes: [string, string, number, string][] = [
    // what is sent, text, characters kept, verdict
    ['a short text', '今天的晚霞很美', 7, 'pass'],
    ['1,500 characters', '晚'.repeat(1500), 500, 'pass'],
    ['a blocked word past what is kept', `${'晚'.repeat(1200)}博彩`, 500, 'risky'],
  ];
  for (const [what, text, kept, verdict] of sizes) {
    it(`judges ${what} whole and keeps at most 500 characters of it`, async () => {
      const t = await buildTestApp();
      try {
        const res = await send(t, text);
        assert.equal((await res.json()).result.suggest, verdict);
        const [row] = reports(t) as { text: string; verdict: string }[];
        // Spreading the string counts code points, not UTF-16 units.
        assert.equal([...row.text].length, kept);
        assert.equal(row.verdict, verdict);
      } finally {
        await t.close();
      }
    });
  }

  it('keeps only the newest reports, pruning as new ones arrive', async () => {
    const t = await buildTestApp({ safetyPolicy: { maxReports: 5 } });
    try {
      // Eight reports against a limit of five: the first three are pruned and 4 to 8 stay, oldest
      // first.
      for (let i = 1; i <= 8; i++) await send(t, `第${i}条`);
      assert.deepEqual(
        (reports(t) as { text: string }[]).map((r) => r.text),
        ['第4条', '第5条', '第6条', '第7条', '第8条'],
      );
    } finally {
      await t.close();
    }
  });

  it('drops reports older than 30 days', async () => {
    const t = await buildTestApp();
    try {
      await send(t, '旧的一条');
      t.clock.advance(29 * 24 * 60 * 60 * 1000);
      await send(t, '较新的一条');
      // At the third send the first report is 31 days old and the second 2 days old, so only the
      // first is past the limit.
      t.clock.advance(2 * 24 * 60 * 60 * 1000);
      await send(t, '最新的一条');
      assert.deepEqual(
        (reports(t) as { text: string }[]).map((r) => r.text),
        ['较新的一条', '最新的一条'],
      );
    } finally {
      await t.close();
    }
  });
});
