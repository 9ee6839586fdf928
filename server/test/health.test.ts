// What a load balancer probes: live while the process answers, ready while every engine answers in
// time; and an overloaded server sheds requests with its own 503 rather than answering them all late.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startFaultProxy, type FaultProxy } from './fault_proxy';
import {
  engineCases,
  engineSkipReason,
  startPostgres,
  startRedis,
  type TestPostgres,
  type TestRedis,
} from './test_engines';
import { until } from './test_process';
import { buildTestApp, type TestServer } from './test_server';

const UNAVAILABLE = { code: 503, msg: '服务暂时不可用，请稍后再试' };

/** The answer an overloaded, drained or cut-off server gives: ours, with a time to come back. */
async function assertOurs503(res: Response) {
  assert.equal(res.status, 503);
  assert.deepEqual(await res.json(), UNAVAILABLE);
  assert.equal(res.headers.get('retry-after'), '5');
  assert.equal(res.headers.get('cache-control'), 'no-store');
  assert.match(res.headers.get('x-request-id') ?? '', /^[0-9a-f-]{36}$/);
}

const engines = engineCases();
before(() => engines.start());
after(() => engines.stop());

for (const engine of engines.cases) {
  describe(`health probes on ${engine.name}`, { skip: engine.skip }, () => {
    it('answer live and ready in the API shape', async () => {
      const t = await buildTestApp(await engine.options());
      try {
        for (const path of ['/health/live', '/health/ready']) {
          const res = await t.fetch(path);
          assert.equal(res.status, 200, path);
          assert.deepEqual(await res.json(), { code: 200, msg: 'success' });
          assert.equal(
            res.headers.get('content-security-policy'),
            "default-src 'none'; frame-ancestors 'none'",
          );
        }
      } finally {
        await t.close();
      }
    });
  });
}

describe('readiness when an engine hangs', { skip: engineSkipReason() }, () => {
  let postgres: TestPostgres;
  let redis: TestRedis;
  before(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  });
  after(() => Promise.all([postgres?.stop(), redis?.stop()]));

  /** The server's PostgreSQL and Redis each behind a fault proxy of their own. */
  async function behindProxies() {
    const db = new URL(await postgres.createDatabase());
    const rd = new URL(redis.url);
    const proxies: Record<'database' | 'redis', FaultProxy> = {
      database: await startFaultProxy({ host: db.hostname, port: Number(db.port) }),
      redis: await startFaultProxy({ host: rd.hostname, port: Number(rd.port) }),
    };
    db.port = String(proxies.database.port);
    rd.port = String(proxies.redis.port);
    const t = await buildTestApp({
      databaseUrl: db.href,
      redisUrl: rd.href,
      redisPrefix: 'health:',
      health: { probeTimeoutMs: 300 },
    });
    return { t, proxies };
  }

  for (const hung of ['database', 'redis'] as const) {
    it(`answers our 503 within its deadline while the ${hung} holds every byte, live stays 200`, async () => {
      const { t, proxies } = await behindProxies();
      try {
        assert.equal((await t.fetch('/health/ready')).status, 200);
        proxies[hung].setMode('hold');
        await assertOurs503(await t.fetch('/health/ready'));
        assert.equal((await t.fetch('/health/live')).status, 200);
        proxies[hung].setMode('pass');
        await until(async () => (await t.fetch('/health/ready')).status === 200, 'ready again');
      } finally {
        await t.close();
        // Closed by the server's own side first: a proxy cutting live connections leaves a socket handle open.
        for (const proxy of Object.values(proxies)) {
          await until(() => proxy.connections() === 0, 'the server to let go of its engines');
          await proxy.close();
        }
      }
    });
  }
});

describe('load shedding', () => {
  /** Keeps the event loop busy for a moment, as a burst of heavy work would. */
  const busy = (ms: number) => {
    const ends = performance.now() + ms;
    while (performance.now() < ends);
  };
  const pressures: [string, Parameters<typeof buildTestApp>[0], () => void][] = [
    [
      'the heap is over its limit',
      { health: { maxHeapUsedBytes: 1, sampleIntervalMs: 10 } },
      () => {},
    ],
    [
      'the event loop lags',
      { health: { maxEventLoopDelayMs: 1, sampleIntervalMs: 50 } },
      () => busy(150),
    ],
  ];
  it("does not take a start's own work for load", async () => {
    const t = await buildTestApp({ health: { maxEventLoopDelayMs: 1, sampleIntervalMs: 1000 } });
    try {
      // Work done as the app starts keeps the loop from turning for longer than a sample: the
      // first sample measures it.
      busy(1500);
      // The sample that fell due meanwhile runs first.
      await new Promise((r) => setTimeout(r, 0));
      assert.equal((await t.fetch('/api/prompts/tags')).status, 200);
    } finally {
      await t.close();
    }
  });

  for (const [name, options, load] of pressures) {
    it(`answers our 503 while ${name}, live still 200`, async () => {
      const t: TestServer = await buildTestApp(options);
      try {
        let shed: Response | undefined;
        await until(async () => {
          load();
          shed = await t.fetch('/api/prompts/tags');
          return shed.status === 503;
        }, 'a request to be shed');
        await assertOurs503(shed!);
        assert.equal((await t.fetch('/health/live')).status, 200);
      } finally {
        await t.close();
      }
    });
  }
});
