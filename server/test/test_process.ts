// Support for the tests that run the server as its own process, as `npm run server` does, so it can
// be killed outright and started again.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

const MAIN = join(__dirname, '..', 'src', 'main.ts');

export interface Instance {
  url: string;
  child: ChildProcess;
  /** Everything it printed so far. */
  output(): string;
  /** Its exit code once it has exited (null when a signal ended it). */
  exited: Promise<number | null>;
  /** SIGKILL: no handler runs, nothing is flushed or given back. */
  kill(): Promise<void>;
  /** SIGTERM: the server closes as it does on Ctrl-C. */
  stop(): Promise<void>;
}

/** Starts `server/src/main.ts` with the environment given (PORT=0 unless set) and waits for its address. */
export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    // A loaded test machine lags by itself: no shedding on lag unless a test sets it. No balancer
    // needs time to notice a stop either.
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      MAX_EVENT_LOOP_DELAY_MS: '0',
      DRAIN_DELAY_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const seen = (d: Buffer) => {
      out += d;
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve(m[1]);
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    void exited.then(() => reject(new Error(`the server exited at start:\n${out}`)));
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    url,
    child,
    output: () => out,
    exited,
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
  };
}

/** The codes the development sender wrote for a number, oldest first. */
export function outboxCodes(dataDir: string, phone: string): string[] {
  const file = join(dataDir, 'sms-outbox.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { phone: string; code: string })
    .filter((m) => m.phone === phone)
    .map((m) => m.code);
}

export const form = (fields: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

export const bearer = (token: string, method = 'GET'): RequestInit => ({
  method,
  headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
});

/** Asks `asker` for a code and checks it on `checker` (the same instance or another); the token. */
export async function logInAcross(
  asker: string,
  checker: string,
  dataDir: string,
  phone: string,
): Promise<string> {
  const sent = await (await fetch(`${asker}/api/get_code`, form({ account: phone }))).json();
  if (sent.code !== 200) throw new Error(`get_code: ${JSON.stringify(sent)}`);
  const code = outboxCodes(dataDir, phone).at(-1)!;
  const res = await fetch(
    `${checker}/api/verify_code`,
    form({ account: phone, code, platform: 'android' }),
  );
  const body = await res.json();
  if (body.code !== 200) throw new Error(`verify_code: ${JSON.stringify(body)}`);
  return body.token as string;
}

export async function balanceAt(url: string, token: string): Promise<number> {
  const body = await (await fetch(`${url}/api/refresh_balance`, bearer(token))).json();
  return Number(body.balance);
}

/** A chat-completions service on 127.0.0.1 that holds every request until it is closed. */
export async function startHoldingUpstream(): Promise<{
  baseUrl: string;
  held: () => number;
  close(): Promise<void>;
}> {
  const open: ServerResponse[] = [];
  const server: Server = createServer((req: IncomingMessage, res) => {
    req.resume();
    open.push(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    held: () => open.length,
    close: () =>
      new Promise((r) => {
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** Polls until `check` holds; tests wait for conditions, never for a fixed time. */
export async function until(
  check: () => Promise<boolean> | boolean,
  what: string,
  limitMs = 30_000,
) {
  const ends = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > ends) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
