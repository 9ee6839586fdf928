/*
 * Answers a content check by looking for blocked words in the posted text. The schema bounds both
 * fields before the handler runs; the handler then derives a verdict, hands it to the report store
 * and returns it with the caller's own type as the label.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { ClientError } from '../lib/client_error';
import type { Limits } from '../lib/limits';
import { answers, SafetyAnswer, SafetyBody } from './schemas';

/** The content-safety check: a word list decides; reports are kept, bounded, for review. */
export const safetyRoutes: FastifyPluginAsyncTypebox<{ limits: Limits }> = async (app, options) => {
  app.post(
    '/msgSecCheck',
    {
      schema: { body: SafetyBody, response: answers(SafetyAnswer) },
      config: {
        rateLimit: {
          max: options.limits.safetyReportsPerAddressPerMinute,
          timeWindow: 60 * 1000,
          // The rate-limit plugin throws what this returns, so a refused request goes through
          // error handling as a ClientError carrying the plugin's status.
          errorResponseBuilder: (_req: unknown, ctx: { statusCode: number }) =>
            new ClientError(ctx.statusCode, '内容检测请求过于频繁，请稍后再试'),
        },
      },
    },
    async (req) => {
      const { type, text } = req.body;
      // Plain substring search, case-sensitive and without word boundaries; one hit is enough for
      // 'risky'.
      const hits = app.content.get().blockedWords.filter((w) => text.includes(w));
      const suggest = hits.length > 0 ? 'risky' : 'pass';
      await app.safetyReports.add(type, text, suggest);
      if (hits.length > 0) req.log.info({ type, hits: hits.length }, 'risky text reported');
      return { code: 200, msg: 'ok', result: { suggest, label: type } };
    },
  );
};
