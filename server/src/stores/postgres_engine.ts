import pg from 'pg';

import { POSTGRES_MIGRATIONS } from './migrations/postgres';
import type { Sql, SqlValue } from './sql';

// Counts and ids are BIGINT; every one of ours fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

/** Any number, the same in every instance, so instances starting together migrate one at a time. */
const MIGRATION_LOCK = 7_418_305_112;

/**
 * `?` placeholders as PostgreSQL's `$1, $2, …` (our statements hold no `?` inside literals), named
 * so each connection parses and plans a statement once.
 */
const prepared = new Map<string, { name: string; text: string }>();
function toPostgres(text: string): { name: string; text: string } {
  let out = prepared.get(text);
  if (out === undefined) {
    let n = 0;
    out = { name: `s${prepared.size + 1}`, text: text.replace(/\?/g, () => `$${++n}`) };
    prepared.set(text, out);
  }
  return out;
}

type Client = pg.Pool | pg.PoolClient;

function runner(client: Client, transaction: Sql['transaction'], close: Sql['close']): Sql {
  const query = <T extends pg.QueryResultRow>(text: string, params: SqlValue[] = []) =>
    client.query<T>({ ...toPostgres(text), values: params });
  return {
    engine: 'postgres',
    forUpdate: ' FOR UPDATE',
    all: async <T>(text: string, params?: SqlValue[]) => (await query(text, params)).rows as T[],
    one: async <T>(text: string, params?: SqlValue[]) =>
      (await query(text, params)).rows[0] as T | undefined,
    run: async (text, params) => (await query(text, params)).rowCount ?? 0,
    transaction,
    close,
  };
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Held until COMMIT: a second instance waits here, then finds the work done.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    const done = await client.query<{ v: number | null }>(
      'SELECT MAX(version) AS v FROM schema_migrations',
    );
    for (let v = done.rows[0].v ?? 0; v < POSTGRES_MIGRATIONS.length; v += 1) {
      await client.query(POSTGRES_MIGRATIONS[v]);
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
        v + 1,
        Date.now(),
      ]);
    }
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

/** A pool on `DATABASE_URL`, migrated before it is handed out. */
export async function openPostgres(
  url: string,
  options: { maxConnections?: number } = {},
): Promise<Sql> {
  const pool = new pg.Pool({ connectionString: url, max: options.maxConnections ?? 10 });
  // An idle connection that dies (a restarted database) must not take the process with it.
  pool.on('error', () => {});
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }

  const transaction: Sql['transaction'] = async (work) => {
    const client = await pool.connect();
    const tx = runner(
      client,
      (inner) => inner(tx),
      async () => {},
    );
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(tx);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      // A connection that cannot even roll back is dropped, not handed to the next caller.
      await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      throw err;
    } finally {
      client.release(broken);
    }
  };
  const poolStats = () => ({
    total: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  });
  return { ...runner(pool, transaction, () => pool.end()), poolStats };
}
