import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

import { accountRoutes, loginRoutes } from './account_routes';
import type { Account } from '../stores/account_store';
import { aiRoutes } from './ai_routes';
import { ClientError } from '../lib/client_error';
import { contentRoutes } from './content_routes';
import { errorHandler } from '../lib/errors';
import { favoritesRoutes } from './favorites_routes';
import type { Limits } from '../lib/limits';
import { clockedRateLimitStore, sharedRateLimitStore } from '../plugins/rate_limit_store';
import { safetyRoutes } from './safety_routes';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's account; set by the authenticated scope, absent elsewhere. */
    account: Account;
  }
}

export interface ApiOptions {
  /** Origins (besides the server's own) whose pages may call the API. */
  corsOrigins: string[];
  limits: Limits;
  now: () => number;
}

/** Routes that need a logged-in caller: the bearer token is checked once, before any handler. */
async function authenticatedScope(app: FastifyInstance, options: { limits: Limits }) {
  app.decorateRequest('account', null as unknown as Account);
  // The OpenAPI description marks these routes as needing the token.
  app.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: [{ bearer: [] }] };
  });
  app.addHook('preHandler', async (req) => {
    const account = await app.accounts.authenticate(req.headers.authorization);
    if (!account) {
      throw new ClientError(401, '未登录或登录已过期，请重新登录', {
        'www-authenticate': 'Bearer',
      });
    }
    req.account = account;
  });
  await app.register(accountRoutes);
  await app.register(aiRoutes, options);
  await app.register(favoritesRoutes);
}

/** Everything under /api: its own CORS, rate limits, error and not-found answers. */
export async function apiScope(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const origins = new Set(options.corsOrigins);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['authorization', 'content-type', 'accept', 'idempotency-key'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    // Shared through Redis when there is one, so limits count across instances.
    store: app.shared.fast
      ? sharedRateLimitStore(app.shared.fast, 'rate:', options.now)
      : clockedRateLimitStore(options.now),
    errorResponseBuilder: (_req, ctx) =>
      new ClientError(ctx.statusCode, '请求过于频繁，请稍后再试'),
  });
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, msg: '接口不存在' }));
  await app.register(contentRoutes);
  await app.register(loginRoutes, { limits: options.limits });
  await app.register(safetyRoutes, { limits: options.limits });
  await app.register(authenticatedScope, { limits: options.limits });
  // Unknown paths here are the API's to answer, not the web app's fallback.
  app.route({
    method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
    url: '/*',
    handler: (_req, reply) => reply.callNotFound(),
  });
}
