/*
 * Translates environment variables into the options of `startServer` and, when run as the main
 * module, ties the process's life to the server's. Values are parsed before the server starts, so
 * a malformed number stops the start with an error naming its variable. The drain delay travels
 * back with the running server, because the shutdown handler needs it later. Importing the module
 * starts nothing; it only offers `runFromEnv` and the re-exports.
 */
import { resolve } from 'node:path';

import closeWithGrace from 'close-with-grace';

import { upstreamsFromEnv } from './lib/ai_writers';
import { DEFAULT_WEB_DIR, startServer, type RunningServer } from './server';
import { loadSmsSender } from './lib/sms_sender';

export { startServer } from './server';
export type { RunningServer, ServerOptions } from './server';

/**
 * Unset and empty both give undefined, leaving the choice of a default to the caller. Anything
 * else must be a whole number from 1 up: "250" gives 250, while "0", "2.5" and "abc" throw.
 */
const positive = (env: NodeJS.ProcessEnv, name: string): number | undefined => {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} 应为正整数`);
  return n;
};

/**
 * Like `positive`, but with both bounds included, so a minimum of 0 lets zero through as a real
 * setting. For DRAIN_DELAY_MS "20000" passes and "20001" throws.
 */
const between = (
  env: NodeJS.ProcessEnv,
  name: string,
  min: number,
  max: number,
): number | undefined => {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} 应为 ${min} 到 ${max} 的整数`);
  return n;
};

/** From a stop signal to the exit, whatever is still running; inside the usual 30 s before a SIGKILL. */
const SHUTDOWN_LIMIT_MS = 25_000;
/** The drain's wait for balancers may take at most this, so requests in flight keep some of the limit. */
const MAX_DRAIN_DELAY_MS = 20_000;
/**
 * Leaves 20 of the 25 seconds for requests still running.
 */
const DEFAULT_DRAIN_DELAY_MS = 5_000;

/** Limits and policies an operator may set; unset ones keep their defaults. */
function tunablesFromEnv(env: NodeJS.ProcessEnv) {
  const limits = {
    smsBudgetPerMinute: positive(env, 'SMS_BUDGET_PER_MINUTE'),
    smsBudgetPerHour: positive(env, 'SMS_BUDGET_PER_HOUR'),
    aiRequestsPerAccountPerMinute: positive(env, 'AI_REQUESTS_PER_MINUTE'),
  };
  const postgres = {
    poolMax: positive(env, 'DATABASE_POOL_MAX'),
    connectTimeoutMs: positive(env, 'DATABASE_CONNECT_TIMEOUT_MS'),
    statementTimeoutMs: positive(env, 'DATABASE_STATEMENT_TIMEOUT_MS'),
    queryTimeoutMs: positive(env, 'DATABASE_QUERY_TIMEOUT_MS'),
    idleInTransactionTimeoutMs: positive(env, 'DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS'),
  };
  const instanceLease = {
    heartbeatMs: positive(env, 'INSTANCE_HEARTBEAT_MS'),
    leaseMs: positive(env, 'INSTANCE_LEASE_MS'),
  };
  // `positive` never returns 0, so the truth test on this value below is false only when the
  // variable is unset or empty.
  const ttl = positive(env, 'AI_RESERVATION_TTL_MS');
  const redisTimeouts = {
    commandMs: positive(env, 'REDIS_COMMAND_TIMEOUT_MS'),
    connectMs: positive(env, 'REDIS_CONNECT_TIMEOUT_MS'),
  };
  // Removes undefined keys, since spreading an explicit undefined over a default would erase it.
  // The test is against undefined and not truthiness, so a health limit of 0 survives.
  const given = <T extends object>(o: T) =>
    Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
  // Set in MiB and handed on in bytes: 512 becomes 536,870,912. The unset case is checked before
  // multiplying, as undefined times a number would be NaN.
  const heapMb = between(env, 'MAX_HEAP_USED_MB', 0, 1 << 20);
  const health = {
    maxEventLoopDelayMs: between(env, 'MAX_EVENT_LOOP_DELAY_MS', 0, 60_000),
    maxHeapUsedBytes: heapMb === undefined ? undefined : heapMb * 1024 * 1024,
  };
  return {
    limits: given(limits),
    postgres: given(postgres),
    instanceLease: given(instanceLease),
    accountPolicy: ttl ? { reservationTtlMs: ttl } : undefined,
    redisTimeouts: given(redisTimeouts),
    codeSecret: env.SMS_CODE_SECRET || undefined,
    health: given(health),
  };
}

/** Starts the server from environment variables, as `npm start` and `npm run server` do. */
export async function runFromEnv(
  env: NodeJS.ProcessEnv = process.env,
): Promise<RunningServer & { drainDelayMs: number }> {
  const production = env.NODE_ENV === 'production';
  // `??` keeps an explicit 0, meaning no wait; `||` would replace it with the default.
  const drainDelayMs =
    between(env, 'DRAIN_DELAY_MS', 0, MAX_DRAIN_DELAY_MS) ?? DEFAULT_DRAIN_DELAY_MS;
  // `||` and the truth tests treat an empty variable as unset. The origin list drops blanks, so
  // "a, b," becomes ["a", "b"]. API docs are on outside production, and in production only when
  // OPENAPI is exactly "1". The tunables are spread last, so a key they shared with the ones above
  // would win.
  const server = await startServer({
    port: env.PORT ? Number(env.PORT) : 8787,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || 'data'),
    webDir: env.WEB_DIR ? resolve(env.WEB_DIR) : DEFAULT_WEB_DIR,
    publicBaseUrl: env.PUBLIC_BASE_URL || undefined,
    contentFile: env.CONTENT_FILE ? resolve(env.CONTENT_FILE) : undefined,
    smsSender: env.SMS_SENDER_MODULE ? await loadSmsSender(env.SMS_SENDER_MODULE, env) : undefined,
    aiUpstreams: upstreamsFromEnv(env),
    corsOrigins: env.CORS_ORIGINS
      ? env.CORS_ORIGINS.split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : [],
    production,
    apiDocs: !production || env.OPENAPI === '1',
    log: { level: env.LOG_LEVEL || 'info' },
    databaseUrl: env.DATABASE_URL || undefined,
    redisUrl: env.REDIS_URL || undefined,
    redisPrefix: env.REDIS_PREFIX || undefined,
    metricsPort: between(env, 'METRICS_PORT', 0, 65535),
    metricsHost: env.METRICS_HOST || undefined,
    ...tunablesFromEnv(env),
  });
  console.log(`青屿文案 running at ${server.url}/`);
  if (!server.webServed) console.log('网页版尚未构建（dist/web），目前只提供接口和页面。');
  if (!env.SMS_SENDER_MODULE) console.log(`短信验证码（开发）写入：${server.outboxPath}`);
  console.log(`内容文件：${server.contentFile}`);
  if (server.metricsUrl) console.log(`metrics at ${server.metricsUrl}`);
  return { ...server, drainDelayMs };
}

// True only when Node runs this module directly, so a test or script can import it without opening
// a port.
if (require.main === module) {
  // The second handler receives only a failed start, not an error thrown inside the first one.
  runFromEnv().then(
    (server) => {
      // A stop signal drains; a crash closes at once. Past the limit the process exits regardless.
      closeWithGrace({ delay: SHUTDOWN_LIMIT_MS }, async ({ signal, err }) => {
        if (err) console.error('服务器因未处理的错误而关闭：', err);
        else console.log(`${signal ?? 'exit'}: draining`);
        // After a crash the wait is 0. On a signal the configured delay applies; at its maximum of
        // 20 s, 5 s of the limit remain.
        await server.drain(err ? 0 : server.drainDelayMs);
      });
    },
    (err: unknown) => {
      console.error(`无法启动服务器：${err instanceof Error ? err.message : String(err)}`);
      // The non-zero status tells a supervisor that the start failed, and exiting explicitly ends
      // the process even if something already opened would keep it alive.
      process.exit(1);
    },
  );
}
