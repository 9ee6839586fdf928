import { getHeapStatistics } from 'node:v8';

import underPressure from '@fastify/under-pressure';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { ServiceUnavailableError, type Dependency } from '../lib/unavailable';
import { Answer } from '../routes/schemas';

export interface HealthPolicy {
  /** How long the readiness probe waits on each dependency. */
  probeTimeoutMs: number;
  /** Mean event-loop delay over a sample beyond which requests are shed; 0 never sheds on it. */
  maxEventLoopDelayMs: number;
  /** Heap in use beyond which requests are shed; 0 never sheds on it. */
  maxHeapUsedBytes: number;
  /** How often load is sampled. */
  sampleIntervalMs: number;
  /** What a shed or drained request is told to wait before trying again. */
  retryAfterSeconds: number;
}

export const DEFAULT_HEALTH_POLICY: HealthPolicy = {
  probeTimeoutMs: 2000,
  maxEventLoopDelayMs: 500,
  // Shed before the heap limit is reached rather than die of it.
  maxHeapUsedBytes: Math.floor(getHeapStatistics().heap_size_limit * 0.9),
  sampleIntervalMs: 1000,
  retryAfterSeconds: 5,
};

export interface Lifecycle {
  /** Since a drain began: readiness answers 503 and every answer closes its connection. */
  readonly draining: boolean;
  /**
   * Drains: readiness turns 503 at once, requests are still served for `delayMs` so balancers can
   * notice, then the app closes: no new connections, requests in flight finish, requests still
   * arriving on open connections are answered 503.
   */
  drain(delayMs: number): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

const HEALTH_PREFIX = '/health/';

const Healthy = Type.Object({ code: Type.Integer(), msg: Type.String() });

/** Resolves as `work` does, or fails as `dependency` unavailable once `ms` have passed. */
async function probe(dependency: Dependency, ms: number, work: () => Promise<unknown>) {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new ServiceUnavailableError(dependency)), ms);
  });
  try {
    await Promise.race([
      work().catch((err: unknown) => {
        throw new ServiceUnavailableError(dependency, undefined, { cause: err });
      }),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * What a load balancer probes (`/health/live`, `/health/ready`), the drain on shutdown, and load
 * shedding: overloaded or drained requests get the server's own 503 with `Retry-After`.
 */
export const healthPlugin = fp(
  async (app: FastifyInstance, options: Partial<HealthPolicy>) => {
    const policy = { ...DEFAULT_HEALTH_POLICY, ...options };
    let draining = false;
    let closing = false;

    app.decorate('lifecycle', {
      get draining() {
        return draining;
      },
      async drain(delayMs: number) {
        if (draining) return;
        draining = true;
        app.log.warn({ delayMs }, 'draining: readiness answers 503');
        if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
        await app.close();
      },
    });
    app.addHook('preClose', async () => {
      draining = closing = true;
    });
    app.addHook('onRequest', (req, _reply, done) => {
      if (closing && !req.url.startsWith(HEALTH_PREFIX)) {
        return done(new ServiceUnavailableError('draining', policy.retryAfterSeconds));
      }
      done();
    });
    // Kept-alive clients learn to go elsewhere from their next answer instead of having the socket
    // cut; requests begun before the drain included.
    app.addHook('onSend', (_req, reply, payload, done) => {
      if (draining) reply.header('connection', 'close');
      done(null, payload);
    });

    // The first samples measure the start itself (schemas compiled, files read), not load: the
    // event loop counts once two samples have passed since the app was ready.
    let startSettled = false;
    let settling: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      settling = setTimeout(() => (startSettled = true), 2 * policy.sampleIntervalMs);
      settling.unref();
    });
    app.addHook('onClose', async () => clearTimeout(settling));
    await app.register(underPressure, {
      maxEventLoopDelay: policy.maxEventLoopDelayMs,
      maxHeapUsedBytes: policy.maxHeapUsedBytes,
      sampleInterval: policy.sampleIntervalMs,
      pressureHandler: async (_req, _reply, type) => {
        if (type === 'eventLoopDelay' && !startSettled) return;
        throw new ServiceUnavailableError('overloaded', policy.retryAfterSeconds);
      },
    });

    // The process answers: never shed, never drained, or an orchestrator would restart a busy instance.
    app.get(
      `${HEALTH_PREFIX}live`,
      {
        schema: { response: { 200: Healthy } },
        config: { pressureHandler: () => undefined },
      },
      async () => ({ code: 200, msg: 'success' }),
    );

    // Fit for traffic: not draining, not overloaded, and every engine answers in time.
    app.get(
      `${HEALTH_PREFIX}ready`,
      { schema: { response: { 200: Healthy, '5xx': Answer } } },
      async () => {
        if (draining) throw new ServiceUnavailableError('draining', policy.retryAfterSeconds);
        const redis = app.shared.redis;
        await Promise.all([
          probe('database', policy.probeTimeoutMs, () => app.sql.one('SELECT 1 AS ok')),
          redis && probe('redis', policy.probeTimeoutMs, () => redis.ping()),
        ]);
        return { code: 200, msg: 'success' };
      },
    );
  },
  { name: 'health', dependencies: ['database', 'shared-state'] },
);
