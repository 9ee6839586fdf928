// `npm test`: lint, format, typecheck, Jest, server tests, both export builds, then the browser
// tests and one smoke run of the bench.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDeps } from './ensure_deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps(root);

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

function testFiles(dir) {
  const out = [];
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      if (name === 'node_modules' || name === 'artifacts') continue;
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.test\.ts$/.test(name)) out.push(relative(root, full));
    }
  };
  walk(join(root, dir));
  return out.sort();
}

/** Runs one step with its output buffered, so parallel steps print whole. */
function run(name, cmd, args) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => {
      const secs = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`\n━━━ ${name} (${secs}s, exit ${code}) ━━━\n${output.trimEnd()}`);
      resolve({ name, ok: code === 0 });
    });
  });
}

/** The engines the server's store tests also run on; missing ones are skipped, but not under CI. */
function missingEngines() {
  const pg =
    existsSync('/usr/lib/postgresql') &&
    readdirSync('/usr/lib/postgresql').some((v) =>
      existsSync(`/usr/lib/postgresql/${v}/bin/initdb`),
    );
  const redis = spawnSync('sh', ['-c', 'command -v redis-server']).status === 0;
  return [pg ? null : 'PostgreSQL (postgresql)', redis ? null : 'Redis (redis-server)'].filter(
    Boolean,
  );
}
const missing = missingEngines();
if (missing.length === 0) {
  console.log('server store tests: on SQLite and on PostgreSQL + Redis');
} else if (env.CI === 'true') {
  console.log(
    `FAIL server store tests: ${missing.join(' and ')} missing, and CI must not skip them`,
  );
} else {
  console.log(
    `SKIPPING the PostgreSQL + Redis store tests: ${missing.join(' and ')} not installed ` +
      '(apt-get install postgresql redis-server); they run on SQLite only',
  );
}

const npx = (...args) => ['npx', args];
const steps = [
  run('lint', ...npx('eslint', '.', '--max-warnings=0')),
  run('format', ...npx('prettier', '--check', '.')),
  run('typecheck', 'npm', ['run', '--silent', 'typecheck']),
  run('jest', ...npx('jest', '--ci')),
  run('server tests', 'node', ['--import', 'tsx', '--test', ...testFiles('server')]),
];
const android = run(
  'android export',
  ...npx('expo', 'export', '-p', 'android', '--output-dir', 'dist/android'),
);
// With the brotli and gzip copies the server sends, as `npm start` builds it.
const web = run('web export', 'npm', ['run', '--silent', 'export:web']);
const e2e = web.then((built) =>
  built.ok
    ? run('browser tests', 'node', [
        '--import',
        'tsx',
        '--test',
        '--test-concurrency=1',
        ...testFiles('e2e'),
      ])
    : { name: 'browser tests', ok: false },
);

// One quick bench run beside the browser tests, so the bench keeps working; it checks no budget.
const bench = Promise.all([web, android]).then(([w, a]) =>
  w.ok && a.ok
    ? run('bench smoke run', 'node', ['--import', 'tsx', 'bench/run.ts', '--smoke'])
    : { name: 'bench smoke run', ok: false },
);

const results = await Promise.all([...steps, android, web, e2e, bench]);
if (missing.length > 0) {
  results.push({
    name: `store tests on PostgreSQL + Redis (skipped: ${missing.join(', ')} missing)`,
    ok: env.CI !== 'true',
  });
}
console.log('\n━━━ summary ━━━');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'}  ${r.name}`);
const passed = results.filter((r) => r.ok).length;
console.log(`steps: ${passed} passed, ${results.length - passed} failed`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
