import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { openPostgres, type PostgresSettings } from '../stores/postgres_engine';
import type { Sql } from '../stores/sql';
import { openSqlite } from '../stores/sqlite_engine';

declare module 'fastify' {
  interface FastifyInstance {
    sql: Sql;
  }
}

export interface DatabaseOptions {
  /** The SQLite file, used when no `databaseUrl` is given. */
  file: string;
  /** postgres://… : the stores run on PostgreSQL, shared by every instance given the same address. */
  databaseUrl?: string;
  /** Pool size and waits on PostgreSQL. */
  postgres?: Partial<PostgresSettings>;
}

/** The database as `app.sql`, closed with the app. */
export const databasePlugin = fp(
  async (app: FastifyInstance, options: DatabaseOptions) => {
    const sql = options.databaseUrl
      ? await openPostgres(options.databaseUrl, options.postgres)
      : openSqlite(options.file);
    app.decorate('sql', sql);
    app.addHook('onClose', () => sql.close());
  },
  { name: 'database' },
);
