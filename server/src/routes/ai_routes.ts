import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { ENDPOINTS, WriterError, type Endpoint, type WriteResult } from '../lib/ai_writers';
import { badRequest, ClientError } from '../lib/client_error';
import type { Limits } from '../lib/limits';
import { requestFingerprint } from '../stores/idempotency_keys';
import { AiAnswer, AiHeaders, AiQuery, Answer, answers, MAX_SIZE, VoteQuery } from './schemas';

export { MAX_COMMAND_LENGTH } from './schemas';

const AID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Requests whose caller closed the connection before the answer: no answer can reach them. */
const left = new WeakSet<FastifyRequest>();
const clientGone = (req: FastifyRequest) => left.has(req) || req.raw.socket?.destroyed === true;

/** Per-account limit of a route inside the authenticated scope. */
const perAccount = (max: number, msg: string) => ({
  rateLimit: {
    max,
    timeWindow: 60 * 1000,
    hook: 'preHandler' as const,
    keyGenerator: (req: FastifyRequest) => `account:${req.account.id}`,
    errorResponseBuilder: (_req: unknown, ctx: { statusCode: number }) =>
      new ClientError(ctx.statusCode, msg),
  },
});

/** AI writing and its ratings (inside the authenticated scope). */
export const aiRoutes: FastifyPluginAsyncTypebox<{ limits: Limits }> = async (app, options) => {
  const { limits } = options;

  app.get(
    '/ai',
    {
      schema: { querystring: AiQuery, headers: AiHeaders, response: answers(AiAnswer) },
      config: perAccount(limits.aiRequestsPerAccountPerMinute, 'AI请求过于频繁，请稍后再试'),
      onRequestAbort: async (req) => {
        left.add(req);
        req.log.info('ai caller left before the answer');
      },
    },
    async (req) => {
      const { command, pid } = req.query;
      const size = Number(req.query.size);
      if (size !== -1 && (size < 1 || size > MAX_SIZE))
        throw badRequest(`参数 size 应为 -1 或 1 到 ${MAX_SIZE}`);
      const endpoint = req.query.endpoint as Endpoint;
      if (!ENDPOINTS.includes(endpoint)) throw badRequest('不支持的模型，可选 doubao 或 deepseek');
      const prompt = app.content.get().prompts.find((p) => p.pid === pid);
      if (!prompt) throw badRequest('没有这个提示词');
      const account = req.account;

      // Reserving before the work keeps concurrent requests from spending more than the balance.
      const aid = randomUUID();
      const key = req.headers['idempotency-key']?.replace(/"/g, '');
      let reserved;
      if (key === undefined) reserved = await app.accounts.reserveRequest(account.id, aid);
      else {
        const fingerprint = requestFingerprint([command, size, pid, endpoint]);
        const claim = await app.idempotencyKeys.claim(account.id, key, fingerprint, aid);
        if (claim.kind === 'answered') return JSON.parse(claim.answer) as Static<typeof AiAnswer>;
        if (claim.kind === 'in-flight') {
          throw new ClientError(409, '相同的请求正在处理中，请稍后再试', { 'retry-after': '5' });
        }
        if (claim.kind === 'mismatch') throw new ClientError(422, '该请求标识已用于不同的请求');
        reserved = claim.reservation;
      }
      if (!reserved.ok) {
        // Requests still running may give theirs back: not the moment to say the balance is spent.
        if (reserved.reason === 'busy') {
          throw new ClientError(429, '上一条AI请求还在处理中，请稍后再试', { 'retry-after': '5' });
        }
        throw new ClientError(402, '余额不足，请充值后再试');
      }
      let written: WriteResult | undefined;
      try {
        written = await app.writers[endpoint].write({ prompt, command, size });
      } catch (err) {
        // The writer's fault is what the caller hears; a reservation the database cannot take back
        // now is given back by a later sweep.
        const refunded = await app.accounts.giveBack(aid).catch((e: unknown) => {
          req.log.warn({ err: e }, 'reservation not given back');
          return false;
        });
        if (refunded) app.metrics.aiRefunded.inc({ reason: 'failed' });
        if (!(err instanceof WriterError)) throw err;
        req.log.warn({ endpoint, error: err.message }, 'ai writer failed');
        throw new ClientError(502, 'AI服务暂时不可用，请稍后再试');
      }
      // Only an answer that can still reach the user is paid for; a caller that left pays nothing.
      const delivered = !clientGone(req) && {
        aid,
        accountId: account.id,
        pid,
        endpoint,
        size,
        model: written.model,
        result: written.text,
      };
      const answer = {
        code: 200,
        msg: 'success',
        result: written.text,
        aid,
        beian: written.beian,
        model: written.model,
        left: reserved.left,
      };
      const settled =
        delivered && key !== undefined
          ? app.idempotencyKeys.pay(key, delivered, JSON.stringify(answer))
          : app.accounts.settleRequest(aid, delivered || null);
      const paid = await settled.catch(async (err) => {
        // The answer to the settlement may be what was lost: a text stored is paid, and delivered.
        if (delivered && (await app.generations.stored(aid).catch(() => false))) return true;
        // The text could not be stored: the request is given back rather than left to expire.
        await app.accounts.giveBack(aid).catch(() => {});
        throw err;
      });
      if (!delivered) {
        if (paid) app.metrics.aiRefunded.inc({ reason: 'left' });
        req.log.info({ account: account.id }, 'ai request given back: its caller left');
        throw new ClientError(499, '请求已取消');
      }
      if (!paid) throw new ClientError(502, 'AI服务暂时不可用，请稍后再试');
      app.metrics.aiCharged.inc({ endpoint });
      req.log.info(
        { account: account.id, pid, endpoint, writer: app.writers[endpoint].kind },
        'ai text written',
      );
      return answer;
    },
  );

  app.post(
    '/vote',
    {
      schema: { querystring: VoteQuery, response: answers(Answer) },
      config: perAccount(limits.votesPerAccountPerMinute, '评价过于频繁，请稍后再试'),
    },
    async (req) => {
      const { aid, rating } = req.query;
      const recorded =
        AID_PATTERN.test(aid) && (await app.generations.vote(req.account.id, aid, Number(rating)));
      if (!recorded) throw new ClientError(404, '没有找到这条生成记录');
      return { code: 200, msg: '感谢您的反馈' };
    },
  );
};
