// The tests' fault proxy does what the fault tests rely on: it passes, cuts, holds and delays bytes.
import assert from 'node:assert/strict';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { startFaultProxy, type FaultProxy } from './fault_proxy';
import { until } from './test_process';

/** A client socket that keeps what it received and whether it was cut. */
function dial(port: number) {
  const socket = connect(port, '127.0.0.1');
  const seen = { text: '', closed: false, errored: false };
  socket.setEncoding('utf8');
  socket.on('data', (d: string) => (seen.text += d));
  // Cutting resets the connection, and a socket error with no listener is thrown as an uncaught
  // exception that would end the run.
  socket.on('error', () => (seen.errored = true));
  socket.on('close', () => (seen.closed = true));
  return { socket, seen };
}

describe('fault proxy', () => {
  let echo: Server;
  const echoSockets = new Set<Socket>();
  let accepted = 0;
  let proxy: FaultProxy;
  before(async () => {
    echo = createServer((s) => {
      accepted += 1;
      // Kept because `echo.close` calls back only once its connections have ended, so `after`
      // destroys what is left.
      echoSockets.add(s);
      s.on('close', () => echoSockets.delete(s));
      s.on('error', () => {});
      s.pipe(s);
    });
    await new Promise<void>((r) => echo.listen(0, '127.0.0.1', r));
    proxy = await startFaultProxy({
      host: '127.0.0.1',
      port: (echo.address() as AddressInfo).port,
    });
  });
  after(async () => {
    await proxy.close();
    for (const s of echoSockets) s.destroy();
    await new Promise((r) => echo.close(r));
  });

  it('passes bytes both ways', async () => {
    const c = dial(proxy.port);
    c.socket.write('ping');
    await until(() => c.seen.text === 'ping', 'the echo');
    c.socket.destroy();
    // The tests share one proxy, so each waits for its pairs to go. A leftover pair would upset a
    // later check that the count is zero.
    await until(() => proxy.connections() === 0, 'the pair to be gone');
  });

  it('holds bytes while held and hands them on in order once passing again', async () => {
    const c = dial(proxy.port);
    c.socket.write('a');
    await until(() => c.seen.text === 'a', 'the first echo');
    // `accepted` counts over all tests, so the check below is relative. The echo of 'a' proves
    // that c's own upstream is already counted, which leaves d as the one more.
    const before = accepted;
    proxy.setMode('hold');
    c.socket.write('b');
    c.socket.write('c');
    // A second connection made while holding sees nothing either, yet stays open.
    const d = dial(proxy.port);
    d.socket.write('x');
    // Held, the upstream is still dialled: both echo connections exist, and neither echoed.
    await until(() => accepted === before + 1, 'the second upstream connection');
    assert.equal(c.seen.text, 'a');
    assert.equal(d.seen.text, '');
    assert.equal(d.seen.closed, false);
    proxy.setMode('pass');
    await until(() => c.seen.text === 'abc' && d.seen.text === 'x', 'the held bytes');
    c.socket.destroy();
    d.socket.destroy();
    await until(() => proxy.connections() === 0, 'the pairs to be gone');
  });

  it('delays each chunk yet hands every one on, in order', async () => {
    proxy.setMode({ delayMs: 30 });
    const c = dial(proxy.port);
    // TCP may join these writes into fewer chunks, so only the joined text is checked. Each way
    // adds its own 30 ms, so the echo takes about 60 ms at least.
    for (const part of ['1', '2', '3']) c.socket.write(part);
    await until(() => c.seen.text === '123', 'the delayed echo');
    proxy.setMode('pass');
    c.socket.destroy();
    await until(() => proxy.connections() === 0, 'the pair to be gone');
  });

  it('cuts open connections when closing and refuses new ones until passing again', async () => {
    const c = dial(proxy.port);
    c.socket.write('up');
    await until(() => c.seen.text === 'up', 'the echo');
    proxy.setMode('close');
    await until(() => c.seen.closed, 'the open connection to be cut');
    // `setMode` takes the pairs out of the set before it returns, so the count needs no wait here.
    assert.equal(proxy.connections(), 0);
    // The TCP connect may succeed before the proxy resets it, so the sign of refusal is a close
    // with no text, not a failed connect.
    const refused = dial(proxy.port);
    await until(() => refused.seen.closed, 'the new connection to be cut');
    assert.equal(refused.seen.text, '');
    proxy.setMode('pass');
    const again = dial(proxy.port);
    again.socket.write('back');
    await until(() => again.seen.text === 'back', 'the echo after the fault');
    again.socket.destroy();
    await until(() => proxy.connections() === 0, 'the pair to be gone');
  });

  it('close() cuts what is held and frees everything', async () => {
    // A proxy of its own, because `close()` is final and the shared one is still needed by
    // `after`.
    const other = await startFaultProxy({
      host: '127.0.0.1',
      port: (echo.address() as AddressInfo).port,
    });
    // An hour's delay means 'late' is surely still queued when `close()` runs. Closing must wake
    // the waiting pump and clear its timer, or the timer would keep the process alive.
    other.setMode({ delayMs: 3_600_000 });
    const c = dial(other.port);
    c.socket.write('late');
    await until(() => other.connections() === 1, 'the connection');
    await other.close();
    await until(() => c.seen.closed, 'the client to be cut');
    assert.equal(c.seen.text, '');
  });
});
