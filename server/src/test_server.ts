// Support for the server tests: a real server on 127.0.0.1, an ephemeral port, a fresh data folder.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, type RunningServer, type ServerOptions } from './server';

export class FakeClock {
  constructor(public time = Date.UTC(2025, 0, 1)) {}
  now = () => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface TestServer extends RunningServer {
  clock: FakeClock;
  /** The codes sent to a number, oldest first, read from the development outbox. */
  codesSentTo(phone: string): string[];
  /** Requests a code and verifies it; returns the token. */
  logIn(phone: string): Promise<string>;
  get(path: string, token?: string): Promise<Response>;
  /** A form POST, as the app sends its login and safety requests. */
  postForm(path: string, fields: Record<string, string>): Promise<Response>;
  /** An authorised POST as the app sends it: JSON headers, no body, parameters in the query. */
  postAuthorised(path: string, token: string): Promise<Response>;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-server-'));
  const clock = new FakeClock();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webDir: null,
    printSmsCodes: false,
    aiUpstreams: {},
    now: clock.now,
    ...options,
  });
  const authHeaders = (token?: string): Record<string, string> =>
    token
      ? {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          accept: 'application/json',
        }
      : {};
  const t: TestServer = {
    ...server,
    clock,
    codesSentTo(phone) {
      if (!existsSync(server.outboxPath)) return [];
      return readFileSync(server.outboxPath, 'utf8')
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
    get: (path, token) => fetch(`${server.url}${path}`, { headers: authHeaders(token) }),
    postForm: (path, fields) =>
      fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(fields).toString(),
      }),
    postAuthorised: (path, token) =>
      fetch(`${server.url}${path}`, { method: 'POST', headers: authHeaders(token) }),
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/** The balance as the app reads it, through the check of its token. */
export async function balanceOf(t: TestServer, token: string): Promise<number> {
  const body = await (await t.get('/api/refresh_balance', token)).json();
  return Number(body.balance);
}
