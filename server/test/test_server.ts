// Support for the server tests: a fresh app per test on a fresh data folder, reached by injection or
// (where sockets matter) over a real socket on 127.0.0.1.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { AiWriter } from '../src/lib/ai_writers';
import { buildApp, startServer, type ServerOptions } from '../src/server';

/** An AI request of the seeded prompt, by the endpoint that writes it. */
export const aiPath = (endpoint = 'doubao') =>
  `/api/ai?command=%E6%B5%B7%E8%BE%B9&size=100&pid=moments_caption&endpoint=${endpoint}`;

export class FakeClock {
  constructor(public time = Date.UTC(2025, 0, 1)) {}
  now = () => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface TestServer {
  /** The origin the app sees: "http://localhost:80" for injection, the listening address otherwise. */
  url: string;
  dataDir: string;
  outboxPath: string;
  contentFile: string;
  webServed: boolean;
  /** Where the metrics are served, when the options gave a metrics port. */
  metricsUrl: string | null;
  clock: FakeClock;
  /** A request to a path of this server, answered as a fetch Response; `from` sets the client address. */
  fetch(path: string, init?: RequestInit, from?: string): Promise<Response>;
  /** The codes sent to a number, oldest first, read from the development outbox. */
  codesSentTo(phone: string): string[];
  /** Requests a code and verifies it; returns the token. */
  logIn(phone: string): Promise<string>;
  get(path: string, token?: string): Promise<Response>;
  /** A form POST, as the app sends its login and safety requests. */
  postForm(path: string, fields: Record<string, string>, from?: string): Promise<Response>;
  /** An authorised POST as the app sends it: JSON headers, no body, parameters in the query. */
  postAuthorised(path: string, token: string): Promise<Response>;
  close(): Promise<void>;
}

const authHeaders = (token?: string): Record<string, string> =>
  token
    ? {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        accept: 'application/json',
      }
    : {};

/** Injects a request and hands the answer back as a fetch Response. */
async function injectFetch(
  app: FastifyInstance,
  path: string,
  init: RequestInit = {},
  from?: string,
): Promise<Response> {
  const sent: Record<string, string> = {};
  new Headers(init.headers).forEach((value, key) => (sent[key] = value));
  const res = await app.inject({
    method: (init.method ?? 'GET') as 'GET',
    url: path,
    headers: sent,
    remoteAddress: from,
    payload: init.body === undefined || init.body === null ? undefined : String(init.body),
  });
  const headers = new Headers();
  for (const [k, v] of Object.entries(res.headers)) {
    if (v === undefined) continue;
    for (const one of Array.isArray(v) ? v : [v]) headers.append(k, String(one));
  }
  const empty = res.statusCode === 204 || res.statusCode === 304 || init.method === 'HEAD';
  return new Response(empty ? null : new Uint8Array(res.rawPayload), {
    status: res.statusCode,
    headers,
  });
}

function helpers(
  base: Omit<TestServer, 'codesSentTo' | 'logIn' | 'get' | 'postForm' | 'postAuthorised'>,
): TestServer {
  const t: TestServer = {
    ...base,
    codesSentTo(phone) {
      if (!existsSync(base.outboxPath)) return [];
      return readFileSync(base.outboxPath, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { phone: string; code: string })
        .filter((m) => m.phone === phone)
        .map((m) => m.code);
    },
    async logIn(phone) {
      const sent = await (await t.postForm('/api/get_code', { account: phone })).json();
      if (sent.code !== 200) throw new Error(`get_code: ${JSON.stringify(sent)}`);
      const code = t.codesSentTo(phone).at(-1)!;
      const body = await (
        await t.postForm('/api/verify_code', { account: phone, code, platform: 'android' })
      ).json();
      if (body.code !== 200) throw new Error(`verify_code: ${JSON.stringify(body)}`);
      return body.token as string;
    },
    get: (path, token) => t.fetch(path, { headers: authHeaders(token) }),
    postForm: (path, fields, from) =>
      t.fetch(
        path,
        {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
          body: new URLSearchParams(fields).toString(),
        },
        from,
      ),
    postAuthorised: (path, token) => t.fetch(path, { method: 'POST', headers: authHeaders(token) }),
  };
  return t;
}

function testOptions(dataDir: string, clock: FakeClock, options: Partial<ServerOptions>) {
  return {
    dataDir,
    webDir: null,
    printSmsCodes: false,
    aiUpstreams: {},
    now: clock.now,
    ...options,
    // A loaded test machine lags by itself: shedding on lag only where a test asks for it.
    health: { maxEventLoopDelayMs: 0, ...options.health },
  };
}

/** A fresh app, not listening: requests are injected. */
export async function buildTestApp(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-server-'));
  const clock = new FakeClock();
  const app = await buildApp(testOptions(dataDir, clock, options)).catch((err: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  });
  return helpers({
    url: 'http://localhost:80',
    dataDir,
    outboxPath: app.facts.outboxPath,
    contentFile: app.content.file,
    webServed: app.facts.webServed,
    metricsUrl: app.metrics.url,
    clock,
    fetch: (path, init, from) => injectFetch(app, path, init, from),
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/** A fresh server listening on 127.0.0.1 at an ephemeral port, for tests where sockets matter. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-server-'));
  const clock = new FakeClock();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    ...testOptions(dataDir, clock, options),
  }).catch((err: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  });
  return helpers({
    url: server.url,
    dataDir,
    outboxPath: server.outboxPath,
    contentFile: server.contentFile,
    webServed: server.webServed,
    metricsUrl: server.metricsUrl,
    clock,
    fetch: (path, init, from) => {
      if (from) throw new Error('a socket test cannot choose its client address');
      return fetch(`${server.url}${path}`, init);
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/** The balance as the app reads it, through the check of its token. */
export async function balanceOf(t: TestServer, token: string): Promise<number> {
  const body = await (await t.get('/api/refresh_balance', token)).json();
  return Number(body.balance);
}

/** Writes bytes on a fresh socket and collects what comes back until the server closes it. */
export function exchange(port: number, data: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(data));
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (got += d));
    socket.on('close', () => resolve(got));
    socket.on('error', reject);
  });
}

/** A writer whose answers wait until the test lets them go. */
export function heldWriter() {
  let started = 0;
  const waiting: (() => void)[] = [];
  const writer: AiWriter = {
    kind: 'offline',
    write: () => {
      started += 1;
      return new Promise((resolve) =>
        waiting.push(() => resolve({ text: '写好了', model: 'held', beian: '' })),
      );
    },
  };
  return {
    writer,
    started: () => started,
    /** Answers waiting to be let go. */
    held: () => waiting.length,
    releaseAll: () => waiting.splice(0).forEach((go) => go()),
  };
}
