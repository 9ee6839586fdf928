import type { FastifyRequest } from 'fastify';

import type { Account, AccountStore } from './account_store';
import type { AiWriter, Endpoint } from './ai_writers';
import { ClientError } from './client_error';
import type { ContentStore } from './content_store';
import type { Db } from './database';
import type { RateLimiter } from './rate_limiter';
import type { SmsCodes } from './sms_codes';
import type { SmsSender } from './sms_sender';

/** Everything the routes share, built once by `startServer`. */
export interface ServerContext {
  db: Db;
  content: ContentStore;
  accounts: AccountStore;
  codes: SmsCodes;
  sms: SmsSender;
  writers: Record<Endpoint, AiWriter>;
  now: () => number;
  codeRequestsByAddress: RateLimiter;
  verifyAttemptsByAddress: RateLimiter;
  /** Origin that relative addresses of the content are resolved against, for this request. */
  baseUrl(request: FastifyRequest): string;
}

/** Makes a server-relative address ("/gen/x") absolute; other addresses pass unchanged. */
export function absolute(base: string, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? `${base}${address}` : address;
}

export function requireAccount(ctx: ServerContext, request: FastifyRequest): Account {
  const account = ctx.accounts.authenticate(request.headers.authorization);
  if (!account)
    throw new ClientError(401, '未登录或登录已过期，请重新登录', { 'www-authenticate': 'Bearer' });
  return account;
}
