// `npm run bench:paths -- [--base REF] [--rounds N] [--requests N] [--connections N]
// [--accept-encoding br] [paths…]`: the stand-in server of this tree beside the one of a git ref (main
// by default), each in its own process, loaded by turns with autocannon on 127.0.0.1; prints the median
// requests/s and p99 of each and the ratio of this tree to the ref. Every run is bounded by a request
// count; nothing leaves loopback.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';

import { ROOT } from '../e2e/web_build';

const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const at = args.indexOf(name);
  if (at < 0) return fallback;
  const [value] = args.splice(at, 2).slice(1);
  return value ?? fallback;
};
const BASE = option('--base', 'main');
const ROUNDS = Math.max(1, Number(option('--rounds', '3')) || 3);
const REQUESTS = Math.max(1000, Number(option('--requests', '100000')) || 100_000);
const CONNECTIONS = Math.max(1, Number(option('--connections', '100')) || 100);
const ACCEPT_ENCODING = option('--accept-encoding', '');
const PATHS = args.length > 0 ? args : ['/gen/daily'];

/** Runs one server tree in a child process on a free port; resolves once it listens. */
function startTree(
  tree: string,
  dataDir: string,
  nodePath = '',
): Promise<{ url: string; child: ChildProcess }> {
  const script = `
    const mod = await import(${JSON.stringify(join(tree, 'server', 'src', 'server.ts'))});
    const { startServer } = mod.startServer ? mod : mod.default;
    const s = await startServer({ port: 0, dataDir: ${JSON.stringify(dataDir)}, webDir: null,
      printSmsCodes: false, aiUpstreams: {}, log: false });
    console.log(s.url);
    process.on('SIGTERM', () => s.close().then(() => process.exit(0)));`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: tree,
    env: { ...process.env, NODE_PATH: nodePath },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server in ${tree} exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (url) => resolve({ url, child }));
  });
}

interface Run {
  rps: number;
  p99: number;
}

async function load(url: string): Promise<Run> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    amount: REQUESTS,
    workers: 2,
    headers: ACCEPT_ENCODING ? { 'accept-encoding': ACCEPT_ENCODING } : {},
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  // Whole-run rate: the per-second buckets are too coarse for runs of a few seconds.
  return { rps: result.requests.total / result.duration, p99: result.latency.p99 };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const scratch = mkdtempSync(join(tmpdir(), 'kelvara-bench-paths-'));
  const children: ChildProcess[] = [];
  // Stopped halfway: the servers and the scratch folder go too.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const c of children) c.kill('SIGTERM');
      rmSync(scratch, { recursive: true, force: true });
      process.exit(1);
    });
  }
  try {
    // The ref's server sources beside this tree's packages, plus any the ref has that this tree dropped.
    const baseTree = join(scratch, 'base');
    mkdirSync(baseTree);
    execFileSync('sh', ['-c', `git archive ${BASE} server | tar -x -C "${baseTree}"`], {
      cwd: ROOT,
    });
    symlinkSync(join(ROOT, 'node_modules'), join(baseTree, 'node_modules'));
    const basePackage = JSON.parse(
      execFileSync('git', ['show', `${BASE}:package.json`], { cwd: ROOT, encoding: 'utf8' }),
    ) as { dependencies: Record<string, string> };
    const missing = Object.entries(basePackage.dependencies)
      .filter(([name]) => !existsSync(join(ROOT, 'node_modules', name)))
      .map(([name, range]) => `${name}@${range}`);
    const extra = join(scratch, 'extra');
    if (missing.length > 0) {
      execFileSync(
        'npm',
        ['install', '--no-save', '--no-audit', '--no-fund', '--prefix', extra, ...missing],
        {
          stdio: 'ignore',
        },
      );
    }
    const base = await startTree(baseTree, join(scratch, 'base-data'), join(extra, 'node_modules'));
    const ours = await startTree(ROOT, join(scratch, 'ours-data'));
    children.push(base.child, ours.child);

    console.log(
      `${CONNECTIONS} connections, ${REQUESTS} requests a run, ${ROUNDS} rounds by turns`,
    );
    console.log('path                      | ref req/s | this req/s | ratio | ref p99 | this p99');
    for (const path of PATHS) {
      await load(`${base.url}${path}`); // warm both before measuring
      await load(`${ours.url}${path}`);
      const runs: Record<'base' | 'ours', Run[]> = { base: [], ours: [] };
      for (let round = 0; round < ROUNDS; round++) {
        runs.base.push(await load(`${base.url}${path}`));
        runs.ours.push(await load(`${ours.url}${path}`));
      }
      const b = median(runs.base.map((r) => r.rps));
      const o = median(runs.ours.map((r) => r.rps));
      const bp = median(runs.base.map((r) => r.p99));
      const op = median(runs.ours.map((r) => r.p99));
      console.log(
        `${path.padEnd(25)} | ${b.toFixed(0).padStart(9)} | ${o.toFixed(0).padStart(10)} | ` +
          `${(o / b).toFixed(2)}× | ${bp.toFixed(0).padStart(5)} ms | ${op.toFixed(0).padStart(6)} ms`,
      );
    }
  } finally {
    await Promise.all(
      children.map(
        (c) =>
          new Promise<void>((r) => {
            if (c.exitCode !== null) return r();
            c.once('exit', () => r());
            c.kill('SIGTERM');
          }),
      ),
    );
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
