import { createHash, randomBytes } from 'node:crypto';

import { insertGeneration, type Generation } from './generation_store';
import type { Sql } from './sql';

export interface Account {
  id: number;
  phone: string;
  balance: number;
  deletionRequestedAt: number | null;
}

export interface AccountPolicy {
  initialBalance: number;
  tokenTtlMs: number;
  /** How long a deletion request can still be cancelled by logging in. */
  deletionGraceMs: number;
  /** After this a reservation no request settled (its process died) is given back. */
  reservationTtlMs: number;
}

const DAY = 24 * 60 * 60 * 1000;
export const DEFAULT_ACCOUNT_POLICY: AccountPolicy = {
  initialBalance: 10,
  tokenTtlMs: 30 * DAY,
  deletionGraceMs: 30 * DAY,
  // Longer than the writers' own 60 s limit, so a live request is never given back under it.
  reservationTtlMs: 2 * 60 * 1000,
};

const MAX_OWED = 10_000;

/** 256 random bits, base64url without padding; the scheme name is case-insensitive. */
const TOKEN_PATTERN = /^bearer +([A-Za-z0-9_-]{43}) *$/i;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** What a user sees as the account name: the number with its middle hidden. */
export const maskPhone = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

interface AccountRow {
  id: number;
  phone: string;
  balance: number;
  deletion_requested_at: number | null;
}

const toAccount = (r: AccountRow): Account => ({
  id: r.id,
  phone: r.phone,
  balance: r.balance,
  deletionRequestedAt: r.deletion_requested_at,
});

/** What a reservation before an AI request found. */
export type Reservation =
  | { ok: true; id: string; left: number }
  /** Nothing left now, but requests in flight may still give theirs back. */
  | { ok: false; reason: 'busy' }
  | { ok: false; reason: 'spent' };

export class AccountStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    private readonly policy: AccountPolicy = DEFAULT_ACCOUNT_POLICY,
    /** The lease this instance's reservations are held under (PostgreSQL). */
    private readonly instanceId: string | null = null,
  ) {}

  /** Drops accounts whose deletion request is older than the grace period, with all they own. */
  purgeExpiredDeletions(sql: Sql = this.sql): Promise<number> {
    const cutoff = this.now() - this.policy.deletionGraceMs;
    return sql.run(
      'DELETE FROM accounts WHERE deletion_requested_at IS NOT NULL AND deletion_requested_at <= ?',
      [cutoff],
    );
  }

  /** The account of a number after a verified code: created when new, its pending deletion cancelled. */
  logIn(phone: string): Promise<{ account: Account; token: string; deletionCancelled: boolean }> {
    return this.sql.transaction(async (tx) => {
      await this.purgeExpiredDeletions(tx);
      // Two instances may log a new number in at once: one insert wins, both read the same row.
      await tx.run(
        'INSERT INTO accounts (phone, balance, created_at) VALUES (?, ?, ?) ON CONFLICT (phone) DO NOTHING',
        [phone, this.policy.initialBalance, this.now()],
      );
      let row = (await tx.one<AccountRow>(`SELECT * FROM accounts WHERE phone = ?${tx.forUpdate}`, [
        phone,
      ]))!;
      let deletionCancelled = false;
      if (row.deletion_requested_at !== null) {
        await tx.run('UPDATE accounts SET deletion_requested_at = NULL WHERE id = ?', [row.id]);
        row = { ...row, deletion_requested_at: null };
        deletionCancelled = true;
      }
      return {
        account: toAccount(row),
        token: await this.issueToken(tx, row.id),
        deletionCancelled,
      };
    });
  }

  private async issueToken(tx: Sql, accountId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await tx.run(
      'INSERT INTO tokens (hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [hashToken(token), accountId, now, now + this.policy.tokenTtlMs],
    );
    return token;
  }

  /** The account behind an "authorization" header, or null for a missing, unknown, revoked or expired token. */
  async authenticate(authorization: string | undefined): Promise<Account | null> {
    const match = authorization ? TOKEN_PATTERN.exec(authorization) : null;
    if (!match) return null;
    const row = await this.sql.one<AccountRow>(
      `SELECT a.* FROM tokens t JOIN accounts a ON a.id = t.account_id
       WHERE t.hash = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND a.deletion_requested_at IS NULL`,
      [hashToken(match[1]), this.now()],
    );
    return row ? toAccount(row) : null;
  }

  async revokeToken(authorization: string): Promise<void> {
    const match = TOKEN_PATTERN.exec(authorization);
    if (!match) return;
    await this.sql.run('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL', [
      this.now(),
      hashToken(match[1]),
    ]);
  }

  /** Marks the account for deletion and logs it out on every device. */
  requestDeletion(accountId: number): Promise<void> {
    return this.sql.transaction(async (tx) => {
      const now = this.now();
      await tx.run(
        'UPDATE accounts SET deletion_requested_at = COALESCE(deletion_requested_at, ?) WHERE id = ?',
        [now, accountId],
      );
      await tx.run('UPDATE tokens SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL', [
        now,
        accountId,
      ]);
    });
  }

  async balance(accountId: number): Promise<number> {
    const row = await this.sql.one<{ balance: number }>(
      'SELECT balance FROM accounts WHERE id = ?',
      [accountId],
    );
    return row?.balance ?? 0;
  }

  /**
   * Takes one request off the balance, as a row of its own, before the work starts; `sql` is a
   * caller's transaction when the reservation belongs with other writes.
   */
  async reserveRequest(accountId: number, id: string, sql: Sql = this.sql): Promise<Reservation> {
    const now = this.now();
    const expires = now + this.policy.reservationTtlMs;
    let taken: { balance: number } | undefined;
    if (sql.engine === 'postgres') {
      // One statement, one round trip, atomic by itself.
      taken = await sql.one<{ balance: number }>(
        `WITH taken AS (
           UPDATE accounts SET balance = balance - 1 WHERE id = ? AND balance > 0 RETURNING id, balance)
         INSERT INTO reservations (id, account_id, created_at, expires_at, instance_id)
           SELECT ?, id, ?, ?, ? FROM taken RETURNING (SELECT balance FROM taken) AS balance`,
        [accountId, id, now, expires, this.instanceId],
      );
    } else {
      taken = await sql.transaction(async (tx) => {
        const row = await tx.one<{ balance: number }>(
          'UPDATE accounts SET balance = balance - 1 WHERE id = ? AND balance > 0 RETURNING balance',
          [accountId],
        );
        if (row) {
          await tx.run(
            'INSERT INTO reservations (id, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
            [id, accountId, now, expires],
          );
        }
        return row;
      });
    }
    if (taken) return { ok: true, id, left: taken.balance };
    const held = await sql.one(
      'SELECT 1 AS held FROM reservations WHERE account_id = ? AND expires_at > ? LIMIT 1',
      [accountId, now],
    );
    return { ok: false, reason: held ? 'busy' : 'spent' };
  }

  /**
   * Ends a reservation: with the generation it is paid for and the text stored in the same
   * transaction; without one it is given back. False when it had already been given back as stale,
   * in which case nothing is stored or paid.
   */
  async settleRequest(
    reservationId: string,
    g: Generation | null,
    sql: Sql = this.sql,
  ): Promise<boolean> {
    if (sql.engine === 'postgres') {
      const gone = 'WITH gone AS (DELETE FROM reservations WHERE id = ? RETURNING account_id)';
      const done = g
        ? await sql.one(
            `${gone} INSERT INTO generations (aid, account_id, pid, endpoint, size, model, result, created_at)
             SELECT ?, account_id, ?, ?, ?, ?, ?, ? FROM gone RETURNING aid`,
            [reservationId, g.aid, g.pid, g.endpoint, g.size, g.model, g.result, this.now()],
          )
        : await sql.one(
            `${gone} UPDATE accounts SET balance = balance + 1
             WHERE id = (SELECT account_id FROM gone) RETURNING id`,
            [reservationId],
          );
      return done !== undefined;
    }
    return sql.transaction(async (tx) => {
      const held = await tx.one<{ account_id: number }>(
        'DELETE FROM reservations WHERE id = ? RETURNING account_id',
        [reservationId],
      );
      if (!held) return false;
      if (g) await insertGeneration(tx, g, this.now());
      else {
        await tx.run('UPDATE accounts SET balance = balance + 1 WHERE id = ?', [held.account_id]);
      }
      return true;
    });
  }

  /** Reservations this process could not give back when it should have: tried again by the sweeps. */
  private readonly owed = new Set<string>();

  /**
   * Gives a reservation back at once; when the database cannot take it now, it is tried again with
   * the next sweep, so the balance is not held for the reservation's whole lifetime.
   */
  async giveBack(reservationId: string): Promise<boolean> {
    try {
      return await this.settleRequest(reservationId, null);
    } catch (err) {
      // Past this many, the reservations' lifetime gives them back.
      if (this.owed.size < MAX_OWED) this.owed.add(reservationId);
      throw err;
    }
  }

  /** Tries again the give-backs the database refused; the number given back. */
  async retryGiveBacks(): Promise<number> {
    let back = 0;
    for (const id of [...this.owed]) {
      // A settlement that went through after all left nothing to give back: false, and done.
      if (await this.settleRequest(id, null)) back += 1;
      this.owed.delete(id);
    }
    return back;
  }

  /**
   * Gives back reservations that no request will settle: those past their time or, when `all`, every
   * one (at the start of the only process on a database, all of them were left by a crash).
   */
  returnStaleReservations(all = false): Promise<number> {
    return this.sql.transaction(async (tx) => {
      const gone = await tx.all<{ account_id: number }>(
        'DELETE FROM reservations WHERE expires_at <= ? RETURNING account_id',
        [all ? Number.MAX_SAFE_INTEGER : this.now()],
      );
      const perAccount = new Map<number, number>();
      for (const r of gone) perAccount.set(r.account_id, (perAccount.get(r.account_id) ?? 0) + 1);
      for (const [id, n] of perAccount) {
        await tx.run('UPDATE accounts SET balance = balance + ? WHERE id = ?', [n, id]);
      }
      return gone.length;
    });
  }
}
