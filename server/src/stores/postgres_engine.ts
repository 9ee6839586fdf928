import pg from 'pg';

import { POSTGRES_MIGRATIONS } from './migrations/postgres';
import { SchemaTooNewError } from './schema_too_new';
import type { Sql, SqlValue } from './sql';
import { ServiceUnavailableError } from '../lib/unavailable';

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

/** How this instance uses PostgreSQL: connections and how long it waits for each thing. */
export interface PostgresSettings {
  /** Connections this instance keeps open at most. */
  poolMax: number;
  /** Wait for a connection (a free one of the pool, or a new one) before answering 503. */
  connectTimeoutMs: number;
  /** The database cancels a statement that runs longer. */
  statementTimeoutMs: number;
  /** This side gives up on an answer that does not come (a hung database or network). */
  queryTimeoutMs: number;
  /** The database ends a session left idle inside a transaction for longer. */
  idleInTransactionTimeoutMs: number;
}

export const DEFAULT_POSTGRES_SETTINGS: PostgresSettings = {
  // Four instances of 20 stay under a default max_connections of 100 (3 of them reserved).
  poolMax: 20,
  connectTimeoutMs: 3_000,
  statementTimeoutMs: 5_000,
  // Later than the statement timeout, so the database's own cancel normally comes first.
  queryTimeoutMs: 6_000,
  idleInTransactionTimeoutMs: 10_000,
};

/** SQLSTATEs of a database that is gone, going, full, or gave up waiting. */
const OUTAGE_STATES = /^(08|57P0)|^(53300|57014|25P03)$/;
const OUTAGE_ERRNOS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
// pg and pg-pool say these in words only.
const OUTAGE_MESSAGES =
  /^(Connection terminated|Query read timeout|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** The error a caller should see: an outage of the database as a 503, anything else as it came. */
export function asOutage(err: unknown): unknown {
  if (!(err instanceof Error) || err instanceof ServiceUnavailableError) return err;
  const code = (err as { code?: unknown }).code;
  const state = typeof code === 'string' ? code : '';
  if (state === '53300' || err.message.startsWith('timeout exceeded when trying to connect')) {
    return new ServiceUnavailableError('pool', 5, { cause: err });
  }
  if (OUTAGE_STATES.test(state) || OUTAGE_ERRNOS.has(state) || OUTAGE_MESSAGES.test(err.message)) {
    return new ServiceUnavailableError('database', 5, { cause: err });
  }
  return err;
}

const rethrow = (err: unknown): never => {
  throw asOutage(err);
};

type Client = pg.Pool | pg.PoolClient | pg.Client;

function runner(client: Client, transaction: Sql['transaction'], close: Sql['close']): Sql {
  const query = <T extends pg.QueryResultRow>(text: string, params: SqlValue[] = []) =>
    client.query<T>({ ...toPostgres(text), values: params }).catch(rethrow);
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

/**
 * Brings the schema up to date on a connection of its own. Migrations may take their time, so no
 * statement limit applies; a connection that dies meanwhile fails the start, never the process.
 */
async function migrate(url: string, settings: PostgresSettings): Promise<void> {
  const client = new pg.Client({
    connectionString: url,
    connectionTimeoutMillis: settings.connectTimeoutMs,
  });
  let lost: Error | undefined;
  client.on('error', (err) => (lost ??= err));
  try {
    await client.connect();
    await client.query('BEGIN');
    // Held until COMMIT: a second instance waits here, then finds the work done.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    const done = await client.query<{ v: number | null }>(
      'SELECT MAX(version) AS v FROM schema_migrations',
    );
    const found = done.rows[0].v ?? 0;
    if (found > POSTGRES_MIGRATIONS.length) {
      throw new SchemaTooNewError(found, POSTGRES_MIGRATIONS.length);
    }
    for (let v = found; v < POSTGRES_MIGRATIONS.length; v += 1) {
      await client.query(POSTGRES_MIGRATIONS[v]);
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
        v + 1,
        Date.now(),
      ]);
    }
    await client.query('COMMIT');
  } catch (err) {
    if (!lost) await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    await client.end().catch(() => {});
  }
}

/** A connection of the pool, with what it said as it died while checked out. */
export interface CheckedOut {
  client: pg.PoolClient;
  lost?: Error;
  onError(err: Error): void;
}

/**
 * Checks a connection out with an 'error' listener on it before anything else runs: the pool drops
 * its own listener as it hands the connection over, and a backend that ends (a restart) may send
 * its last words in the same read that made the connection ready, before an await could resume.
 */
export function checkOut(pool: pg.Pool): Promise<CheckedOut> {
  return new Promise((resolve, reject) => {
    pool.connect((err, client) => {
      if (err || !client) {
        reject(err ?? new Error('no connection'));
        return;
      }
      const checked: CheckedOut = { client, onError: (e) => (checked.lost ??= e) };
      client.on('error', checked.onError);
      resolve(checked);
    });
  });
}

/** A pool on `DATABASE_URL`, migrated before it is handed out. */
export async function openPostgres(
  url: string,
  given: Partial<PostgresSettings> = {},
): Promise<Sql> {
  const settings = { ...DEFAULT_POSTGRES_SETTINGS, ...given };
  await migrate(url, settings);
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.poolMax,
    // Also how long a caller waits for a free connection of a full pool.
    connectionTimeoutMillis: settings.connectTimeoutMs,
    statement_timeout: settings.statementTimeoutMs,
    query_timeout: settings.queryTimeoutMs,
    idle_in_transaction_session_timeout: settings.idleInTransactionTimeoutMs,
  });
  // An idle connection that dies (a restarted database) must not take the process with it.
  pool.on('error', () => {});

  const transaction: Sql['transaction'] = async (work) => {
    const checked = await checkOut(pool).catch(rethrow);
    const { client } = checked;
    const tx = runner(
      client,
      (inner) => inner(tx),
      async () => {},
    );
    let broken: Error | undefined;
    try {
      await client.query('BEGIN').catch(rethrow);
      const result = await work(tx);
      await client.query('COMMIT').catch(rethrow);
      return result;
    } catch (err) {
      const outage = asOutage(checked.lost ?? err);
      if (outage instanceof ServiceUnavailableError) {
        // Dropping the connection rolls back; asking a dead or hung one would only wait again.
        broken = outage;
        throw outage;
      }
      // A connection that cannot even roll back is dropped, not handed to the next caller.
      await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      throw err;
    } finally {
      client.removeListener('error', checked.onError);
      client.release(broken ?? checked.lost);
    }
  };
  const poolStats = () => ({
    total: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  });
  return { ...runner(pool, transaction, () => pool.end()), poolStats };
}
