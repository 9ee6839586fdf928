/*
 * Runs the AI route against a local upstream and checks that an answer over the byte cap is
 * refused without being read to its end, while one under the cap is used and paid for. Each test
 * starts its own upstream, points the `doubao` endpoint at it, sends requests through a test
 * server and then reads what the upstream recorded. Those records are the shared state: the
 * `max_tokens` asked for and the bytes written before the reader hung up.
 */
import assert from 'node:assert/strict';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { MAX_UPSTREAM_ANSWER_BYTES, UNBOUNDED_MAX_TOKENS } from '../src/lib/ai_writers';
import { balanceOf, startTestServer } from './test_server';

const HUGE_BYTES = 200 * 1024 * 1024;
/**
 * 0x20 is a space, which JSON allows before a value, so the content gives the reader no reason to
 * stop early.
 */
const CHUNK = Buffer.alloc(64 * 1024, 0x20);

type Answer = 'huge' | 'declared too long' | 'padded to just under the cap' | 'plain';

/** Writes spaces until `total` bytes went out or the reader hung up; resolves to the bytes written. */
async function pour(res: ServerResponse, total: number): Promise<number> {
  let sent = 0;
  while (sent < total && !res.destroyed) {
    const more = res.write(CHUNK);
    // Counts bytes handed to `write`, some of which may still sit in socket buffers, so the figure
    // can exceed what the reader took.
    sent += CHUNK.length;
    if (!more) {
      // A reader that hung up never drains the stream, so waiting for `drain` alone would hang.
      // Whichever event comes first removes both listeners, or they would pile up over thousands
      // of chunks.
      await new Promise<void>((r) => {
        const go = () => {
          res.off('drain', go).off('close', go);
          r();
        };
        res.on('drain', go).on('close', go);
      });
    }
  }
  res.end();
  return sent;
}

/** A chat-completions service on 127.0.0.1 whose answers can be any size. */
async function startUpstream(answer: Answer) {
  const sent: { maxTokens: unknown; bytes: number }[] = [];
  const server = createServer(async (req, res) => {
    let raw = '';
    for await (const chunk of req) raw += chunk;
    const record = { maxTokens: JSON.parse(raw).max_tokens, bytes: 0 };
    sent.push(record);
    const json = (text: string) =>
      JSON.stringify({ model: 'm', choices: [{ message: { content: text } }] });
    if (answer === 'plain') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(json('写好了'));
    } else if (answer === 'padded to just under the cap') {
      // `length` counts UTF-16 units, but the three Chinese characters take 9 bytes in UTF-8, 6
      // more than counted. Taking off 8 therefore leaves the body 2 bytes under the cap.
      const body =
        json('写好了') + ' '.repeat(MAX_UPSTREAM_ANSWER_BYTES - json('写好了').length - 8);
      res.writeHead(200, { 'content-type': 'application/json' }).end(body);
    } else {
      // One byte over the cap is announced in Content-Length. The huge answer declares no length,
      // so its reader can find the size only by counting.
      const declared = answer === 'declared too long' ? MAX_UPSTREAM_ANSWER_BYTES + 1 : undefined;
      res.writeHead(200, {
        'content-type': 'application/json',
        ...(declared ? { 'content-length': String(declared) } : {}),
      });
      record.bytes = await pour(res, declared ?? HUGE_BYTES);
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    sent,
    close: () =>
      new Promise<void>((r) => {
        // Idle keep-alive connections would otherwise hold up the callback of `close`.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

const aiPath = (endpoint: string, size = '150') =>
  `/api/ai?${new URLSearchParams({ command: '海边', size, pid: 'moments_caption', endpoint })}`;

describe('an upstream writer reads a bounded answer', () => {
  const cases: [Answer, number, number][] = [
    // answer, concurrent requests, status each gets
    ['huge', 8, 502],
    ['declared too long', 2, 502],
    ['padded to just under the cap', 2, 200],
    ['plain', 1, 200],
  ];
  for (const [answer, concurrent, status] of cases) {
    it(`answers ${status} to ${concurrent} requests given a ${answer} answer, and keeps serving`, async () => {
      const upstream = await startUpstream(answer);
      const t = await startTestServer({
        aiUpstreams: { doubao: { baseUrl: upstream.url, apiKey: 'k', model: 'm' } },
      });
      try {
        const token = await t.logIn('13800138000');
        const answers = await Promise.all(
          Array.from({ length: concurrent }, () => t.get(aiPath('doubao'), token)),
        );
        for (const res of answers) {
          assert.equal(res.status, status);
          const body = await res.json();
          assert.equal(body.code, status);
          if (status === 200) assert.equal(body.result, '写好了');
          else assert.equal(body.msg, 'AI服务暂时不可用，请稍后再试');
        }
        // A refused answer is given back; the server still writes with its other endpoint.
        const paid = status === 200 ? concurrent : 0;
        // A fresh login has 10: two paid answers leave 8, eight refused ones leave 10. The balance
        // is read before the `deepseek` request so that this request cannot shift it.
        assert.equal(await balanceOf(t, token), 10 - paid);
        assert.equal((await t.get(aiPath('deepseek'), token)).status, 200);
        for (const s of upstream.sent) {
          assert.ok(s.bytes < HUGE_BYTES / 10, `the reader hung up early (${s.bytes} bytes sent)`);
        }
      } finally {
        await t.close();
        await upstream.close();
      }
    });
  }

  it('asks the upstream for a bounded length that grows with the wished size', async () => {
    const sizes = ['1', '150', '2000', '-1'];
    const upstream = await startUpstream('plain');
    const t = await startTestServer({
      aiUpstreams: { doubao: { baseUrl: upstream.url, apiKey: 'k', model: 'm' } },
    });
    try {
      const token = await t.logIn('13800138000');
      // Sent one after another because the checks below rely on arrival order: `asked[0]` belongs
      // to '1' and `asked[3]` to '-1'.
      for (const size of sizes)
        assert.equal((await t.get(aiPath('doubao', size), token)).status, 200);
      const asked = upstream.sent.map((s) => s.maxTokens as number);
      assert.equal(asked.length, sizes.length);
      for (const tokens of asked) {
        assert.ok(
          Number.isInteger(tokens) && tokens > 0 && tokens <= UNBOUNDED_MAX_TOKENS,
          `${tokens}`,
        );
      }
      assert.ok(asked[0] < asked[1] && asked[1] < asked[2], 'a longer wish asks for more');
      assert.equal(asked[3], UNBOUNDED_MAX_TOKENS, 'no wished length still has a bound');
    } finally {
      await t.close();
      await upstream.close();
    }
  });
});
