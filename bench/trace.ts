// `node --import tsx bench/trace.ts [app|floor] [second]`: one throttled first (or second) start with a Chromium
// performance trace (bench/results/trace-*.json, for the DevTools Performance panel), and a
// waterfall of what the page loaded and what kept its main thread busy before the grid showed.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS } from '../e2e/harness';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { BENCH_CONTEXT } from './context';
import { ROOT } from '../e2e/web_build';
import { startServer } from '../server/src/server';
import { ensureBuilds } from './builds';
import { startStaticHost } from './static_host';
import { lineAfter } from './page_lines';
import { SHOWN_LINE, watchForTextScript } from './page_scripts';

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { url?: string; frame?: string } };
}

async function main() {
  const which = process.argv[2] === 'floor' ? 'floor' : 'app';
  const builds = ensureBuilds();
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-trace-'));
  // The floor is served as the bench serves it on loopback: plain static files.
  const server =
    which === 'app'
      ? await startServer({
          port: 0,
          host: '127.0.0.1',
          dataDir,
          webDir: builds.appWeb,
          printSmsCodes: false,
          aiUpstreams: {},
        })
      : await startStaticHost(builds.floorWeb, false);
  const browser = await chromium.launch({ executablePath: chromiumPath()!, args: CHROMIUM_ARGS });
  try {
    let target = '毒鸡汤';
    if (which === 'app') {
      const body = (await (await fetch(`${server.url}/api/config/applist`)).json()) as {
        data: string;
      };
      target = (JSON.parse(body.data) as { title: string }[]).at(-1)!.title;
    }
    const context = await browser.newContext(BENCH_CONTEXT);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // As in the bench: consent given, so no dialog joins the start.
    await page.addInitScript(() => {
      if (localStorage.getItem('private') === null) localStorage.setItem('private', 'true');
    });
    await page.addInitScript({ content: watchForTextScript(target) });
    const started: Record<string, number> = {};
    const lines: string[] = [];
    page.on('request', (r) => void (started[r.url()] = Date.now()));
    page.on('requestfinished', (r) => {
      const t = r.timing();
      lines.push(
        `${(t.startTime + t.requestStart).toFixed(0)} ${(t.startTime + t.responseEnd).toFixed(0)} ${new URL(r.url()).pathname}`,
      );
    });
    mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
    const second = process.argv.includes('second');
    if (second) {
      // The traced start is the second one, on the profile the first one filled.
      await lineAfter(page, SHOWN_LINE, () => page.goto(server.url), 120_000);
      lines.length = 0;
    }
    const file = join(ROOT, 'bench', 'results', `trace-${which}${second ? '-second' : ''}.json`);
    await browser.startTracing(page, { path: file, screenshots: false });
    const shown = await lineAfter(page, SHOWN_LINE, () => page.goto(server.url), 120_000);
    const origin = (await page.evaluate('performance.timeOrigin')) as number;
    await browser.stopTracing();

    console.log(`${which}: last tile on screen at ${shown.toFixed(0)} ms\n`);
    console.log('requests (ms from navigation start → end):');
    for (const l of lines.sort()) {
      const [a, b, path] = l.split(' ');
      console.log(
        `  ${(Number(a) - origin).toFixed(0).padStart(6)} → ${(Number(b) - origin).toFixed(0).padStart(6)}  ${path}`,
      );
    }

    // Top-level tasks of the page's main thread and of the database worker, in 100 ms buckets.
    const events = (JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] })
      .traceEvents;
    // The busiest thread of that name: the page's renderer, not a spare one.
    const thread = (name: string) =>
      events
        .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === name)
        .map((t) => ({
          t,
          n: events.filter((e) => e.tid === t.tid && e.pid === t.pid && e.ph === 'X').length,
        }))
        .sort((a, b) => b.n - a.n)[0]?.t;
    const navigation = events.find((e) => e.name === 'navigationStart');
    const base = navigation?.ts ?? 0;
    for (const name of ['CrRendererMain', 'DedicatedWorker thread']) {
      const t = thread(name);
      if (!t) continue;
      const busy = new Map<number, number>();
      for (const e of events) {
        if (e.ph !== 'X' || !e.dur || e.tid !== t.tid || e.pid !== t.pid) continue;
        if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') continue;
        const start = (e.ts - base) / 1000;
        if (start < 0 || start > shown) continue;
        const bucket = Math.floor(start / 100);
        busy.set(bucket, (busy.get(bucket) ?? 0) + e.dur / 1000);
      }
      const total = [...busy.values()].reduce((a, b) => a + b, 0);
      console.log(`\n${name}: ${total.toFixed(0)} ms of tasks before the grid; busy per 100 ms:`);
      const last = Math.floor(shown / 100);
      let line = '  ';
      for (let b = 0; b <= last; b++)
        line += Math.min(9, Math.round((busy.get(b) ?? 0) / 10)).toString();
      console.log(line);
    }
    console.log(`\ntrace written to ${file.replace(ROOT + '/', '')}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
