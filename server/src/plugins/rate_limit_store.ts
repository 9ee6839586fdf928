import type { RedisFastPath } from './shared_state';

/** One key's count in its fixed window. */
interface Window {
  current: number;
  endsAt: number;
}

type Done = (err: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit on the server's own clock, so tests can move time. Unlike an LRU it
 * never drops a live window to make room (a flood of new keys cannot reset someone's count); windows
 * that have ended are swept as the map grows.
 */
export function clockedRateLimitStore(now: () => number) {
  return class ClockedStore {
    private readonly windows = new Map<string, Window>();
    private readonly timeWindow: number;
    private sweepAt = 1024;

    constructor(options: object = {}) {
      const given = (options as { timeWindow?: unknown }).timeWindow;
      this.timeWindow = typeof given === 'number' ? given : 60_000;
    }

    incr(key: string, done: Done, timeWindow: number = this.timeWindow): void {
      const t = now();
      let w = this.windows.get(key);
      if (!w || w.endsAt <= t) {
        w = { current: 0, endsAt: t + timeWindow };
        this.windows.set(key, w);
        if (this.windows.size >= this.sweepAt) this.sweep(t);
      }
      w.current += 1;
      done(null, { current: w.current, ttl: w.endsAt - t });
    }

    child(routeOptions: object): ClockedStore {
      return new ClockedStore(routeOptions);
    }

    private sweep(t: number): void {
      for (const [key, w] of this.windows) if (w.endsAt <= t) this.windows.delete(key);
      this.sweepAt = Math.max(1024, this.windows.size * 2);
    }
  };
}

/**
 * A store for @fastify/rate-limit that counts in Redis, across instances, and in this process
 * while Redis fails or hangs: a limit then holds per instance instead of waiting or erroring.
 */
export function sharedRateLimitStore(fast: RedisFastPath, nameSpace: string, now: () => number) {
  const Local = clockedRateLimitStore(now);
  return class SharedStore {
    private readonly local: InstanceType<typeof Local>;
    private readonly timeWindow: number;

    constructor(
      options: object = {},
      private readonly keyPrefix = nameSpace,
    ) {
      this.local = new Local(options);
      const given = (options as { timeWindow?: unknown }).timeWindow;
      this.timeWindow = typeof given === 'number' ? given : 60_000;
    }

    incr(key: string, done: Done, timeWindow: number = this.timeWindow): void {
      fast.hit(`${this.keyPrefix}${key}`, timeWindow).then((hit) => {
        if (hit) done(null, { current: hit.count, ttl: hit.resetInMs });
        else this.local.incr(key, done, timeWindow);
      }, done);
    }

    child(routeOptions: object): SharedStore {
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new SharedStore(routeOptions, `${this.keyPrefix}${route?.method}${route?.url}-`);
    }
  };
}
