// `npm run bench:server -- --soak`: four PostgreSQL + Redis instances behind the bench's round-robin
// proxy, many concurrent AI calls for a while, PostgreSQL restarted once and Redis once on the way.
// Each call carries an Idempotency-Key and is retried with it, as the app does, until it has a
// definite answer. At the end the money must be exact: every charge is one delivered answer.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import {
  engineSkipReason,
  startPostgres,
  startRedis,
  type TestPostgres,
  type TestRedis,
} from '../server/test/test_engines';
import { logInAcross, startInstance, type Instance } from '../server/test/test_process';
import { SEEDED_BALANCE, seedAccounts, startProxy } from './server_fleet';

export interface SoakOptions {
  seconds: number;
  concurrency: number;
  instances: number;
}

const AI_PATH =
  '/api/ai?command=%E5%91%A8%E6%9C%AB%E5%8E%BB%E6%B5%B7%E8%BE%B9&size=100&pid=moments_caption&endpoint=deepseek';
/** An attempt that has had no answer by then is abandoned and retried, as a client gives up on it. */
const ATTEMPT_LIMIT_MS = 30_000;
/** Longest wait between attempts, whatever Retry-After says: the soak keeps its pressure. */
const MAX_PAUSE_MS = 2_000;
/** How long after the load the open calls may take to settle (a lost give-back waits for its lifetime). */
const SETTLE_LIMIT_MS = 180_000;

/** Answers a call may be retried after with the same key: nothing definite has happened yet. */
const RETRIED = new Set([409, 429, 503]);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** A chat-completions service on 127.0.0.1 that takes a little while over each answer. */
async function startSlowUpstream(): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      setTimeout(
        () =>
          res.writeHead(200, { 'content-type': 'application/json' }).end(
            JSON.stringify({
              model: 'soak-writer',
              choices: [{ message: { role: 'assistant', content: '海风吹过周末的午后。' } }],
            }),
          ),
        20 + Math.floor(Math.random() * 60),
      );
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

interface Tally {
  attempts: number;
  byStatus: Map<string, number>;
  latencies: number[];
  /** From the first attempt of each settled call to its definite answer. */
  callMs: number[];
  /** Calls that met a 409 on the way: their first attempt's reservation was still held. */
  waited: number;
  /** Keys answered 200, with the aid each answer carried (a repeat must carry the same one). */
  delivered: Map<string, string>;
  /** Repeats of an answered key whose answer differed from the first. */
  differingRepeats: number;
  /** Calls that got a definite refusal other than 200; never retried. */
  refused: number;
  retries: number;
}

function count(t: Tally, what: string): void {
  t.byStatus.set(what, (t.byStatus.get(what) ?? 0) + 1);
}

/** A GET over one of the client's kept-alive sockets: its status, Retry-After and body. */
function getJson(
  agent: Agent,
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; retryAfter: string | undefined; body: { aid?: string } }> {
  return new Promise((resolve, reject) => {
    const req = get(url, { agent, headers, timeout: ATTEMPT_LIMIT_MS }, (res) => {
      let raw = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (raw += d));
      res.on('error', reject);
      res.on('end', () => {
        try {
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'],
            body: JSON.parse(raw),
          });
        } catch (err) {
          reject(err);
        }
      });
    });
    req.on('timeout', () => req.destroy(new Error('no answer in time')));
    req.on('error', reject);
  });
}

/** One attempt of a call; the status, or null when the connection failed or timed out. */
async function attempt(
  t: Tally,
  agent: Agent,
  base: string,
  token: string,
  key: string,
): Promise<{ status: number | null; retryAfterMs: number }> {
  const started = performance.now();
  t.attempts += 1;
  try {
    const res = await getJson(agent, `${base}${AI_PATH}`, {
      authorization: `Bearer ${token}`,
      'idempotency-key': key,
    });
    t.latencies.push(performance.now() - started);
    count(t, String(res.status));
    if (res.status === 200) {
      const first = t.delivered.get(key);
      if (first === undefined) t.delivered.set(key, String(res.body.aid));
      else if (first !== res.body.aid) t.differingRepeats += 1;
    }
    const after = Number(res.retryAfter);
    return {
      status: res.status,
      retryAfterMs: Number.isFinite(after) && after > 0 ? after * 1000 : 200,
    };
  } catch {
    t.latencies.push(performance.now() - started);
    count(t, 'no answer');
    return { status: null, retryAfterMs: 200 };
  }
}

/** Sends one call with its key until it has a definite answer or `stop()` holds; true when settled. */
async function call(
  t: Tally,
  agent: Agent,
  base: string,
  token: string,
  key: string,
  stop: () => boolean,
  since = performance.now(),
): Promise<boolean> {
  let waited = false;
  const settled = () => {
    t.callMs.push(performance.now() - since);
    if (waited) t.waited += 1;
    return true;
  };
  for (let first = true; ; first = false) {
    if (!first) t.retries += 1;
    const { status, retryAfterMs } = await attempt(t, agent, base, token, key);
    if (status === 200) return settled();
    if (status !== null && !RETRIED.has(status)) {
      t.refused += 1;
      return settled();
    }
    if (status === 409) waited = true;
    if (stop()) return false;
    await sleep(Math.min(MAX_PAUSE_MS, retryAfterMs));
  }
}

interface Ledger {
  charged: number;
  generations: number;
  keptAnswers: number;
  reservations: number;
}

async function readLedger(databaseUrl: string): Promise<Ledger> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const one = async (text: string) => Number((await client.query(text)).rows[0].n);
    return {
      charged: await one(
        `SELECT COALESCE(SUM(${SEEDED_BALANCE} - balance), 0) AS n FROM accounts WHERE phone LIKE '1380000%'`,
      ),
      generations: await one('SELECT COUNT(*) AS n FROM generations'),
      keptAnswers: await one('SELECT COUNT(*) AS n FROM idempotency_keys WHERE answer IS NOT NULL'),
      reservations: await one('SELECT COUNT(*) AS n FROM reservations'),
    };
  } finally {
    await client.end();
  }
}

async function timed(work: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** Runs the soak and prints its figures; resolves false when a check failed. */
export async function runSoak(options: SoakOptions): Promise<boolean> {
  const skip = engineSkipReason();
  if (skip) {
    console.log(`the soak needs PostgreSQL and Redis: ${skip}`);
    return false;
  }
  const { seconds, concurrency } = options;
  console.log(
    `soak: ${options.instances} PostgreSQL + Redis instances behind the round-robin proxy, ${concurrency} concurrent AI calls for ${seconds} s; PostgreSQL restarted at ${Math.round(seconds / 3)} s, Redis at ${Math.round((2 * seconds) / 3)} s\n`,
  );
  const engines: { postgres?: TestPostgres; redis?: TestRedis } = {};
  [engines.postgres, engines.redis] = await Promise.all([startPostgres(), startRedis()]);
  const upstream = await startSlowUpstream();
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-soak-'));
  const instances: Instance[] = [];
  let proxy: Awaited<ReturnType<typeof startProxy>> | undefined;
  try {
    const databaseUrl = await engines.postgres.createDatabase();
    const env: Record<string, string> = {
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'no-web'),
      DATABASE_URL: databaseUrl,
      REDIS_URL: engines.redis.url,
      REDIS_PREFIX: 'soak:',
      AI_REQUESTS_PER_MINUTE: '1000000000',
      AI_DEEPSEEK_BASE_URL: upstream.baseUrl,
      AI_DEEPSEEK_API_KEY: 'soak',
      AI_DEEPSEEK_MODEL: 'soak-writer',
    };
    for (let i = 0; i < options.instances; i++) instances.push(await startInstance(env));
    proxy = await startProxy(instances.map((s) => s.url));
    await logInAcross(
      instances[0].url,
      instances[1 % instances.length].url,
      dataDir,
      '13800138000',
    );
    const tokens = await seedAccounts(dataDir, databaseUrl);

    const t: Tally = {
      attempts: 0,
      byStatus: new Map(),
      latencies: [],
      callMs: [],
      waited: 0,
      delivered: new Map(),
      differingRepeats: 0,
      refused: 0,
      retries: 0,
    };
    const open: { token: string; key: string; since: number }[] = [];
    let calls = 0;
    const started = Date.now();
    const ends = started + seconds * 1000;
    const base = proxy.url;
    // One kept-alive socket per concurrent call, as many clients behind one balancer would hold.
    const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
    const loops = Array.from({ length: concurrency }, async (_, i) => {
      for (let n = i; Date.now() < ends; n += concurrency) {
        const token = tokens[n % tokens.length];
        const key = randomUUID();
        const since = performance.now();
        calls += 1;
        if (!(await call(t, agent, base, token, key, () => Date.now() >= ends, since))) {
          open.push({ token, key, since });
        }
      }
    });
    const restarts = (async () => {
      await sleep((seconds * 1000) / 3);
      const pgMs = await timed(() => engines.postgres!.restart());
      console.log(`PostgreSQL restarted (${(pgMs / 1000).toFixed(1)} s down)`);
      await sleep(Math.max(0, started + (2 * seconds * 1000) / 3 - Date.now()));
      const redisMs = await timed(() => engines.redis!.restart());
      console.log(`Redis restarted empty (${(redisMs / 1000).toFixed(1)} s down)`);
    })();
    await Promise.all([...loops, restarts]);
    const loadMs = Date.now() - started;
    const settleStarted = Date.now();

    // The calls still open are sent again with their keys until each has a definite answer.
    const settleBy = Date.now() + SETTLE_LIMIT_MS;
    const allDown = () => instances.every((s) => s.child.exitCode !== null || s.child.signalCode);
    const giveUp = () => Date.now() >= settleBy || allDown();
    const unsettled: typeof open = [];
    await Promise.all(
      open.map(async (c) => {
        if (!(await call(t, agent, base, c.token, c.key, giveUp, c.since))) unsettled.push(c);
      }),
    );
    let ledger = await readLedger(databaseUrl);
    while (ledger.reservations > 0 && !giveUp()) {
      await sleep(500);
      ledger = await readLedger(databaseUrl);
    }

    const settleMs = Date.now() - settleStarted;
    const crashed = instances.filter((s) => s.child.exitCode !== null || s.child.signalCode);
    const sorted = [...t.latencies].sort((a, b) => a - b);
    const callSorted = [...t.callMs].sort((a, b) => a - b);
    const statusLine = [...t.byStatus.entries()]
      .sort()
      .map(([s, n]) => `${s}: ${n}`)
      .join(', ');
    const fiveHundreds = [...t.byStatus.entries()]
      .filter(([s]) => /^5\d\d$/.test(s) && s !== '503')
      .reduce((sum, [, n]) => sum + n, 0);
    const delivered = t.delivered.size;
    console.log(
      `\n${calls} calls, ${t.attempts} attempts (${t.retries} retries) in ${(loadMs / 1000).toFixed(1)} s`,
    );
    console.log(`answers by status: ${statusLine}`);
    console.log(
      `attempt latency: p50 ${percentile(sorted, 50).toFixed(0)} ms, p99 ${percentile(sorted, 99).toFixed(0)} ms, max ${(sorted.at(-1) ?? 0).toFixed(0)} ms`,
    );
    console.log(
      `call time (first attempt to definite answer): p50 ${percentile(callSorted, 50).toFixed(0)} ms, p99 ${percentile(callSorted, 99).toFixed(0)} ms, max ${((callSorted.at(-1) ?? 0) / 1000).toFixed(1)} s; ${t.waited} calls met a 409 on the way`,
    );
    console.log(
      `${open.length} calls open when the load stopped, settled within ${(settleMs / 1000).toFixed(1)} s after it`,
    );
    console.log(
      `delivered ${delivered} answers (${(delivered / (loadMs / 1000)).toFixed(0)}/s), ${t.refused} refused, ${unsettled.length} calls never settled`,
    );
    console.log(
      `ratios: retries/calls ${(t.retries / Math.max(1, calls)).toFixed(3)}, 503/attempts ${((t.byStatus.get('503') ?? 0) / Math.max(1, t.attempts)).toFixed(3)}, no answer/attempts ${((t.byStatus.get('no answer') ?? 0) / Math.max(1, t.attempts)).toFixed(3)}`,
    );
    console.log(
      `ledger: charged ${ledger.charged}, generations ${ledger.generations}, answers kept under keys ${ledger.keptAnswers}, reservations still held ${ledger.reservations}`,
    );

    const checks: [string, boolean][] = [
      ['every charge is one delivered answer', ledger.charged === delivered],
      ['every charge stored its text', ledger.generations === ledger.charged],
      ['every delivered answer kept under its key', ledger.keptAnswers === delivered],
      ['no reservation left held', ledger.reservations === 0],
      ['every call settled', unsettled.length === 0],
      ['a repeat got the same answer', t.differingRepeats === 0],
      ['no 500 (nor other 5xx than 503)', fiveHundreds === 0],
      ['no instance crashed', crashed.length === 0],
    ];
    for (const [what, held] of checks) console.log(`${held ? 'ok  ' : 'FAIL'} ${what}`);
    for (const s of crashed) {
      // Where it died: from the first uncaught error on, else its last lines.
      const out = s.output();
      const at = out.search(/Unhandled|uncaught|^(?:error|\w*Error)\b/m);
      const shown = at >= 0 ? out.slice(at, at + 2500) : out.slice(-1200);
      console.log(
        `\ncrashed instance ${s.url} (${s.child.signalCode ?? `exit ${s.child.exitCode}`}):\n${shown}`,
      );
    }
    agent.destroy();
    return checks.every(([, held]) => held);
  } finally {
    proxy?.child.kill('SIGTERM');
    await Promise.all(instances.map((s) => s.stop()));
    await upstream.close();
    await Promise.all([engines.postgres?.stop(), engines.redis?.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
