// A TCP proxy between the server and one of its engines whose behaviour a test switches while it
// runs: pass bytes through, cut every connection, hold every byte, or hand each byte on late.
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

/**
 * - `pass`: bytes go through as they come.
 * - `close`: every open connection is cut (reset) and new ones are cut as soon as they arrive.
 * - `hold`: connections are taken and the upstream is dialled, but no byte goes either way; what
 *   was held is handed on, in order, once the mode lets it.
 * - `{ delayMs }`: each chunk is handed on `delayMs` after it arrived.
 */
export type FaultMode = 'pass' | 'close' | 'hold' | { delayMs: number };

export interface FaultProxy {
  readonly host: string;
  readonly port: number;
  /** Connections open through the proxy right now. */
  connections(): number;
  setMode(mode: FaultMode): void;
  /** Cuts every connection, stops listening and cancels every pending hand-on. */
  close(): Promise<void>;
}

interface Pending {
  chunk: Buffer;
  at: number;
}

export async function startFaultProxy(target: { host: string; port: number }): Promise<FaultProxy> {
  let mode: FaultMode = 'pass';
  let closed = false;
  const pairs = new Set<{ client: Socket; upstream: Socket }>();
  // Pumps waiting for the mode to change (held) or for a chunk's time (delayed).
  const wakers = new Set<() => void>();
  const wakeAll = () => {
    for (const wake of [...wakers]) wake();
  };

  /** Resolves on the next mode change or after `ms`, whichever comes first. */
  const sleep = (ms: number | null) =>
    new Promise<void>((resolve) => {
      let timer: NodeJS.Timeout | undefined;
      const wake = () => {
        wakers.delete(wake);
        if (timer) clearTimeout(timer);
        resolve();
      };
      wakers.add(wake);
      if (ms !== null) timer = setTimeout(wake, Math.max(0, ms));
    });

  /** Hands `from`'s bytes to `to` as the mode allows, one chunk after the other. */
  const pump = (from: Socket, to: Socket) => {
    const queue: Pending[] = [];
    let running = false;
    const drain = async () => {
      running = true;
      while (queue.length && !closed && !to.destroyed) {
        const next = queue[0];
        if (mode === 'hold' || mode === 'close') {
          await sleep(null);
          continue;
        }
        if (typeof mode === 'object') {
          const due = next.at + mode.delayMs - Date.now();
          if (due > 0) {
            await sleep(due);
            continue;
          }
        }
        queue.shift();
        if (!to.write(next.chunk)) {
          await new Promise((r) => {
            to.once('drain', r);
            to.once('close', r);
          });
        }
      }
      running = false;
      if (queue.length === 0) from.resume();
    };
    from.on('data', (chunk: Buffer) => {
      queue.push({ chunk, at: Date.now() });
      // Back-pressure: read no more until what came is handed on.
      from.pause();
      if (!running) void drain();
    });
  };

  // A reset of a socket that is already half closed leaves Node spinning on it: those just close.
  const reset = (s: Socket) => (s.readyState === 'open' ? s.resetAndDestroy() : s.destroy());
  const cut = (pair: { client: Socket; upstream: Socket }) => {
    pairs.delete(pair);
    reset(pair.client);
    reset(pair.upstream);
  };

  const server: Server = createServer((client) => {
    if (closed || mode === 'close') {
      client.on('error', () => {});
      client.resetAndDestroy();
      return;
    }
    const upstream = connect(target.port, target.host);
    const pair = { client, upstream };
    pairs.add(pair);
    const end = () => {
      if (!pairs.has(pair)) return;
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    for (const s of [client, upstream]) {
      s.on('error', end);
      s.on('close', end);
    }
    pump(client, upstream);
    pump(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    host: '127.0.0.1',
    port,
    connections: () => pairs.size,
    setMode(next) {
      mode = next;
      if (next === 'close') for (const pair of [...pairs]) cut(pair);
      wakeAll();
    },
    async close() {
      closed = true;
      for (const pair of [...pairs]) cut(pair);
      wakeAll();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
