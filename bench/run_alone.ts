// One page bench on its own: a fresh stand-in server on the web build, Debian's Chromium, a table.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS } from '../e2e/harness';
import { ensureWebBuild } from '../e2e/web_build';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { startServer, type RunningServer } from '../server/src/server';
import { formatTable, summarise, type Figure } from './stats';

/** A whole number given on the command line as `name N`, at least 1. */
export function numberArg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Math.max(1, Number(process.argv[i + 1]) || fallback) : fallback;
}

type Tile = { title: string; api: string; parse: string };
type Measure = (browser: Browser, server: RunningServer, catalogue: Tile[]) => Promise<Figure[]>;

/** `work` on a fresh stand-in server on the web build and Debian's Chromium, both closed after. */
export async function withAppServer<T>(
  work: (browser: Browser, server: RunningServer, catalogue: Tile[]) => Promise<T>,
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-page-bench-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webDir: ensureWebBuild(),
    printSmsCodes: false,
    aiUpstreams: {},
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath()!,
    args: CHROMIUM_ARGS,
  });
  try {
    const answer = (await (await fetch(`${server.url}/api/config/applist`)).json()) as {
      data: string;
    };
    return await work(browser, server, JSON.parse(answer.data) as Tile[]);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs `measure` when `file` is the script node was started with; exits 1 on a failure. */
export function runAlone(file: string, measure: Measure): void {
  if (!process.argv[1]?.endsWith(file)) return;
  withAppServer(async (browser, server, catalogue) => {
    const figures = await measure(browser, server, catalogue);
    console.log(formatTable(figures.map(summarise)));
  }).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
