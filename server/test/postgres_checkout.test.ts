// A backend may end in the same read that made its connection ready (a restart under load): the
// pool has already dropped its own listener, so the checked-out connection must have one at once.
import assert from 'node:assert/strict';
import { createServer, type Server, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { checkOut } from '../src/stores/postgres_engine';

const message = (type: string, body: Buffer) => {
  const head = Buffer.alloc(5);
  head.write(type, 0, 'latin1');
  head.writeInt32BE(body.length + 4, 1);
  return Buffer.concat([head, body]);
};
const field = (code: string, text: string) => Buffer.from(`${code}${text}\0`, 'utf8');

/** Authentication OK, ready, and at once the FATAL of a terminated backend, all in one write. */
const READY_THEN_TERMINATED = Buffer.concat([
  message('R', Buffer.from([0, 0, 0, 0])),
  message('Z', Buffer.from('I', 'latin1')),
  message(
    'E',
    Buffer.concat([
      field('S', 'FATAL'),
      field('V', 'FATAL'),
      field('C', '57P01'),
      field('M', 'terminating connection due to administrator command'),
      Buffer.from([0]),
    ]),
  ),
]);

describe('a connection whose backend ends as it is handed over', () => {
  let server: Server;
  let port = 0;
  const sockets = new Set<Socket>();
  before(async () => {
    server = createServer((socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      // The startup message is the first thing a client sends; answer it in one write, then hang up.
      socket.once('data', () => socket.end(READY_THEN_TERMINATED));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
  });
  after(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  it('is handed over with the fault recorded, and the process lives', async () => {
    const pool = new pg.Pool({ host: '127.0.0.1', port, user: 'kelvara', database: 'kelvara' });
    pool.on('error', () => {});
    try {
      const checked = await checkOut(pool);
      assert.match(String(checked.lost?.message), /terminating connection/);
      checked.client.removeListener('error', checked.onError);
      checked.client.release(checked.lost);
    } finally {
      await pool.end();
    }
  });
});
