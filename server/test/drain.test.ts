// A server process told to stop (SIGTERM) drains: readiness turns 503 at once, kept-alive clients are
// told to leave on their next answer, a request still arriving after the listener closed gets the
// server's own 503, the request in flight finishes and is paid for, and the process exits by itself.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  balanceAt,
  bearer,
  logInAcross,
  startInstance,
  until,
  type Instance,
} from './test_process';
import { aiPath } from './test_server';

const AI = aiPath();

/** A chat-completions service that holds each request until `release()`, then answers it. */
async function startGatedUpstream() {
  const held: ServerResponse[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    req.resume();
    held.push(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    held: () => held.length,
    release() {
      for (const res of held.splice(0)) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ model: 'm', choices: [{ message: { content: '海风很轻' } }] }));
      }
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** One HTTP/1.1 connection driven by hand, so a test decides when each byte is sent. */
function rawConnection(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  let buffer = Buffer.alloc(0);
  let waiting: (() => void) | null = null;
  const closed = new Promise<void>((r) => socket.once('close', () => r()));
  socket.on('data', (d: Buffer) => {
    buffer = Buffer.concat([buffer, d]);
    waiting?.();
  });
  socket.on('close', () => waiting?.());
  socket.on('error', () => {});
  /** The next whole answer on the connection (bodies carry a Content-Length here). */
  const answer = async (): Promise<RawAnswer> => {
    for (;;) {
      const end = buffer.indexOf('\r\n\r\n');
      if (end >= 0) {
        const [statusLine, ...lines] = buffer.subarray(0, end).toString('latin1').split('\r\n');
        const headers: Record<string, string> = {};
        for (const l of lines) {
          const i = l.indexOf(':');
          headers[l.slice(0, i).toLowerCase()] = l.slice(i + 1).trim();
        }
        const length = Number(headers['content-length'] ?? 0);
        if (buffer.length >= end + 4 + length) {
          const body = buffer.subarray(end + 4, end + 4 + length).toString('utf8');
          buffer = buffer.subarray(end + 4 + length);
          return { status: Number(statusLine.split(' ')[1]), headers, body };
        }
      }
      if (socket.destroyed)
        throw new Error(`connection closed before an answer: ${String(buffer)}`);
      await new Promise<void>((r) => (waiting = r));
      waiting = null;
    }
  };
  return {
    ready: new Promise<void>((r) => socket.once('connect', () => r())),
    write: (text: string) => socket.write(text),
    answer,
    closed,
    destroy: () => socket.destroy(),
  };
}

const refused = async (url: string) => {
  try {
    await fetch(url);
    return false;
  } catch {
    return true;
  }
};

describe('stopping a server process', () => {
  let dataDir: string;
  let upstream: Awaited<ReturnType<typeof startGatedUpstream>>;
  let instance: Instance | undefined;
  const env = () => ({
    DATA_DIR: dataDir,
    AI_DOUBAO_BASE_URL: upstream.baseUrl,
    AI_DOUBAO_API_KEY: 'key',
    AI_DOUBAO_MODEL: 'm',
    // Long enough for a loaded machine to see readiness turn.
    DRAIN_DELAY_MS: '5000',
  });

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kelvara-drain-'));
    upstream = await startGatedUpstream();
  });
  after(async () => {
    await instance?.kill();
    await upstream.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('drains: the request in flight finishes and is paid for, late ones get our 503', async () => {
    instance = await startInstance(env());
    const { url } = instance;
    const port = Number(new URL(url).port);
    const token = await logInAcross(url, url, dataDir, '13800138000');
    assert.equal(await balanceAt(url, token), 10);
    assert.equal((await fetch(`${url}/health/ready`)).status, 200);

    const inFlight = fetch(`${url}${AI}`, bearer(token));
    await until(() => upstream.held() === 1, 'the AI request to reach its upstream');
    const keptAlive = rawConnection(port);
    await keptAlive.ready;
    keptAlive.write('GET /health/live HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const before = await keptAlive.answer();
    assert.equal(before.status, 200);
    assert.notEqual(before.headers.connection, 'close');
    // A client in the middle of sending its request when the listener closes.
    const late = rawConnection(port);
    await late.ready;
    late.write('GET /api/prompts/tags HTTP/1.1\r\nHost: 127.0.0.1\r\n');

    instance.child.kill('SIGTERM');
    let ready: Response | undefined;
    await until(async () => {
      ready = await fetch(`${url}/health/ready`);
      return ready.status === 503;
    }, 'readiness to turn 503');
    assert.deepEqual(await ready!.json(), { code: 503, msg: '服务暂时不可用，请稍后再试' });
    assert.equal(ready!.headers.get('retry-after'), '5');
    assert.ok(ready!.headers.get('x-request-id'));

    // Still served while balancers take notice, and told to close: not cut.
    keptAlive.write('GET /api/prompts/tags HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const during = await keptAlive.answer();
    assert.equal(during.status, 200);
    assert.equal(during.headers.connection, 'close');
    await keptAlive.closed;

    await until(() => refused(`${url}/health/live`), 'the listener to close');
    late.write('\r\n');
    const refusedLate = await late.answer();
    assert.equal(refusedLate.status, 503);
    assert.deepEqual(JSON.parse(refusedLate.body), {
      code: 503,
      msg: '服务暂时不可用，请稍后再试',
    });
    assert.equal(refusedLate.headers['retry-after'], '5');
    assert.equal(refusedLate.headers.connection, 'close');
    assert.equal(refusedLate.headers['cache-control'], 'no-store');
    assert.match(refusedLate.headers['x-request-id'] ?? '', /^[0-9a-f-]{36}$/);
    await late.closed;

    upstream.release();
    const answered = await inFlight;
    assert.equal(answered.status, 200);
    assert.equal(answered.headers.get('connection'), 'close', 'begun before the drain, told too');
    assert.equal((await answered.json()).result, '海风很轻');
    assert.equal(await instance.exited, 0);

    // Started again on the same data: the one answer that was delivered is the one paid for.
    instance = await startInstance(env());
    assert.equal(await balanceAt(instance.url, token), 9);
  });
});
