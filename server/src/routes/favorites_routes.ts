import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { answers, SyncApplied, SyncBody, SyncPage, SyncQuery } from './schemas';

/** A sync carries up to 1,000 texts of up to 20,000 characters: its body alone may be this large. */
export const SYNC_BODY_LIMIT = 2 * 1024 * 1024;

/** The account's favourites, as its devices send and fetch them (inside the authenticated scope). */
export const favoritesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/favorites/sync',
    { schema: { querystring: SyncQuery, response: answers(SyncPage) } },
    async (req) => {
      const since = Number(req.query.since ?? '0');
      const data = await app.favorites.changesSince(req.account.id, since);
      return { code: 200, msg: 'success', data };
    },
  );

  app.post(
    '/favorites/sync',
    { bodyLimit: SYNC_BODY_LIMIT, schema: { body: SyncBody, response: answers(SyncApplied) } },
    async (req) => {
      const rows = await app.favorites.apply(req.account.id, req.body.changes);
      return { code: 200, msg: 'success', data: { rows } };
    },
  );
};
