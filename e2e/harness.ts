// The browser harness: the web export, the stand-in server on a free port with a fresh data folder, and Chromium.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumPath } from '../scripts/chromium_path.mjs';
import { startServer, type RunningServer, type ServerOptions } from '../server/src/server';
import { ensureWebBuild, ROOT } from './web_build';

export const ARTIFACTS_DIR = join(ROOT, 'e2e', 'artifacts');

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The phone the browser tests and the bench pretend to be. */
export const PHONE_CONTEXT = {
  viewport: { width: 400, height: 860 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

/**
 * Why browser tests cannot run here, or undefined when they can. Pass it as `{ skip }` to a suite.
 * In CI a missing browser is a failure, not a skip.
 */
export function browserSkipReason(): string | undefined {
  if (chromiumPath()) return undefined;
  const message = `Chromium not found at ${process.env.CHROMIUM_PATH || '/usr/bin/chromium'}; install it with \`apt-get install -y chromium fonts-noto-cjk\` or set CHROMIUM_PATH`;
  if (process.env.CI === 'true') throw new Error(`${message} (required when CI=true)`);
  console.warn(`Skipping browser tests: ${message}.`);
  return message;
}

export interface OutboxMessage {
  at: string;
  phone: string;
  code: string;
  text: string;
}

export interface AppHandle {
  /** "http://127.0.0.1:PORT", the app's page and API origin. */
  baseUrl: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  server: RunningServer;
  dataDir: string;
  outboxPath: string;
  /** Uncaught errors of the page, for tests that want a clean run. */
  pageErrors: Error[];
  /** Every SMS the development sender wrote, oldest first. */
  readOutbox(): OutboxMessage[];
  /** Waits until a code for the number arrives in the outbox and returns the latest one. */
  waitForCode(phone: string, timeoutMs?: number): Promise<string>;
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface StartAppOptions {
  server?: Partial<ServerOptions>;
  /** Path opened first; "/" by default, null opens nothing. */
  path?: string | null;
  viewport?: { width: number; height: number };
  /**
   * Whether the privacy consent counts as given before the first start (default true), so tests
   * about other screens are not met by the consent dialog.
   */
  consentGiven?: boolean;
  /**
   * Whether the app's service worker may run (default false): a worker answers from its cache,
   * out of reach of page.route, so only the tests about it let it in.
   */
  serviceWorkers?: boolean;
}

/** Changes the stand-in server's content file; the server re-reads it at the next request. */
export function editContent(app: AppHandle, edit: (content: Record<string, any>) => void): void {
  const file = join(app.dataDir, 'content.json');
  const content = JSON.parse(readFileSync(file, 'utf8')) as Record<string, any>;
  edit(content);
  writeFileSync(file, JSON.stringify(content, null, 2));
}

export function readOutbox(outboxPath: string): OutboxMessage[] {
  if (!existsSync(outboxPath)) return [];
  return readFileSync(outboxPath, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxMessage);
}

export async function startApp(options: StartAppOptions = {}): Promise<AppHandle> {
  const executablePath = chromiumPath();
  if (!executablePath)
    throw new Error('Chromium is missing; guard the suite with browserSkipReason()');
  const webDir = ensureWebBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-e2e-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webDir,
    printSmsCodes: false,
    aiUpstreams: {},
    // editContent's change is seen by the very next request, as the tests expect.
    contentCheckEveryMs: 0,
    ...options.server,
  });
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const context = await browser.newContext({
      ...PHONE_CONTEXT,
      viewport: options.viewport ?? PHONE_CONTEXT.viewport,
      serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    });
    if (options.consentGiven ?? true) {
      // The preference store keeps each value as JSON under its own key.
      await context.addInitScript(() => {
        // about:blank and other documents without storage of their own are passed over.
        if (!location.protocol.startsWith('http')) return;
        if (localStorage.getItem('private') === null) localStorage.setItem('private', 'true');
      });
    }
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (err) => pageErrors.push(err));
    if (options.path !== null) await page.goto(`${server.url}${options.path ?? '/'}`);
    const opened = browser;
    const handle: AppHandle = {
      baseUrl: server.url,
      browser: opened,
      context,
      page,
      server,
      dataDir,
      outboxPath: server.outboxPath,
      pageErrors,
      readOutbox: () => readOutbox(server.outboxPath),
      async waitForCode(phone, timeoutMs = 10_000) {
        const deadline = Date.now() + timeoutMs;
        for (;;) {
          const code = readOutbox(server.outboxPath)
            .filter((m) => m.phone === phone)
            .at(-1)?.code;
          if (code) return code;
          if (Date.now() > deadline)
            throw new Error(`no SMS code for ${phone} within ${timeoutMs} ms`);
          await new Promise((r) => setTimeout(r, 100));
        }
      },
      async screenshot(name) {
        mkdirSync(ARTIFACTS_DIR, { recursive: true });
        const file = join(ARTIFACTS_DIR, `${name}.png`);
        await page.screenshot({ path: file });
        return file;
      },
      async close() {
        await opened.close();
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
    return handle;
  } catch (err) {
    await browser?.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}
