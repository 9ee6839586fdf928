import { performance } from 'node:perf_hooks';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Redis } from 'ioredis';

/** A count in a fixed window, and the time until the window ends. */
export interface Hit {
  count: number;
  resetInMs: number;
}

/** How long this server waits on Redis before it goes on without it. */
export interface RedisTimeouts {
  /** One command, from sending to its answer. */
  commandMs: number;
  /** Opening a connection. */
  connectMs: number;
}

export const DEFAULT_REDIS_TIMEOUTS: RedisTimeouts = { commandMs: 2000, connectMs: 3000 };

/** After a failed command Redis is left alone this long, so a hung Redis costs one wait, not one per request. */
const PAUSE_AFTER_FAULT_MS = 5000;

// One round trip: the first hit of a window sets its end.
const HIT_SCRIPT = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return {n, redis.call('PTTL', KEYS[1])}`;

/**
 * Redis as a shared fast path that nothing depends on: a command that fails or does not answer in
 * time yields undefined, and Redis is then skipped for a few seconds while callers use what stands
 * behind it (the database, or counts of this process).
 */
export class RedisFastPath {
  private skipUntil = 0;
  /** After a fault, one command at a time finds out whether Redis is back; the others go on without it. */
  private probing = false;
  private down = false;

  constructor(
    readonly redis: Redis,
    readonly prefix: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  async run<T>(command: (redis: Redis) => Promise<T>): Promise<T | undefined> {
    if (this.down && (this.probing || performance.now() < this.skipUntil)) return undefined;
    const probe = this.down;
    if (probe) this.probing = true;
    try {
      const result = await command(this.redis);
      if (this.down) this.log.info('redis answers again');
      this.down = false;
      return result;
    } catch (err) {
      // One line per outage, not one per request.
      if (!this.down) {
        this.log.warn({ error: (err as Error).message }, 'redis unavailable: going on without it');
      }
      this.down = true;
      this.skipUntil = performance.now() + PAUSE_AFTER_FAULT_MS;
      return undefined;
    } finally {
      if (probe) this.probing = false;
    }
  }

  /** Counts one hit of `key` in its window; undefined when Redis cannot say. */
  hit(key: string, windowMs: number): Promise<Hit | undefined> {
    return this.run(async (redis) => {
      const [count, ttl] = (await redis.eval(HIT_SCRIPT, 1, `${this.prefix}${key}`, windowMs)) as [
        number,
        number,
      ];
      return { count, resetInMs: ttl > 0 ? ttl : windowMs };
    });
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What instances share besides the database: Redis when configured, else nothing. */
    shared: { redis: Redis | null; prefix: string; fast: RedisFastPath | null };
  }
}

export interface SharedOptions {
  redisUrl?: string;
  /** Prefix of every key this service writes, so services may share one Redis. */
  redisPrefix?: string;
  redisTimeouts?: Partial<RedisTimeouts>;
}

/** `app.shared`, its Redis connection closed with the app. */
export const sharedStatePlugin = fp(
  async (app: FastifyInstance, options: SharedOptions) => {
    const prefix = options.redisPrefix ?? 'kelvara:';
    if (!options.redisUrl) {
      app.decorate('shared', { redis: null, prefix, fast: null });
      return;
    }
    const timeouts = { ...DEFAULT_REDIS_TIMEOUTS, ...options.redisTimeouts };
    const redis = new Redis(options.redisUrl, {
      lazyConnect: true,
      commandTimeout: timeouts.commandMs,
      connectTimeout: timeouts.connectMs,
      // While the connection is down a command fails at once instead of queueing for its return.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
    });
    // Errors surface on the commands that fail; the client reconnects by itself.
    redis.on('error', () => {});
    // An instance may start while Redis is out: everything Redis serves has a way on without it.
    let waited: NodeJS.Timeout | undefined;
    const connected = await Promise.race([
      redis.connect().then(
        () => true,
        () => false,
      ),
      new Promise<boolean>(
        (r) => (waited = setTimeout(r, timeouts.connectMs + timeouts.commandMs, false)),
      ),
    ]);
    clearTimeout(waited);
    if (!connected) app.log.warn('redis unavailable at start: going on without it');
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect());
    });
    app.decorate('shared', { redis, prefix, fast: new RedisFastPath(redis, prefix, app.log) });
  },
  { name: 'shared-state' },
);
