// `npm run bench:server`: the stand-in server under autocannon on loopback, at 100 connections, on
// the catalogue and on /api/ai (offline writer): one SQLite instance, then one, two and four
// PostgreSQL + Redis instances (two and four behind the bench's own round-robin proxy). Prints
// requests/s, p99 and peak RSS of each, and the ratios against one instance, all from one run.
// `--seconds N` sets each measured run (3 by default); every run is bounded in time.
// `--soak` runs the soak of `server_soak.ts` instead: `--seconds N` (60 by default) and
// `--concurrency N` (500 by default) set it; the process exits 1 when one of its checks failed.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import {
  engineSkipReason,
  startPostgres,
  startRedis,
  type TestPostgres,
  type TestRedis,
} from '../server/test/test_engines';
import { logInAcross, startInstance, type Instance } from '../server/test/test_process';
import { seedAccounts, startProxy } from './server_fleet';
import { runSoak } from './server_soak';

const args = process.argv.slice(2);
/** The number after `--name`, or `fallback` when it is missing or not a positive number. */
const numberArg = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  const n = at >= 0 ? Number(args[at + 1]) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
};
const SECONDS = Math.min(30, Math.max(1, numberArg('--seconds', 3)));
const CONNECTIONS = 100;
const PHONE = '13800138000';
const AI_PATH =
  '/api/ai?command=%E5%91%A8%E6%9C%AB%E5%8E%BB%E6%B5%B7%E8%BE%B9&size=100&pid=moments_caption&endpoint=deepseek';

interface Setup {
  name: string;
  instances: number;
  postgres: boolean;
}

interface Figure {
  setup: string;
  path: string;
  rps: number;
  p99: number;
  rssMb: number;
  failed: number;
}

const peakRssMb = (pid: number) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
};

async function load(url: string, requests: object[] | undefined, seconds: number) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    // Several threads, so the load generator is not the limit.
    workers: 4,
    // Each connection goes through the list in turn: the AI path spreads over many accounts.
    requests,
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

async function measure(setup: Setup, engines: { postgres?: TestPostgres; redis?: TestRedis }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-bench-'));
  const databaseUrl = setup.postgres ? await engines.postgres!.createDatabase() : undefined;
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    WEB_DIR: join(dataDir, 'no-web'),
    // The bench's one account asks far more often than a person may.
    AI_REQUESTS_PER_MINUTE: '1000000000',
    ...(databaseUrl
      ? { DATABASE_URL: databaseUrl, REDIS_URL: engines.redis!.url, REDIS_PREFIX: `${setup.name}:` }
      : {}),
  };
  const instances: Instance[] = [];
  let proxy: ChildProcess | undefined;
  try {
    for (let i = 0; i < setup.instances; i++) instances.push(await startInstance(env));
    let base = instances[0].url;
    if (setup.instances > 1) {
      const started = await startProxy(instances.map((s) => s.url));
      proxy = started.child;
      base = started.url;
    }
    // One login through the real code path shows the instances work before they are loaded.
    await logInAcross(instances[0].url, instances[0].url, dataDir, PHONE);
    const tokens = await seedAccounts(dataDir, databaseUrl);
    const paths: { path: string; url: string; requests?: object[] }[] = [
      { path: 'catalogue', url: `${base}/api/config/applist` },
      {
        path: '/api/ai',
        url: `${base}${AI_PATH}`,
        requests: tokens.map((t) => ({ headers: { authorization: `Bearer ${t}` } })),
      },
    ];
    const figures: Figure[] = [];
    for (const p of paths) {
      await load(p.url, p.requests, 1); // warm-up, not counted
      const r = await load(p.url, p.requests, SECONDS);
      const rssMb = instances.reduce((sum, s) => sum + peakRssMb(s.child.pid!), 0);
      figures.push({ setup: setup.name, path: p.path, ...r, rssMb });
      console.log(
        `${setup.name.padEnd(16)} ${p.path.padEnd(10)} ${r.rps.toFixed(0).padStart(7)} req/s  p99 ${String(r.p99).padStart(4)} ms  RSS ${rssMb.toFixed(0)} MB${r.failed ? `  (${r.failed} failed)` : ''}`,
      );
    }
    return figures;
  } finally {
    proxy?.kill('SIGTERM');
    await Promise.all(instances.map((s) => s.stop()));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const skip = engineSkipReason();
  const engines: { postgres?: TestPostgres; redis?: TestRedis } = {};
  const setups: Setup[] = [{ name: 'SQLite ×1', instances: 1, postgres: false }];
  if (skip) console.log(`PostgreSQL + Redis ${skip}; measuring SQLite only`);
  else {
    [engines.postgres, engines.redis] = await Promise.all([startPostgres(), startRedis()]);
    for (const n of [1, 2, 4])
      setups.push({ name: `PG+Redis ×${n}`, instances: n, postgres: true });
  }
  console.log(`autocannon, ${CONNECTIONS} connections, ${SECONDS} s a run, on 127.0.0.1\n`);
  const figures: Figure[] = [];
  try {
    for (const setup of setups) figures.push(...(await measure(setup, engines)));
  } finally {
    await Promise.all([engines.postgres?.stop(), engines.redis?.stop()]);
  }

  const of = (setup: string, path: string) =>
    figures.find((f) => f.setup === setup && f.path === path);
  console.log('\nratios (requests/s, measured side by side in this run)');
  for (const path of ['catalogue', '/api/ai']) {
    const sqlite = of('SQLite ×1', path)!;
    const one = of('PG+Redis ×1', path);
    if (!one) continue;
    console.log(`  ${path}: PG+Redis ×1 : SQLite ×1 = ${(one.rps / sqlite.rps).toFixed(2)}`);
    for (const n of [2, 4]) {
      const many = of(`PG+Redis ×${n}`, path)!;
      console.log(
        `  ${path}: PG+Redis ×${n} : ×1 = ${(many.rps / one.rps).toFixed(2)}  (p99 ${many.p99} ms against ${one.p99} ms)`,
      );
    }
  }
}

const run = args.includes('--soak')
  ? () =>
      runSoak({
        seconds: numberArg('--seconds', 60),
        concurrency: Math.round(numberArg('--concurrency', 500)),
        instances: 4,
      }).then((held) => {
        if (!held) process.exitCode = 1;
      })
  : main;

run().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
