import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import type { AccountPolicy } from './stores/account_store';
import { apiScope } from './routes/api_scope';
import {
  DEFAULT_UPSTREAM_TIMEOUT_MS,
  type AiWriter,
  type Endpoint,
  type UpstreamConfig,
} from './lib/ai_writers';
import { ClientError } from './lib/client_error';
import { registerApiDocs } from './plugins/api_docs';
import { databasePlugin } from './plugins/database';
import { healthPlugin, type HealthPolicy } from './plugins/health';
import { metricsPlugin } from './plugins/metrics';
import {
  clientErrorHandler,
  errorHandler,
  FAULT_LOG_INTERVAL_MS,
  faultKind,
  frameworkErrors,
} from './lib/errors';
import { LogThrottle } from './lib/log_throttle';
import { DEFAULT_LIMITS, DEFAULT_TIMEOUTS, type Limits, type Timeouts } from './lib/limits';
import type { PostgresSettings } from './stores/postgres_engine';
import { DEFAULT_LEASE_SETTINGS, type LeaseSettings } from './stores/instance_lease';
import { DEFAULT_ACCOUNT_POLICY } from './stores/account_store';
import type { FavoritesPolicy } from './stores/favorites_store';
import type { SafetyPolicy } from './stores/safety_store';
import { sendersPlugin } from './plugins/senders_plugin';
import { sharedStatePlugin, type RedisTimeouts } from './plugins/shared_state';
import { codeKeyFromSecret } from './stores/code_key';
import type { CodePolicy } from './stores/sms_codes';
import type { SmsSender } from './lib/sms_sender';
import { storesPlugin } from './plugins/stores_plugin';
import { registerHttpPolicy } from './plugins/security_headers';
import { registerWebRoutes } from './routes/web_routes';

export const DEFAULT_WEB_DIR = resolve(__dirname, '..', '..', 'dist', 'web');

/** Room for the AI tab's input in the query: 6,000 characters of Chinese, percent-encoded, and the headers. */
export const MAX_HEADER_BYTES = 64 * 1024;
const BODY_LIMIT = 16 * 1024;
/** Longest path written to the log; the rest is cut. */
const LOGGED_PATH_CHARS = 120;

export interface AppOptions {
  dataDir: string;
  /** postgres://… : the stores on PostgreSQL instead of the SQLite file in the data folder. */
  databaseUrl?: string;
  /** Pool size and waits on PostgreSQL; defaults fit four instances on one default server. */
  postgres?: Partial<PostgresSettings>;
  /** Heartbeat and lease of this instance on PostgreSQL. */
  instanceLease?: Partial<LeaseSettings>;
  /** redis://… : rate limits shared with other instances, and the fast path of the SMS quotas. */
  redisUrl?: string;
  redisPrefix?: string;
  /** How long to wait on Redis before going on without it. */
  redisTimeouts?: Partial<RedisTimeouts>;
  /** `SMS_CODE_SECRET`: the key of the code digests is derived from it. */
  codeSecret?: string;
  /** The web export of the app; null serves none. Defaults to dist/web. */
  webDir?: string | null;
  /** Origin for the absolute addresses in answers; else each request's own origin (development only). */
  publicBaseUrl?: string;
  /** The editable content file; defaults to content.json in the data folder, seeded on first start. */
  contentFile?: string;
  /** How often at most the content file is looked at for edits (1,000 ms). */
  contentCheckEveryMs?: number;
  smsSender?: SmsSender;
  /** Whether the development sender also prints codes on the console. */
  printSmsCodes?: boolean;
  aiUpstreams?: Partial<Record<Endpoint, UpstreamConfig>>;
  writers?: Partial<Record<Endpoint, AiWriter>>;
  /** Origins (besides the server's own) whose pages may call the API. */
  corsOrigins?: string[];
  production?: boolean;
  /** false: silent; otherwise JSON lines to the stream (stdout by default). */
  log?: false | { stream?: NodeJS.WritableStream; level?: string };
  now?: () => number;
  accountPolicy?: Partial<AccountPolicy>;
  codePolicy?: Partial<CodePolicy>;
  safetyPolicy?: Partial<SafetyPolicy>;
  /** Live rows per account and rows per page of the favourites sync. */
  favoritesPolicy?: Partial<FavoritesPolicy>;
  limits?: Partial<Limits>;
  timeouts?: Partial<Timeouts>;
  /** Prometheus text at /metrics on this port (0 picks one), never on the public one. */
  metricsPort?: number;
  /** Address of the metrics listener; the public one's by default. */
  metricsHost?: string;
  /** The OpenAPI description at /docs/json and its reader at /docs; by default outside production only. */
  apiDocs?: boolean;
  /** Readiness probe deadline and the load beyond which requests are shed. */
  health?: Partial<HealthPolicy>;
}

const HOST_HEADER = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/** Parses a URL-encoded form into a prototype-free object; a repeated key becomes an array. */
function parseForm(body: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null);
  for (const [k, v] of new URLSearchParams(body)) {
    const prev = out[k];
    out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v];
  }
  return out;
}

const cutPath = (url: string) => {
  const path = url.split('?')[0];
  return path.length > LOGGED_PATH_CHARS ? `${path.slice(0, LOGGED_PATH_CHARS)}…` : path;
};

/** One line per request, written when it is answered; never the query, headers or body. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      path: cutPath(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    // The fault itself, with its stack, is logged by the error handler, once per kind a while.
    if (error) reply.log.info({ ...line, fault: faultKind(reply.statusCode, error) }, 'request');
    else reply.log.info(line, 'request');
  }
}

/** Caps open connections per client address; a socket over the cap is closed at once. */
function capConnectionsPerAddress(app: FastifyInstance, cap: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * Settings under which money would go wrong are refused at start: a reservation given back while
 * its upstream may still answer, or a lease that lapses between two heartbeats of a live instance.
 */
function refuseUnsafeTimes(options: AppOptions): void {
  const ttl = options.accountPolicy?.reservationTtlMs ?? DEFAULT_ACCOUNT_POLICY.reservationTtlMs;
  for (const [endpoint, upstream] of Object.entries(options.aiUpstreams ?? {})) {
    const deadline = upstream?.timeoutMs ?? DEFAULT_UPSTREAM_TIMEOUT_MS;
    if (ttl <= deadline) {
      throw new Error(
        `AI_RESERVATION_TTL_MS（${ttl}）应长于 ${endpoint} 上游的超时（${deadline} 毫秒），否则仍在写的请求会被退回`,
      );
    }
  }
  const lease = { ...DEFAULT_LEASE_SETTINGS, ...options.instanceLease };
  if (lease.leaseMs < 2 * lease.heartbeatMs) {
    throw new Error(
      `INSTANCE_LEASE_MS（${lease.leaseMs}）应至少是 INSTANCE_HEARTBEAT_MS（${lease.heartbeatMs}）的两倍`,
    );
  }
}

/** Builds the whole server, registered and ready, without listening: tests inject into it. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  if (options.production && !options.publicBaseUrl) {
    // The Host header is the client's to choose; in production it must not write our addresses.
    throw new Error('生产环境需要设置 PUBLIC_BASE_URL，不能用请求的 Host 生成地址');
  }
  const shared = Boolean(options.databaseUrl || options.redisUrl);
  if (options.production && shared && !options.codeSecret) {
    // Each instance must check the codes of the others, and the key must not sit beside the digests.
    throw new Error(
      '生产环境设置了 DATABASE_URL 或 REDIS_URL 时需要设置 SMS_CODE_SECRET（各实例共用的验证码密钥）',
    );
  }
  const codeKey =
    options.codeSecret === undefined ? undefined : codeKeyFromSecret(options.codeSecret);
  refuseUnsafeTimes(options);
  const now = options.now ?? Date.now;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      maxHeaderSize: MAX_HEADER_BYTES,
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    // Fields are single texts: a repeated key stays an array and is refused, nothing is coerced.
    ajv: { customOptions: { coerceTypes: false } },
    // Ours alone: a caller's own id would let it forge or merge lines of the log.
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    // Requests that arrive while closing get our own 503 (plugins/health.ts), not Fastify's.
    return503OnClosing: false,
    clientErrorHandler,
    frameworkErrors,
    logController: new OneLinePerRequest({ requestIdLogLabel: 'requestId' }),
    logger:
      options.log === false || options.log === undefined
        ? false
        : {
            level: options.log.level ?? 'info',
            stream: options.log.stream,
            // Only method and path: queries and headers may carry input and tokens.
            serializers: {
              req: (req: { method: string; url: string }) => ({
                method: req.method,
                path: cutPath(req.url),
              }),
              res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
            },
          },
  });
  app.server.maxConnections = limits.connections;
  capConnectionsPerAddress(app, limits.connectionsPerAddress);

  let ownOrigin = '';
  app.decorate('baseUrl', (req: FastifyRequest) => {
    if (options.publicBaseUrl) return options.publicBaseUrl.replace(/\/+$/, '');
    const host = req.headers.host;
    if (host && HOST_HEADER.test(host)) return `${req.protocol}://${host}`;
    if (!ownOrigin) {
      const address = app.server.address() as AddressInfo | null;
      ownOrigin = address ? `http://127.0.0.1:${address.port}` : 'http://127.0.0.1';
    }
    return ownOrigin;
  });

  // Only forms and JSON are accepted; anything else is a 415.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  // The app's authorised POSTs declare JSON but send no body at all; others get Fastify's guarded parser.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') return done(null, undefined);
    parseJson(req, body as string, (err, value) =>
      err ? done(new ClientError(400, '请求体不是有效的 JSON'), undefined) : done(null, value),
    );
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, parseForm(body as string)),
  );
  app.decorate('faultLog', new LogThrottle(FAULT_LOG_INTERVAL_MS, options.now ?? Date.now));
  app.setErrorHandler(errorHandler);

  const outboxPath = join(dataDir, 'sms-outbox.jsonl');
  await app.register(databasePlugin, {
    file: join(dataDir, 'kelvara-server.db'),
    databaseUrl: options.databaseUrl,
    postgres: options.postgres,
  });
  await app.register(sharedStatePlugin, {
    redisUrl: options.redisUrl,
    redisPrefix: options.redisPrefix,
    redisTimeouts: options.redisTimeouts,
  });
  await app.register(metricsPlugin, { port: options.metricsPort, host: options.metricsHost });
  await app.register(storesPlugin, {
    contentFile: options.contentFile ?? join(dataDir, 'content.json'),
    contentCheckEveryMs: options.contentCheckEveryMs,
    now: options.now,
    lease: options.instanceLease,
    accountPolicy: options.accountPolicy,
    codePolicy: options.codePolicy,
    safetyPolicy: options.safetyPolicy,
    favoritesPolicy: options.favoritesPolicy,
    codeKey,
    // A lone production process keeps its key to itself rather than in its database.
    codeKeyPerProcess: options.production && !shared,
  });
  await app.register(sendersPlugin, {
    outboxPath,
    smsSender: options.smsSender,
    printSmsCodes: options.printSmsCodes,
    aiUpstreams: options.aiUpstreams,
    writers: options.writers,
    production: options.production,
  });
  registerHttpPolicy(app);
  if (options.apiDocs ?? !options.production) await registerApiDocs(app);
  // After the header hook, so shed and drained answers carry the headers and the request id.
  await app.register(healthPlugin, options.health ?? {});
  await app.register(apiScope, {
    prefix: '/api',
    corsOrigins: options.corsOrigins ?? [],
    limits,
    now,
  });
  const webDir = options.webDir === undefined ? DEFAULT_WEB_DIR : options.webDir;
  const webServed = await registerWebRoutes(app, webDir);
  app.decorate('facts', { dataDir, outboxPath, webServed });
  await app.ready();
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Where this server keeps its files, and whether it serves the web app. */
    facts: { dataDir: string; outboxPath: string; webServed: boolean };
  }
}
