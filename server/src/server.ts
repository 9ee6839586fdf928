import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';

import { registerAccountRoutes } from './account_routes';
import { AccountStore, DEFAULT_ACCOUNT_POLICY, type AccountPolicy } from './account_store';
import { registerAiRoutes } from './ai_routes';
import { createWriters, type AiWriter, type Endpoint, type UpstreamConfig } from './ai_writers';
import { ClientError } from './client_error';
import { registerContentRoutes } from './content_routes';
import { openContentStore } from './content_store';
import { openDatabase } from './database';
import { RateLimiter } from './rate_limiter';
import { registerSafetyRoutes } from './safety_routes';
import type { ServerContext } from './server_context';
import { DEFAULT_CODE_POLICY, SmsCodes, type CodePolicy } from './sms_codes';
import { createDevSmsSender, type SmsSender } from './sms_sender';
import { registerHttpPolicy, registerWebRoutes } from './web_routes';

export const DEFAULT_WEB_DIR = resolve(__dirname, '..', '..', 'dist', 'web');

export interface AddressLimits {
  /** Code requests per client address and window. */
  codeRequests: number;
  /** Code checks per client address and window. */
  verifyAttempts: number;
  windowMs: number;
}

export const DEFAULT_ADDRESS_LIMITS: AddressLimits = {
  codeRequests: 20,
  verifyAttempts: 60,
  windowMs: 60 * 60 * 1000,
};

export interface ServerOptions {
  port?: number;
  host?: string;
  dataDir: string;
  /** The web export of the app; null serves none. Defaults to dist/web. */
  webDir?: string | null;
  /** Origin for the absolute addresses in answers; else each request's own origin. */
  publicBaseUrl?: string;
  /** The editable content file; defaults to content.json in the data folder, seeded on first start. */
  contentFile?: string;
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
  addressLimits?: Partial<AddressLimits>;
}

export interface RunningServer {
  /** "http://host:port", without a trailing slash. */
  url: string;
  port: number;
  dataDir: string;
  outboxPath: string;
  contentFile: string;
  webServed: boolean;
  close(): Promise<void>;
}

const HOST_HEADER = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;
const BODY_LIMIT = 16 * 1024;

function clientMessage(status: number): string {
  if (status === 413) return '请求体过大';
  if (status === 415) return '不支持的请求格式';
  if (status === 404) return '接口不存在';
  return '请求格式不正确';
}

/** Parses a URL-encoded form into a prototype-free object; a repeated key becomes an array. */
function parseForm(body: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null);
  for (const [k, v] of new URLSearchParams(body)) {
    const prev = out[k];
    out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v];
  }
  return out;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const outboxPath = join(dataDir, 'sms-outbox.jsonl');
  const sms =
    options.smsSender ?? createDevSmsSender({ outboxPath, print: options.printSmsCodes ?? true });
  if (options.production && sms.development) {
    throw new Error('生产环境需要真实的短信发送器（SMS_SENDER_MODULE），开发发送器会泄露验证码');
  }

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Room for a long Chinese "command", which travels percent-encoded in the query string.
    http: { maxHeaderSize: 48 * 1024 },
    logger:
      options.log === false || options.log === undefined
        ? false
        : {
            level: options.log.level ?? 'info',
            stream: options.log.stream,
            // Only method and path: queries and headers may carry input and tokens.
            serializers: {
              req: (req: { method: string; url: string; ip?: string }) => ({
                method: req.method,
                path: req.url.split('?')[0],
              }),
              res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
            },
          },
  });

  const content = openContentStore(
    options.contentFile ?? join(dataDir, 'content.json'),
    (message) => app.log.error(message),
  );
  const db = openDatabase(join(dataDir, 'kelvara-server.db'));
  const accounts = new AccountStore(db, now, {
    ...DEFAULT_ACCOUNT_POLICY,
    ...options.accountPolicy,
  });
  accounts.purgeExpiredDeletions();
  const limits = { ...DEFAULT_ADDRESS_LIMITS, ...options.addressLimits };
  let ownOrigin = '';
  const ctx: ServerContext = {
    db,
    content,
    accounts,
    codes: new SmsCodes(db, now, { ...DEFAULT_CODE_POLICY, ...options.codePolicy }),
    sms,
    writers: { ...createWriters(options.aiUpstreams ?? {}), ...options.writers },
    now,
    codeRequestsByAddress: new RateLimiter(limits.codeRequests, limits.windowMs, now),
    verifyAttemptsByAddress: new RateLimiter(limits.verifyAttempts, limits.windowMs, now),
    baseUrl(req) {
      if (options.publicBaseUrl) return options.publicBaseUrl.replace(/\/+$/, '');
      const host = req.headers.host;
      return host && HOST_HEADER.test(host) ? `${req.protocol}://${host}` : ownOrigin;
    },
  };

  // Only forms and JSON are accepted; anything else is a 415.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  // The app's authorised POSTs declare JSON but send no body at all.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    if (body === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new ClientError(400, '请求体不是有效的 JSON'), undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, parseForm(body as string)),
  );

  registerHttpPolicy(app, options.corsOrigins ?? []);

  app.setErrorHandler(
    (err: FastifyError | ClientError, req: FastifyRequest, reply: FastifyReply) => {
      if (err instanceof ClientError) {
        return reply.code(err.status).headers(err.headers).send({ code: err.status, msg: err.msg });
      }
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return reply.code(status).send({ code: status, msg: clientMessage(status) });
      }
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ code: 500, msg: '服务器内部错误' });
    },
  );

  registerContentRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerAiRoutes(app, ctx);
  registerSafetyRoutes(app, ctx);

  const webDir = options.webDir === undefined ? DEFAULT_WEB_DIR : options.webDir;
  const webServed = await registerWebRoutes(app, webDir);

  const purgeTimer = setInterval(() => accounts.purgeExpiredDeletions(), 60 * 60 * 1000);
  purgeTimer.unref();

  try {
    await app.listen({ port: options.port ?? 8787, host: options.host ?? '127.0.0.1' });
  } catch (err) {
    clearInterval(purgeTimer);
    await app.close();
    db.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8787);
  const host =
    options.host && options.host !== '0.0.0.0' && options.host !== '::'
      ? options.host
      : '127.0.0.1';
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  ownOrigin = options.publicBaseUrl?.replace(/\/+$/, '') ?? url;

  return {
    url,
    port,
    dataDir,
    outboxPath,
    contentFile: content.file,
    webServed,
    async close() {
      clearInterval(purgeTimer);
      await app.close();
      db.close();
    },
  };
}
