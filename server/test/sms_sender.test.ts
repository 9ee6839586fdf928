/*
 * Tests how the server takes on an SMS sender: loaded from a module file, missing in production,
 * and failing while in use. Fake senders stand where a gateway would be, either recording messages
 * in memory or throwing on demand. Requests for a code then show what reaches the sender and what
 * the caller is told.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { startServer } from '../src/server';
import { loadSmsSender, type SmsMessage, type SmsSender } from '../src/lib/sms_sender';
import { buildTestApp } from './test_server';

describe('SMS senders', () => {
  it('loads a production sender from a module and hands it each message', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvara-sender-'));
    try {
      const file = join(dir, 'sender.mjs');
      // The `.mjs` ending makes Node load the file as an ES module. `send` writes to `this.sent`,
      // so it works only when called as a method of the object, and it adds the key from the given
      // environment to show that this was passed on.
      writeFileSync(
        file,
        `export function createSmsSender(env) {
           return { name: 'gateway', development: false, sent: [], async send(m) { this.sent.push({ ...m, key: env.GATEWAY_KEY }); } };
         }`,
      );
      // `sent` is not part of `SmsSender`; the cast lets the test read what the module's object
      // recorded.
      const sender = (await loadSmsSender(file, { GATEWAY_KEY: 'k1' })) as SmsSender & {
        sent: object[];
      };
      const t = await buildTestApp({
        smsSender: sender,
        production: true,
        publicBaseUrl: 'https://kelvara.example',
      });
      try {
        const res = await t.postForm('/api/get_code', { account: '13800138000' });
        assert.equal((await res.json()).code, 200);
        const [message] = sender.sent as (SmsMessage & { key: string })[];
        assert.equal(message.phone, '13800138000');
        assert.match(message.code, /^\d{6}$/);
        assert.ok(message.text.includes(message.code));
        assert.equal(message.key, 'k1');
        assert.deepEqual(t.codesSentTo('13800138000'), [], 'nothing in the development outbox');
      } finally {
        await t.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses to start in production with the development sender, which reveals codes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvara-prod-'));
    try {
      // No `smsSender` is given, so the start has to fail over the default one. The pattern ties
      // the refusal to that reason and not to some other start error.
      await assert.rejects(
        startServer({
          port: 0,
          dataDir: dir,
          webDir: null,
          production: true,
          publicBaseUrl: 'https://kelvara.example',
        }),
        /短信发送器/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers 502 when the sender fails, and lets the number ask again at once', async () => {
    // Read by `send` at each call, so switching it off later repairs the same sender inside the
    // running app.
    let fail = true;
    const sender: SmsSender = {
      name: 'flaky',
      development: false,
      async send() {
        if (fail) throw new Error('gateway down');
      },
    };
    const t = await buildTestApp({ smsSender: sender });
    try {
      const first = await t.postForm('/api/get_code', { account: '13800138000' });
      assert.deepEqual(
        { status: first.status, body: await first.json() },
        { status: 502, body: { code: 502, msg: '短信发送失败，请稍后再试' } },
      );
      fail = false;
      // The clock has not moved since the failure, so a 200 shows that the failed send did not
      // start the resend pause for this number.
      assert.equal(
        (await (await t.postForm('/api/get_code', { account: '13800138000' })).json()).code,
        200,
      );
    } finally {
      await t.close();
    }
  });
});
