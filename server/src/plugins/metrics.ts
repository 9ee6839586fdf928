import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

export interface Metrics {
  registry: Registry;
  aiCharged: Counter<'endpoint'>;
  /** By why: `failed` (the writer), `left` (the caller), `stale`, `lease` (its instance stopped). */
  aiRefunded: Counter<'reason'>;
  smsSent: Counter<never>;
  /** Where Prometheus reads them, when a metrics port was given. */
  url: string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

export interface MetricsOptions {
  /** Serve `/metrics` on this port (0 picks one); never on the public port. Unset: counted, not served. */
  port?: number;
  host?: string;
}

// Seconds; AI requests wait on an upstream for up to a minute.
const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60];

/** A route's label: its pattern, never the path a caller typed (unbounded, and it may carry input). */
const routeLabel = (pattern: string | undefined) => pattern ?? 'unmatched';

function metricsServer(registry: Registry): Server {
  return createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => res.writeHead(500).end(),
    );
  });
}

/** `app.metrics`: request durations, money and SMS counters, pool and Redis health, in one registry per app. */
export const metricsPlugin = fp(
  async (app: FastifyInstance, options: MetricsOptions) => {
    const registry = new Registry();
    const registers = [registry];
    const duration = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Time from a request to its answer, by route pattern, method and status.',
      labelNames: ['method', 'route', 'status'] as const,
      buckets: DURATION_BUCKETS,
      registers,
    });
    const metrics: Metrics = {
      registry,
      aiCharged: new Counter({
        name: 'kelvara_ai_charged_total',
        help: 'AI requests paid for: the answer was stored and sent.',
        labelNames: ['endpoint'] as const,
        registers,
      }),
      aiRefunded: new Counter({
        name: 'kelvara_ai_refunded_total',
        help: 'Reserved AI requests given back to the balance, by why.',
        labelNames: ['reason'] as const,
        registers,
      }),
      smsSent: new Counter({
        name: 'kelvara_sms_sent_total',
        help: 'Codes the SMS sender accepted.',
        registers,
      }),
      url: null,
    };
    // Health gauges only where there is something to watch: a pool, a Redis connection.
    const poolStats = app.sql.poolStats?.bind(app.sql);
    if (poolStats) {
      new Gauge({
        name: 'kelvara_db_pool_connections',
        help: 'Connections of the PostgreSQL pool, by state (waiting: callers queued for one).',
        labelNames: ['state'] as const,
        registers,
        collect() {
          const pool = poolStats();
          this.set({ state: 'total' }, pool.total);
          this.set({ state: 'idle' }, pool.idle);
          this.set({ state: 'waiting' }, pool.waiting);
        },
      });
    }
    const redis = app.shared.redis;
    if (redis) {
      new Gauge({
        name: 'kelvara_redis_up',
        help: '1 while the Redis connection is ready, else 0.',
        registers,
        collect() {
          this.set(redis.status === 'ready' ? 1 : 0);
        },
      });
    }
    app.decorate('metrics', metrics);
    app.addHook('onResponse', async (req, reply) => {
      duration.observe(
        {
          method: req.method,
          route: routeLabel(req.routeOptions.url),
          status: String(reply.statusCode),
        },
        reply.elapsedTime / 1000,
      );
    });

    if (options.port === undefined) return;
    collectDefaultMetrics({ register: registry });
    const server = metricsServer(registry);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.host ?? '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    const host =
      options.host && !['0.0.0.0', '::'].includes(options.host) ? options.host : '127.0.0.1';
    metrics.url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/metrics`;
    app.addHook('onClose', async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    });
  },
  { name: 'metrics', dependencies: ['database', 'shared-state'] },
);
