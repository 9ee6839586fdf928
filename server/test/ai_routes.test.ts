/*
 * Tests AI text generation and votes together with the balance that pays for them. The text comes
 * from the built-in offline writer, from a small local HTTP service standing in for an upstream,
 * or from a writer object passed in by the test. A request is reserved from the balance while it
 * runs, then spent on success or given back on failure, and many tests check that accounting from
 * outside. They compare the HTTP answer with the rows in the server's database file, so a refusal
 * also has to leave the data unchanged.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { MAX_COMMAND_LENGTH } from '../src/routes/ai_routes';
import { WriterError } from '../src/lib/ai_writers';
import { balanceOf, buildTestApp, type TestServer } from './test_server';

/**
 * `URLSearchParams` percent-encodes the values, so Chinese text can be passed as it is.
 */
const aiPath = (params: Record<string, string>) => `/api/ai?${new URLSearchParams(params)}`;
/**
 * A valid request as it stands. Tests spread it and replace one field, so a refusal can be put
 * down to that field.
 */
const DEFAULTS = {
  command: '周末和朋友去海边',
  size: '150',
  pid: 'moments_caption',
  endpoint: 'doubao',
};

/** Row counts and balances, read straight from the server's database file. */
function stored(t: TestServer) {
  // A second, read-only connection of its own, which sees what the server has committed. It needs
  // the data folder, so call this before `t.close()`.
  const db = new Database(join(t.dataDir, 'kelvara-server.db'), { readonly: true });
  try {
    // A table name cannot be a bound SQL parameter, so it is put into the text; the callers pass
    // fixed names.
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // Both row queries are ordered, so that two snapshots can be compared with `deepEqual` without
    // depending on row order.
    return {
      generations: count('generations'),
      votes: db.prepare('SELECT aid, rating FROM votes ORDER BY aid').all(),
      balances: db.prepare('SELECT id, balance FROM accounts ORDER BY id').all(),
      reports: count('safety_reports'),
    };
  } finally {
    // Runs even when a query throws, so no handle to the file stays open.
    db.close();
  }
}

interface Upstream {
  url: string;
  requests: { authorization?: string; body: any }[];
  close(): Promise<void>;
}

/** A chat-completions service on 127.0.0.1 that answers after a delay, or fails when told to. */
async function startUpstream(
  options: { delayMs?: number; status?: number } = {},
): Promise<Upstream> {
  // The returned object holds this same array, so a test sees requests as they arrive, oldest
  // first.
  const requests: Upstream['requests'] = [];
  const server: Server = createServer(async (req: IncomingMessage, res) => {
    let raw = '';
    for await (const chunk of req) raw += chunk;
    const body = JSON.parse(raw);
    // Recorded before the delay and the failure, so refused calls are listed too.
    requests.push({ authorization: req.headers.authorization, body });
    await new Promise((r) => setTimeout(r, options.delayMs ?? 0));
    if (options.status && options.status !== 200) {
      res.writeHead(options.status).end('{"error":"busy"}');
      return;
    }
    // The answer can be recognised: the model name gains "-v2", which tells the name the service
    // reports from the one configured, and the text repeats the second message, which is the
    // user's input.
    res.writeHead(200, { 'content-type': 'application/json' }).end(
      JSON.stringify({
        model: `${body.model}-v2`,
        choices: [
          { message: { role: 'assistant', content: `写好了：${body.messages[1].content}` } },
        ],
      }),
    );
  });
  // Port 0 lets the system choose a free port, so the address can be read once listening has
  // begun, not before.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    requests,
    // Resolves when the open connections have ended, so the tests close the app, which is the
    // client here, before the upstream.
    close: () => new Promise((r) => server.close(() => r())),
  };
}

describe('/api/ai with the offline writer', () => {
  let t: TestServer;
  let token: string;
  beforeEach(async () => {
    t = await buildTestApp();
    // Each test starts logged in, on a new account with a balance of 10.
    token = await t.logIn('13800138000');
  });
  afterEach(() => t.close());

  it('answers result, aid, beian and model as texts and left as a number, taking one request off', async () => {
    const res = await t.get(aiPath(DEFAULTS), token);
    assert.equal(res.status, 200);
    const body = await res.json();
    for (const key of ['result', 'aid', 'beian', 'model'])
      assert.equal(typeof body[key], 'string', key);
    // 10 less this one request. Here the count is a number, while the balance endpoint sends text,
    // which `balanceOf` converts.
    assert.equal(body.left, 9);
    assert.ok(body.result.includes('周末和朋友去海边'), 'the text is built on the input');
    assert.match(body.model, /离线/, 'the model says it is offline');
    assert.equal(await balanceOf(t, token), 9);
  });

  // Size as sent and the longest text allowed. Size -1 sets no limit, and Infinity lets the same
  // comparison hold for any length.
  const sizes: [string, number][] = [
    ['50', 50],
    ['150', 150],
    ['300', 300],
    ['-1', Infinity],
  ];
  for (const [size, limit] of sizes) {
    it(`keeps a text of size ${size} within its length`, async () => {
      const body = await (
        await t.get(aiPath({ ...DEFAULTS, size, pid: 'reading_note', endpoint: 'deepseek' }), token)
      ).json();
      // Spreading the string counts code points, so a character outside the basic plane, such as
      // an emoji, counts as 1 where `length` would give 2.
      assert.ok([...body.result].length <= limit, `${[...body.result].length} > ${limit}`);
      assert.match(body.model, /DeepSeek/);
    });
  }

  it('accepts a command of the longest allowed length in Chinese', async () => {
    // Exactly at the limit; one character more is among the refused inputs further down.
    const res = await t.get(
      aiPath({ ...DEFAULTS, command: '海'.repeat(MAX_COMMAND_LENGTH), size: '-1' }),
      token,
    );
    assert.equal(res.status, 200);
  });

  it('records a vote for an own generation, and a second vote replaces the first', async () => {
    const { aid } = await (await t.get(aiPath(DEFAULTS), token)).json();
    for (const rating of ['1', '2']) {
      const res = await t.postAuthorised(`/api/vote?aid=${aid}&rating=${rating}`, token);
      assert.deepEqual(
        { status: res.status, body: await res.json() },
        { status: 200, body: { code: 200, msg: '感谢您的反馈' } },
      );
    }
    // One row with the second rating: the repeated vote overwrote the first instead of adding a
    // row. The rating went out as text and is stored as a number.
    assert.deepEqual(stored(t).votes, [{ aid, rating: 2 }]);
  });
});

describe('bad inputs to /api/ai and /api/vote', () => {
  let t: TestServer;
  let token: string;
  let otherAid: string;
  beforeEach(async () => {
    t = await buildTestApp();
    token = await t.logIn('13800138000');
    const other = await t.logIn('13900139000');
    // A generation that belongs to the second account, used below for the vote on someone else's
    // text. It also means that the snapshots compare tables that are not empty.
    otherAid = (await (await t.get(aiPath(DEFAULTS), other)).json()).aid;
  });
  afterEach(() => t.close());

  // Test name, path and expected status. Each path has a single fault, so no other check can
  // explain the refusal.
  const aiCases: [string, string, number][] = [
    ['no command', `/api/ai?size=150&pid=moments_caption&endpoint=doubao`, 400],
    ['a blank command', aiPath({ ...DEFAULTS, command: '   ' }), 400],
    [
      'an oversize command',
      aiPath({ ...DEFAULTS, command: '海'.repeat(MAX_COMMAND_LENGTH + 1) }),
      400,
    ],
    ['a repeated command', `${aiPath(DEFAULTS)}&command=again`, 400],
    ['a size that is not a number', aiPath({ ...DEFAULTS, size: 'abc' }), 400],
    ['a size of 0', aiPath({ ...DEFAULTS, size: '0' }), 400],
    ['a size beyond the limit', aiPath({ ...DEFAULTS, size: '5000' }), 400],
    ['an unknown prompt', aiPath({ ...DEFAULTS, pid: 'none' }), 400],
    ['an unknown endpoint', aiPath({ ...DEFAULTS, endpoint: 'gpt' }), 400],
    ['no pid', `/api/ai?command=x&size=150&endpoint=doubao`, 400],
  ];
  for (const [name, path, status] of aiCases) {
    it(`/api/ai answers ${status} for ${name} and changes nothing`, async () => {
      // Covers balances, generations, votes and reports, so a request that was charged before it
      // was refused would show up.
      const before = stored(t);
      const res = await t.get(path, token);
      assert.equal(res.status, status);
      const body = await res.json();
      assert.equal(body.code, status);
      assert.ok(body.msg.length > 0);
      assert.deepEqual(stored(t), before);
    });
  }

  // The 400 cases also name an aid that is absent or belongs to no generation. They show that the
  // parameters are checked before the generation is looked up, which would answer 404.
  const voteCases: [string, string, number][] = [
    ['no aid', '/api/vote?rating=1', 400],
    ['no rating', `/api/vote?aid=${'0'.repeat(8)}`, 400],
    ['a rating of 3', '/api/vote?aid=-1&rating=3', 400],
    ['the aid of no generation', '/api/vote?aid=-1&rating=1', 404],
  ];
  for (const [name, path, status] of voteCases) {
    it(`/api/vote answers ${status} for ${name} and changes nothing`, async () => {
      const before = stored(t);
      const res = await t.postAuthorised(path, token);
      assert.equal(res.status, status);
      assert.equal((await res.json()).code, status);
      assert.deepEqual(stored(t), before);
    });
  }

  it('/api/vote answers 404 for the generation of another account', async () => {
    // The rating is valid and the generation exists; ownership is what fails. The status is the
    // same as for an aid that does not exist.
    const res = await t.postAuthorised(`/api/vote?aid=${otherAid}&rating=-1`, token);
    assert.equal(res.status, 404);
    assert.deepEqual(stored(t).votes, []);
  });

  it('/api/ai answers 402 once the balance is spent, never going below 0', async () => {
    // Ten requests use up the balance and stay below the 20 a minute an account may send, so the
    // next refusal is about the balance.
    for (let i = 0; i < 10; i++) assert.equal((await t.get(aiPath(DEFAULTS), token)).status, 200);
    const res = await t.get(aiPath(DEFAULTS), token);
    assert.equal(res.status, 402);
    assert.equal((await res.json()).code, 402);
    assert.equal(await balanceOf(t, token), 0);
  });
});

describe('the balance under 50 concurrent requests', () => {
  const writers: [string, { delayMs: number } | null][] = [
    ['the offline writer', null],
    ['a slow upstream', { delayMs: 40 }],
  ];
  for (const [name, upstreamOptions] of writers) {
    it(`gives exactly 10 answers on a balance of 10 with ${name}`, async (ctx) => {
      const upstream = upstreamOptions ? await startUpstream(upstreamOptions) : null;
      // Fifty requests at once would exceed the default of 20 a minute per account. Raising that
      // limit leaves the balance as the thing that refuses.
      const t = await buildTestApp({
        aiUpstreams: upstream ? { doubao: { baseUrl: upstream.url, apiKey: 'k', model: 'm' } } : {},
        limits: { aiRequestsPerAccountPerMinute: 1000 },
      });
      try {
        const token = await t.logIn('13800138000');
        // All 50 start before any answer is awaited, so they compete for the same ten requests.
        // Without a reservation made before the writer runs, more than ten could see a balance
        // above 0.
        const answers = await Promise.all(
          Array.from({ length: 50 }, () =>
            t
              .get(aiPath(DEFAULTS), token)
              .then(async (r) => ({ status: r.status, body: await r.json() })),
          ),
        );
        const ok = answers.filter((a) => a.status === 200).length;
        const balance = await balanceOf(t, token);
        ctx.diagnostic(`${name}: 50 requests, ${ok} answers, final balance ${balance}`);
        assert.equal(ok, 10);
        for (const a of answers.filter((x) => x.status !== 200)) {
          // Refused while others still ran ("busy"), or once all had ended ("spent").
          assert.ok([402, 429].includes(a.status), String(a.status));
          // The per-minute limit answers 429 as well, so the message is checked to show that
          // running requests were the reason.
          if (a.status === 429) assert.equal(a.body.msg, '上一条AI请求还在处理中，请稍后再试');
        }
        assert.equal(balance, 0);
        assert.equal(stored(t).generations, 10);
        // Nothing is running any more, so the answer has to be 402 and not the "busy" 429.
        assert.equal((await t.get(aiPath(DEFAULTS), token)).status, 402, 'spent once all ended');
      } finally {
        await t.close();
        await upstream?.close();
      }
    });
  }
});

describe('an upstream writer', () => {
  it('is used when configured: key, model, instruction and input reach it, its model name comes back', async () => {
    const upstream = await startUpstream();
    const t = await buildTestApp({
      aiUpstreams: {
        deepseek: { baseUrl: `${upstream.url}/`, apiKey: 'secret-key', model: 'chat-m' },
      },
    });
    try {
      const token = await t.logIn('13800138000');
      const body = await (
        await t.get(aiPath({ ...DEFAULTS, endpoint: 'deepseek', size: '-1' }), token)
      ).json();
      // The fake service repeats the input it was given, so this shows that the command got there
      // unchanged and its reply came back unchanged.
      assert.equal(body.result, '写好了：周末和朋友去海边');
      // The name from the service's answer, not the configured "chat-m".
      assert.equal(body.model, 'chat-m-v2');
      const [sent] = upstream.requests;
      assert.equal(sent.authorization, 'Bearer secret-key');
      assert.equal(sent.body.model, 'chat-m');
      // The first message carries the instruction for the chosen prompt, the second the user's
      // text.
      assert.match(sent.body.messages[0].content, /朋友圈文案/);
      assert.equal(sent.body.messages[1].content, '周末和朋友去海边');
      // Writers are chosen per endpoint: setting up one upstream leaves the other endpoint on the
      // offline writer.
      const offline = await (await t.get(aiPath(DEFAULTS), token)).json();
      assert.match(offline.model, /离线/, 'doubao has no upstream and stays offline');
    } finally {
      await t.close();
      await upstream.close();
    }
  });

  it('failing answers 502 and gives the request back', async () => {
    // The upstream's own 503 is not passed on; the client sees 502.
    const upstream = await startUpstream({ status: 503 });
    const t = await buildTestApp({
      aiUpstreams: { doubao: { baseUrl: upstream.url, apiKey: 'k', model: 'm' } },
    });
    try {
      const token = await t.logIn('13800138000');
      const res = await t.get(aiPath(DEFAULTS), token);
      assert.equal(res.status, 502);
      assert.equal((await res.json()).code, 502);
      // Back to the full 10, so the request reserved for this call was returned, and no generation
      // was stored.
      assert.equal(await balanceOf(t, token), 10);
      assert.equal(stored(t).generations, 0);
    } finally {
      await t.close();
      await upstream.close();
    }
  });
});

describe('an internal fault', () => {
  it('answers 500 without any detail, and the request is not paid for', async () => {
    const broken = {
      kind: 'offline' as const,
      // The cast gets a missing text past the type check. The writer succeeds and the fault
      // appears afterwards, so it is not a failure of the writer, which would answer 502.
      write: async () => ({ text: undefined as unknown as string, model: 'm', beian: 'b' }),
    };
    const t = await buildTestApp({ writers: { doubao: broken } });
    try {
      const token = await t.logIn('13800138000');
      const res = await t.get(aiPath(DEFAULTS), token);
      assert.equal(res.status, 500);
      // Compares the raw text, so any extra field or detail in the answer fails the test.
      assert.equal(await res.text(), JSON.stringify({ code: 500, msg: '服务器内部错误' }));
      assert.equal(await balanceOf(t, token), 10);
    } finally {
      await t.close();
    }
  });
});

describe('a request while others hold reservations', () => {
  /** A writer that waits until the test lets each request through or fails it. */
  function gatedWriter() {
    // One entry per call in order of arrival. Entries are not removed, so the index stays the
    // number of the call, counted from 0.
    const waiting: { resolve: () => void; reject: (e: Error) => void }[] = [];
    const writer = {
      kind: 'offline' as const,
      // The promise stays open until the test settles it, which keeps the request, and its
      // reservation, in progress for as long as needed.
      write: () =>
        new Promise<{ text: string; model: string; beian: string }>((resolve, reject) => {
          waiting.push({
            resolve: () => resolve({ text: '写好了', model: 'm', beian: 'b' }),
            reject,
          });
        }),
    };
    // Waits until n calls have reached the writer, giving the event loop a turn between looks. It
    // does not end if fewer arrive, so wait for just as many as will get that far.
    const started = async (n: number) => {
      while (waiting.length < n) await new Promise((r) => setImmediate(r));
    };
    return { writer, waiting, started };
  }

  // With a balance of 1 both rows end at 0. On failure the request goes back (0 to 1) and the next
  // one spends it (1 to 0); on success the first has spent it and the next gets 402.
  const outcomes: [string, 'fail' | 'succeed', number, number][] = [
    // the running request then..., status of a request after it, balance at the end
    ['fails and gives its request back', 'fail', 200, 0],
    ['succeeds and spends the last request', 'succeed', 402, 0],
  ];
  for (const [what, outcome, after, balance] of outcomes) {
    it(`says "busy", not "余额不足", while the last request runs; when that one ${what}, the next gets ${after}`, async () => {
      const gate = gatedWriter();
      // A single request, so one running call holds the whole balance.
      const t = await buildTestApp({
        writers: { doubao: gate.writer },
        accountPolicy: { initialBalance: 1 },
      });
      try {
        const token = await t.logIn('13800138000');
        // Not awaited: it cannot finish until the gate is opened below.
        const running = t.get(aiPath(DEFAULTS), token);
        await gate.started(1);
        // Awaited at once, which works because it is refused before it reaches the writer.
        // Otherwise it would wait at the gate for good.
        const meanwhile = await t.get(aiPath(DEFAULTS), token);
        assert.equal(meanwhile.status, 429);
        assert.equal(meanwhile.headers.get('retry-after'), '5');
        const body = await meanwhile.json();
        assert.deepEqual(body, { code: 429, msg: '上一条AI请求还在处理中，请稍后再试' });
        assert.doesNotMatch(body.msg, /余额/);

        // A `WriterError` is what the route turns into 502, which the next assertion expects.
        if (outcome === 'fail') gate.waiting[0].reject(new WriterError('upstream down'));
        else gate.waiting[0].resolve();
        assert.equal((await running).status, outcome === 'fail' ? 502 : 200);

        const next = t.get(aiPath(DEFAULTS), token);
        // Only after a failure does the next request get to the writer. It is the second call, so
        // index 1, and has to be let through before its answer is awaited.
        if (after === 200) {
          await gate.started(2);
          gate.waiting[1].resolve();
        }
        const answer = await next;
        assert.equal(answer.status, after);
        if (after === 402) assert.equal((await answer.json()).msg, '余额不足，请充值后再试');
        assert.equal(await balanceOf(t, token), balance);
        // One in both rows: either the first call or the one after it succeeded, and failed or
        // refused calls store nothing.
        assert.equal(stored(t).generations, 1);
      } finally {
        await t.close();
      }
    });
  }

  it('answers a 5,000-character Chinese input (the query is long, the head limit holds it)', async () => {
    const t = await buildTestApp();
    try {
      const token = await t.logIn('13800138000');
      // Each of these characters becomes nine when encoded (%E6%B5%B7), so the command alone takes
      // 45,000 characters, far above Node's default head limit of 16 KiB.
      const res = await t.get(aiPath({ ...DEFAULTS, command: '海'.repeat(5000) }), token);
      assert.equal(res.status, 200);
      assert.ok((await res.json()).result.includes('海'));
    } finally {
      await t.close();
    }
  });
});

describe('AI requests per account', () => {
  it('takes 20 a minute from one account, refuses the 21st without spending, and takes more a minute later', async () => {
    // With the usual balance of 10 the eleventh request would be refused for lack of balance,
    // before the limit of 20 a minute came into play.
    const t = await buildTestApp({ accountPolicy: { initialBalance: 100 } });
    try {
      const token = await t.logIn('13800138000');
      for (let i = 0; i < 20; i++) assert.equal((await t.get(aiPath(DEFAULTS), token)).status, 200);
      const refused = await t.get(aiPath(DEFAULTS), token);
      assert.equal(refused.status, 429);
      assert.deepEqual(await refused.json(), { code: 429, msg: 'AI请求过于频繁，请稍后再试' });
      // 100 less the 20 that were answered; the refused one cost nothing.
      assert.equal(await balanceOf(t, token), 80);
      assert.equal(stored(t).generations, 20);
      // The clock stood still during the loop, so exactly one minute after the requests the
      // account may ask again.
      t.clock.advance(60 * 1000);
      assert.equal((await t.get(aiPath(DEFAULTS), token)).status, 200);
    } finally {
      await t.close();
    }
  });
});
