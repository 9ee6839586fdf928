/*
 * Registers the content check on the app, with the word list, database and clock taken from the
 * shared context. A request is validated, judged, recorded and then answered, in that order.
 */
import type { FastifyInstance } from 'fastify';

import { textField, type Bag } from './fields';
import type { ServerContext } from './server_context';

/** The content-safety check: a word list decides, every report is kept for review. */
export function registerSafetyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/msgSecCheck', async (req) => {
    const body = req.body as Bag;
    // Both fields are read before the insert, so a throw here leaves no row behind.
    const type = textField(body, 'type', { max: 64 });
    const text = textField(body, 'text', { max: 1500, nonBlank: true });
    const hits = ctx.content.get().blockedWords.filter((w) => text.includes(w));
    const suggest = hits.length > 0 ? 'risky' : 'pass';
    // Runs ahead of the reply: if the insert throws, the caller gets no verdict.
    ctx.db
      .prepare('INSERT INTO safety_reports (type, text, verdict, created_at) VALUES (?, ?, ?, ?)')
      .run(type, text, suggest, ctx.now());
    if (hits.length > 0) req.log.info({ type, hits: hits.length }, 'risky text reported');
    return { code: 200, msg: 'ok', result: { suggest, label: type } };
  });
}
