// The server bench's load balancer: each accepted connection is piped to the next backend in turn.
// Its own processes (one per backend, sharing the port), so it does not share a core with the load.
import cluster from 'node:cluster';
import { connect, createServer } from 'node:net';

const backends = process.argv.slice(2).map((a) => {
  const { hostname, port } = new URL(a);
  return { host: hostname, port: Number(port) };
});
let next = cluster.isPrimary ? 0 : Number(process.env.PROXY_WORKER ?? 0);

if (cluster.isPrimary) {
  // A free port first; then every worker listens on it and the primary hands out connections.
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address() as { port: number };
    probe.close(() => {
      let ready = 0;
      for (let i = 0; i < backends.length; i++) {
        const worker = cluster.fork({ PROXY_WORKER: String(i), PROXY_PORT: String(port) });
        worker.once('message', () => {
          if (++ready === backends.length) console.log(`proxy at http://127.0.0.1:${port}`);
        });
      }
    });
  });
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(0);
  });
} else {
  const server = createServer((client) => {
    const target = backends[next++ % backends.length];
    const upstream = connect(target.port, target.host);
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    client.pipe(upstream).pipe(client);
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', close);
    upstream.on('error', close);
    client.on('close', close);
    upstream.on('close', close);
  });
  server.listen(Number(process.env.PROXY_PORT ?? 0), '127.0.0.1', () => {
    const address = server.address() as { port: number };
    process.send?.(address.port);
  });
}
