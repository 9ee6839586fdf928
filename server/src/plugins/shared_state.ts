import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Redis } from 'ioredis';

/** A count in a fixed window, and the time until the window ends. */
export interface Hit {
  count: number;
  resetInMs: number;
}

/** Counters that every instance sharing them sees alike. */
export interface Counters {
  hit(key: string, windowMs: number): Promise<Hit>;
}

/** Counters of one process, on the server's clock. */
export class MemoryCounters implements Counters {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(private readonly now: () => number) {}

  async hit(key: string, windowMs: number): Promise<Hit> {
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || w.endsAt <= t) this.windows.set(key, (w = { count: 0, endsAt: t + windowMs }));
    w.count += 1;
    return { count: w.count, resetInMs: w.endsAt - t };
  }
}

// One round trip: the first hit of a window sets its end.
const HIT_SCRIPT = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return {n, redis.call('PTTL', KEYS[1])}`;

export class RedisCounters implements Counters {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {}

  async hit(key: string, windowMs: number): Promise<Hit> {
    const [count, ttl] = (await this.redis.eval(
      HIT_SCRIPT,
      1,
      `${this.prefix}${key}`,
      windowMs,
    )) as [number, number];
    return { count, resetInMs: ttl > 0 ? ttl : windowMs };
  }
}

/**
 * The key of the code digests: one per Redis, so every instance checks the codes of the others; it
 * never lives in the database beside the digests. Losing it (Redis restarted) voids codes in flight.
 */
export async function sharedCodeKey(redis: Redis, prefix: string): Promise<Buffer> {
  const name = `${prefix}sms-code-key`;
  await redis.set(name, randomBytes(32).toString('hex'), 'NX');
  return Buffer.from((await redis.get(name))!, 'hex');
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What instances share besides the database: Redis when configured, else this process alone. */
    shared: { redis: Redis | null; prefix: string; counters: Counters; codeKey: Buffer };
  }
}

export interface SharedOptions {
  redisUrl?: string;
  /** Prefix of every key this service writes, so services may share one Redis. */
  redisPrefix?: string;
  /** The key of the code digests; else shared through Redis, or made per process. */
  codeKey?: Buffer;
  now: () => number;
}

/** `app.shared`, its Redis connection closed with the app. */
export const sharedStatePlugin = fp(
  async (app: FastifyInstance, options: SharedOptions) => {
    const prefix = options.redisPrefix ?? 'kelvara:';
    if (!options.redisUrl) {
      app.decorate('shared', {
        redis: null,
        prefix,
        counters: new MemoryCounters(options.now),
        codeKey: options.codeKey ?? randomBytes(32),
      });
      return;
    }
    const redis = new Redis(options.redisUrl, { lazyConnect: true, maxRetriesPerRequest: 2 });
    // Errors surface on the commands that fail; the client reconnects by itself.
    redis.on('error', () => {});
    await redis.connect();
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect());
    });
    app.decorate('shared', {
      redis,
      prefix,
      counters: new RedisCounters(redis, prefix),
      codeKey: options.codeKey ?? (await sharedCodeKey(redis, prefix)),
    });
  },
  { name: 'shared-state' },
);
