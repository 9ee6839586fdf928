/*
 * Exercises the content check over form posts and compares the answers with the rows left in the
 * server's SQLite file. Each case gets a server of its own, closed afterwards, so rows from one
 * case don't reach the next.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { buildTestApp, type TestServer } from './test_server';

/**
 * Reads through a second, read-only connection, closed even when the query throws. Ordering by id
 * lets callers compare rows in the order they were inserted.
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

  // Each row breaks one rule: a field left out, a text of two spaces, or a length one past its
  // limit (1501 against 1500, 65 against 64).
  const bad: [string, Record<string, string>][] = [
    ['no text', { type: 'moments' }],
    ['no type', { text: '你好' }],
    ['a blank text', { type: 'moments', text: '  ' }],
    ['an oversize text', { type: 'moments', text: '字'.repeat(1501) }],
    ['an oversize type', { type: 'x'.repeat(65), text: '你好' }],
  ];
  for (const [name, fields] of bad) {
    it(`answers 400 for ${name} and keeps no report`, async () => {
      // Counting before and after shows that the refused request added no row, whatever the table
      // held at the start.
      const before = reports(t).length;
      const res = await t.postForm('/api/msgSecCheck', fields);
      assert.equal(res.status, 400);
      assert.equal((await res.json()).code, 400);
      assert.equal(reports(t).length, before);
    });
  }
});
