// Support for the tests that run the stores on real engines: a throwaway PostgreSQL cluster and a
// redis-server, both on 127.0.0.1 at free ports, started per test file and stopped at its end.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Redis } from 'ioredis';
import pg from 'pg';

import type { ServerOptions } from '../src/server';

const PG_ROOT = '/usr/lib/postgresql';

function postgresBinDir(): string | null {
  if (!existsSync(PG_ROOT)) return null;
  const versions = readdirSync(PG_ROOT)
    .filter((v) => existsSync(join(PG_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(PG_ROOT, versions[0], 'bin') : null;
}

function redisServerPath(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  const path = found.stdout.trim();
  return found.status === 0 && path ? path : null;
}

/**
 * Why the engine tests cannot run here, or undefined when they can. Under CI=true nothing is
 * skipped: a missing engine then fails its tests.
 */
export function engineSkipReason(): string | undefined {
  const missing = [
    postgresBinDir() ? null : 'PostgreSQL (Debian package postgresql)',
    redisServerPath() ? null : 'redis-server (Debian package redis-server)',
  ].filter(Boolean);
  if (missing.length === 0 || process.env.CI === 'true') return undefined;
  return `skipped: ${missing.join(' and ')} not installed`;
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

const isRoot = () => process.getuid?.() === 0;

/** Runs a PostgreSQL tool; as root, as the `postgres` user, since the server refuses to run as root. */
function pgTool(bin: string, args: string[]) {
  const done = spawnSync(...pgCommand(bin, args), { encoding: 'utf8' });
  if (done.status !== 0) {
    throw new Error(`${bin} failed (${done.status}): ${done.stderr || done.stdout}`);
  }
}

/** The same, without blocking the caller's event loop while it runs. */
function pgToolInBackground(bin: string, args: string[]): Promise<void> {
  const child = spawn(...pgCommand(bin, args), { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  return new Promise((resolve, reject) =>
    child.once('exit', (status) =>
      status === 0 ? resolve() : reject(new Error(`${bin} failed (${status}): ${out}`)),
    ),
  );
}

const pgCommand = (bin: string, args: string[]): [string, string[]] =>
  isRoot() ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];

export interface TestPostgres {
  /** A new empty database on the cluster, as a postgres:// address. */
  createDatabase(): Promise<string>;
  /** A fast shutdown (every connection is ended) and a start on the same port, as an operator restarts it. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** `maxConnections` (200 by default) lets a test run out of connections on purpose. */
export async function startPostgres(
  options: { maxConnections?: number } = {},
): Promise<TestPostgres> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-pg-'));
  if (isRoot()) {
    const ids = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim();
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim();
    chownSync(dir, Number(ids), Number(gid));
  }
  const data = join(dir, 'data');
  const port = await freePort();
  pgTool(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    `-c max_connections=${options.maxConnections ?? 200}`,
  ].join(' ');
  const pgCtlArgs = (action: string) => [
    '-D',
    data,
    '-o',
    settings,
    '-l',
    join(dir, 'log'),
    '-m',
    'fast',
    '-w',
    action,
  ];
  pgTool(join(bin, 'pg_ctl'), pgCtlArgs('start'));
  const base = `postgres://postgres@127.0.0.1:${port}`;
  let made = 0;
  return {
    async createDatabase() {
      const name = `t${process.pid}_${++made}`;
      const admin = new pg.Client({ connectionString: `${base}/postgres` });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return `${base}/${name}`;
    },
    restart: () => pgToolInBackground(join(bin, 'pg_ctl'), pgCtlArgs('restart')),
    async stop() {
      pgTool(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestRedis {
  url: string;
  /** SIGSTOP: connections stay open and nothing is answered, as with a hung server. */
  pause(): void;
  /** SIGCONT after `pause`. */
  resume(): void;
  /** Stops the server and starts an empty one on the same port: what was kept in it is lost. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startRedis(): Promise<TestRedis> {
  const bin = redisServerPath();
  if (!bin) throw new Error('redis-server is not installed (apt-get install redis-server)');
  const port = await freePort();
  let running = await spawnRedis(bin, port);
  return {
    url: running.url,
    pause: () => running.pause(),
    resume: () => running.resume(),
    async restart() {
      await running.stop();
      running = await spawnRedis(bin, port);
    },
    stop: () => running.stop(),
  };
}

async function spawnRedis(bin: string, port: number): Promise<Omit<TestRedis, 'restart'>> {
  const child: ChildProcess = spawn(
    bin,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const url = `redis://127.0.0.1:${port}`;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  let gone = false;
  void exited.then(() => (gone = true));
  // Ready once it answers a PING.
  for (;;) {
    if (gone) throw new Error('redis-server exited at start');
    const probe = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0 });
    probe.on('error', () => {});
    const up = await probe
      .connect()
      .then(() => probe.ping())
      .then(
        () => true,
        () => false,
      );
    probe.disconnect();
    if (up) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  return {
    url,
    pause: () => void child.kill('SIGSTOP'),
    resume: () => void child.kill('SIGCONT'),
    async stop() {
      child.kill('SIGCONT');
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The app options that put one test's stores on each engine. */
export interface EngineCase {
  name: string;
  /** Undefined when the engine cannot run here (see `engineSkipReason`). */
  skip: string | undefined;
  options(): Promise<Partial<ServerOptions>>;
}

/**
 * SQLite, and PostgreSQL with Redis. The second case's cluster and server start with `start()` (call
 * it from `before`) and stop with `stop()` (from `after`); each test then gets its own database and
 * its own Redis key prefix.
 */
export function engineCases(): {
  cases: EngineCase[];
  start(): Promise<void>;
  stop(): Promise<void>;
} {
  const skip = engineSkipReason();
  let postgres: TestPostgres | undefined;
  let redis: TestRedis | undefined;
  let n = 0;
  return {
    cases: [
      { name: 'SQLite', skip: undefined, options: async () => ({}) },
      {
        name: 'PostgreSQL + Redis',
        skip,
        options: async () => ({
          databaseUrl: await postgres!.createDatabase(),
          redisUrl: redis!.url,
          redisPrefix: `t${++n}:`,
        }),
      },
    ],
    async start() {
      if (skip) return;
      const [p, r] = await Promise.allSettled([startPostgres(), startRedis()]);
      if (p.status === 'fulfilled') postgres = p.value;
      if (r.status === 'fulfilled') redis = r.value;
      if (p.status === 'rejected' || r.status === 'rejected') {
        await this.stop();
        throw p.status === 'rejected' ? p.reason : (r as PromiseRejectedResult).reason;
      }
    },
    async stop() {
      await Promise.all([postgres?.stop(), redis?.stop()]);
      postgres = redis = undefined;
    },
  };
}
