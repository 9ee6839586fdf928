import { createHash, randomBytes } from 'node:crypto';

import type { Db } from './database';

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
}

const DAY = 24 * 60 * 60 * 1000;
export const DEFAULT_ACCOUNT_POLICY: AccountPolicy = {
  initialBalance: 10,
  tokenTtlMs: 30 * DAY,
  deletionGraceMs: 30 * DAY,
};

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
  | { ok: true; left: number }
  /** Nothing left now, but requests in flight may still give theirs back. */
  | { ok: false; reason: 'busy' }
  | { ok: false; reason: 'spent' };

export class AccountStore {
  /** Reserved requests whose work has not ended yet, per account. */
  private readonly inFlight = new Map<number, number>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly policy: AccountPolicy = DEFAULT_ACCOUNT_POLICY,
  ) {}

  /** Drops accounts whose deletion request is older than the grace period, with all they own. */
  purgeExpiredDeletions(): number {
    const cutoff = this.now() - this.policy.deletionGraceMs;
    return this.db
      .prepare(
        'DELETE FROM accounts WHERE deletion_requested_at IS NOT NULL AND deletion_requested_at <= ?',
      )
      .run(cutoff).changes;
  }

  /** The account of a number after a verified code: created when new, its pending deletion cancelled. */
  logIn(phone: string): { account: Account; token: string; deletionCancelled: boolean } {
    return this.db.transaction(() => {
      this.purgeExpiredDeletions();
      let row = this.db.prepare('SELECT * FROM accounts WHERE phone = ?').get(phone) as
        AccountRow | undefined;
      let deletionCancelled = false;
      if (!row) {
        const id = this.db
          .prepare('INSERT INTO accounts (phone, balance, created_at) VALUES (?, ?, ?)')
          .run(phone, this.policy.initialBalance, this.now()).lastInsertRowid;
        row = this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow;
      } else if (row.deletion_requested_at !== null) {
        this.db
          .prepare('UPDATE accounts SET deletion_requested_at = NULL WHERE id = ?')
          .run(row.id);
        row = { ...row, deletion_requested_at: null };
        deletionCancelled = true;
      }
      return { account: toAccount(row), token: this.issueToken(row.id), deletionCancelled };
    })();
  }

  private issueToken(accountId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.db
      .prepare('INSERT INTO tokens (hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), accountId, now, now + this.policy.tokenTtlMs);
    return token;
  }

  /** The account behind an "authorization" header, or null for a missing, unknown, revoked or expired token. */
  authenticate(authorization: string | undefined): Account | null {
    const match = authorization ? TOKEN_PATTERN.exec(authorization) : null;
    if (!match) return null;
    const row = this.db
      .prepare(
        `SELECT a.* FROM tokens t JOIN accounts a ON a.id = t.account_id
         WHERE t.hash = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND a.deletion_requested_at IS NULL`,
      )
      .get(hashToken(match[1]), this.now()) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  revokeToken(authorization: string): void {
    const match = TOKEN_PATTERN.exec(authorization);
    if (!match) return;
    this.db
      .prepare('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL')
      .run(this.now(), hashToken(match[1]));
  }

  /** Marks the account for deletion and logs it out on every device. */
  requestDeletion(accountId: number): void {
    this.db.transaction(() => {
      const now = this.now();
      this.db
        .prepare(
          'UPDATE accounts SET deletion_requested_at = COALESCE(deletion_requested_at, ?) WHERE id = ?',
        )
        .run(now, accountId);
      this.db
        .prepare('UPDATE tokens SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL')
        .run(now, accountId);
    })();
  }

  balance(accountId: number): number {
    const row = this.db.prepare('SELECT balance FROM accounts WHERE id = ?').get(accountId) as
      { balance: number } | undefined;
    return row?.balance ?? 0;
  }

  /** Takes one request off the balance before the work starts; settle it with `settleRequest`. */
  reserveRequest(accountId: number): Reservation {
    const row = this.db
      .prepare(
        'UPDATE accounts SET balance = balance - 1 WHERE id = ? AND balance > 0 RETURNING balance',
      )
      .get(accountId) as { balance: number } | undefined;
    if (!row) return { ok: false, reason: this.inFlight.has(accountId) ? 'busy' : 'spent' };
    this.inFlight.set(accountId, (this.inFlight.get(accountId) ?? 0) + 1);
    return { ok: true, left: row.balance };
  }

  /** Ends a reservation: a request whose work failed is given back. */
  settleRequest(accountId: number, spent: boolean): void {
    if (!spent) {
      this.db.prepare('UPDATE accounts SET balance = balance + 1 WHERE id = ?').run(accountId);
    }
    const left = (this.inFlight.get(accountId) ?? 1) - 1;
    if (left > 0) this.inFlight.set(accountId, left);
    else this.inFlight.delete(accountId);
  }
}
