/*
 * Has a text written by the chosen AI writer for a logged-in account, and records that account's
 * rating of it. In /api/ai the fields, the endpoint and the prompt are all checked before the
 * balance or the writer is touched. The finished text is stored in generations under a fresh aid,
 * which goes back to the caller. /api/vote takes that aid and accepts it only from the account
 * that owns the row.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { ENDPOINTS, WriterError, type Endpoint } from './ai_writers';
import { badRequest, ClientError } from './client_error';
import { textField, type Bag } from './fields';
import { requireAccount, type ServerContext } from './server_context';

export const MAX_COMMAND_LENGTH = 5000;
const MAX_SIZE = 2000;
/**
 * The lower-case form in which randomUUID writes an aid.
 */
const AID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Accepts -1 or 1 to 2000: "-1" and "2000" pass, while "0", "-5" and "2001" match the digit
 * pattern but fail the range check.
 */
function sizeField(query: Bag): number {
  const raw = textField(query, 'size', {
    max: 5,
    pattern: /^-?\d+$/,
    patternMsg: '参数 size 应为整数',
  });
  const size = Number(raw);
  if (size !== -1 && (size < 1 || size > MAX_SIZE))
    throw badRequest(`参数 size 应为 -1 或 1 到 ${MAX_SIZE}`);
  return size;
}

export function registerAiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/ai', async (req) => {
    const account = requireAccount(ctx, req);
    const query = req.query as Bag;
    const command = textField(query, 'command', { max: MAX_COMMAND_LENGTH, nonBlank: true });
    const size = sizeField(query);
    const pid = textField(query, 'pid', { max: 64 });
    const endpoint = textField(query, 'endpoint', { max: 20 }) as Endpoint;
    // The cast above proves nothing at run time; this test is what makes ctx.writers[endpoint] a
    // valid lookup below.
    if (!ENDPOINTS.includes(endpoint)) throw badRequest(`不支持的模型：${endpoint}`);
    const prompt = ctx.content.get().prompts.find((p) => p.pid === pid);
    if (!prompt) throw badRequest('没有这个提示词');

    // Reserving before the work keeps concurrent requests from spending more than the balance.
    const left = ctx.accounts.reserveRequest(account.id);
    if (left === null) throw new ClientError(402, '余额不足，请充值后再试');
    const aid = randomUUID();
    let written;
    try {
      written = await ctx.writers[endpoint].write({ prompt, command, size });
      // Stored before the answer goes out, since a vote on this aid looks for the row.
      ctx.db
        .prepare(
          `INSERT INTO generations (aid, account_id, pid, endpoint, size, model, result, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(aid, account.id, pid, endpoint, size, written.model, written.text, ctx.now());
    } catch (err) {
      // Only an answer that reaches the user is paid for.
      ctx.accounts.refundRequest(account.id);
      // Only a WriterError becomes the 502; anything else, such as a failed insert, goes on
      // unchanged to the error handler.
      if (!(err instanceof WriterError)) throw err;
      req.log.warn({ endpoint, error: err.message }, 'ai writer failed');
      throw new ClientError(502, 'AI服务暂时不可用，请稍后再试');
    }
    req.log.info(
      { account: account.id, pid, endpoint, writer: ctx.writers[endpoint].kind },
      'ai text written',
    );
    return {
      code: 200,
      msg: 'success',
      result: written.text,
      aid,
      beian: written.beian,
      model: written.model,
      left,
    };
  });

  app.post('/api/vote', async (req) => {
    const account = requireAccount(ctx, req);
    const query = req.query as Bag;
    const aid = textField(query, 'aid', { max: 64 });
    const rating = textField(query, 'rating', {
      max: 2,
      pattern: /^(1|-1|2)$/,
      patternMsg: '参数 rating 应为 1、-1 或 2',
    });
    // A malformed aid never reaches the database. Matching account_id as well gives someone else's
    // aid the same 404 as an unknown one.
    const owned = AID_PATTERN.test(aid)
      ? ctx.db
          .prepare('SELECT 1 FROM generations WHERE aid = ? AND account_id = ?')
          .get(aid, account.id)
      : undefined;
    if (!owned) throw new ClientError(404, '没有找到这条生成记录');
    // One vote is kept per aid: rating 1 and later -1 leaves a single row with -1 and the later
    // time.
    ctx.db
      .prepare(
        `INSERT INTO votes (aid, rating, voted_at) VALUES (?, ?, ?)
         ON CONFLICT(aid) DO UPDATE SET rating = excluded.rating, voted_at = excluded.voted_at`,
      )
      .run(aid, Number(rating), ctx.now());
    return { code: 200, msg: '感谢您的反馈' };
  });
}
