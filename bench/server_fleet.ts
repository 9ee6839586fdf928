// What the server benches share: the round-robin proxy in front of several instances, and accounts
// written straight into the database.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

/** The bench's load balancer in its own processes; resolves with its address once every worker listens. */
export async function startProxy(
  backends: string[],
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'round_robin_proxy.ts'), ...backends],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /proxy at (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', () => reject(new Error('the proxy exited')));
  });
  return { url, child };
}

export const ACCOUNTS = 400;
/** More than any run can spend: no request is refused for the balance. */
export const SEEDED_BALANCE = 1_000_000_000;

/**
 * Many accounts with balances a run cannot spend, written straight into the database (logging 400
 * numbers in through SMS codes would meet the limits per address). One busy account alone would
 * measure only how fast its one row can be locked. Resolves with their tokens.
 */
export async function seedAccounts(
  dataDir: string,
  databaseUrl: string | undefined,
): Promise<string[]> {
  const tokens = Array.from({ length: ACCOUNTS }, () => randomBytes(32).toString('base64url'));
  const rows = tokens.map((token, i) => ({
    phone: `1380000${String(i).padStart(4, '0')}`,
    hash: createHash('sha256').update(token).digest('hex'),
  }));
  const now = Date.now();
  const later = now + 24 * 60 * 60 * 1000;
  const account = `INSERT INTO accounts (phone, balance, created_at) VALUES (?, ${SEEDED_BALANCE}, ?) RETURNING id`;
  const token = 'INSERT INTO tokens (hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)';
  if (!databaseUrl) {
    const db = new Database(join(dataDir, 'kelvara-server.db'));
    db.transaction(() => {
      for (const r of rows) {
        const { id } = db.prepare(account).get(r.phone, now) as { id: number };
        db.prepare(token).run(r.hash, id, now, later);
      }
    })();
    db.close();
    return tokens;
  }
  const numbered = (text: string) => {
    let n = 0;
    return text.replace(/\?/g, () => `$${++n}`);
  };
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  for (const r of rows) {
    const { id } = (await client.query(numbered(account), [r.phone, now])).rows[0];
    await client.query(numbered(token), [r.hash, id, now, later]);
  }
  await client.end();
  return tokens;
}
