import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { Sql } from './sql';

export interface CodePolicy {
  ttlMs: number;
  /** Wrong tries that void one code. */
  maxFailures: number;
  resendAfterMs: number;
  /**
   * Wrong tries per number and window across the codes of one chain, from any address; reaching it
   * voids the live code, and the next code sent starts a new chain, so the owner can still log in.
   */
  maxFailuresPerNumber: number;
  /** Wrong tries one client address may make per window, whatever the numbers. */
  maxFailuresPerAddress: number;
  /** The window of both counts. */
  failureWindowMs: number;
}

export const DEFAULT_CODE_POLICY: CodePolicy = {
  ttlMs: 5 * 60 * 1000,
  maxFailures: 5,
  resendAfterMs: 60 * 1000,
  maxFailuresPerNumber: 10,
  maxFailuresPerAddress: 10,
  failureWindowMs: 60 * 60 * 1000,
};

export type IssueResult =
  { ok: true; code: string } | { ok: false; reason: 'resend'; retryAfterS: number };
export type CheckResult =
  | { ok: true }
  | { ok: false; reason: 'missing' | 'expired' | 'exhausted' }
  | { ok: false; reason: 'wrong'; triesLeft: number }
  /** The asking address has spent its wrong tries; other addresses are not affected. */
  | { ok: false; reason: 'address'; retryAfterS: number };

interface CodeRow {
  digest: string;
  created_at: number;
  expires_at: number;
  failures: number;
  chain_failures: number;
  chain_started_at: number;
}

/** One live code per number, stored only as a keyed digest so the database never holds a usable code. */
export class SmsCodes {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    private readonly policy: CodePolicy = DEFAULT_CODE_POLICY,
    /** Shared by every instance that must verify the codes of the others. */
    private readonly key: Buffer = randomBytes(32),
  ) {}

  private digest(phone: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${phone}:${code}`).digest();
  }

  private resendRefusal(row: Pick<CodeRow, 'created_at'> | undefined): IssueResult | null {
    const now = this.now();
    if (!row || now - row.created_at >= this.policy.resendAfterMs) return null;
    const retryAfterS = Math.ceil((row.created_at + this.policy.resendAfterMs - now) / 1000);
    return { ok: false, reason: 'resend', retryAfterS };
  }

  /** Why a code cannot be sent to the number now, or null when it can. */
  async refusal(phone: string): Promise<Extract<IssueResult, { ok: false }> | null> {
    const row = await this.sql.one<CodeRow>('SELECT created_at FROM sms_codes WHERE phone = ?', [
      phone,
    ]);
    return this.resendRefusal(row) as Extract<IssueResult, { ok: false }> | null;
  }

  issue(phone: string): Promise<IssueResult> {
    return this.sql.transaction(async (tx): Promise<IssueResult> => {
      const row = await tx.one<CodeRow>(`SELECT * FROM sms_codes WHERE phone = ?${tx.forUpdate}`, [
        phone,
      ]);
      const refused = this.resendRefusal(row);
      if (refused) return refused;
      const now = this.now();
      // A fresh code continues its chain's count unless the chain was used up or its window is over.
      const chainGoesOn =
        row !== undefined &&
        row.chain_failures < this.policy.maxFailuresPerNumber &&
        now - row.chain_started_at < this.policy.failureWindowMs;
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await tx.run(
        `INSERT INTO sms_codes (phone, digest, created_at, expires_at, failures, chain_failures, chain_started_at)
         VALUES (?, ?, ?, ?, 0, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET digest = excluded.digest, created_at = excluded.created_at,
           expires_at = excluded.expires_at, failures = 0, chain_failures = excluded.chain_failures,
           chain_started_at = excluded.chain_started_at`,
        [
          phone,
          this.digest(phone, code).toString('hex'),
          now,
          now + this.policy.ttlMs,
          chainGoesOn ? row.chain_failures : 0,
          chainGoesOn ? row.chain_started_at : now,
        ],
      );
      return { ok: true, code };
    });
  }

  /** Forgets a code that could not be delivered, so the user may ask again at once. */
  async discard(phone: string): Promise<void> {
    await this.sql.run('DELETE FROM sms_codes WHERE phone = ?', [phone]);
  }

  /** Forgets counts of addresses whose window has ended. */
  async pruneFailures(): Promise<void> {
    await this.sql.run('DELETE FROM sms_address_failures WHERE window_start + ? <= ?', [
      this.policy.failureWindowMs,
      this.now(),
    ]);
  }

  private async addressLockedForS(tx: Sql, address: string): Promise<number> {
    const row = await tx.one<{ window_start: number; failures: number }>(
      'SELECT window_start, failures FROM sms_address_failures WHERE address = ?',
      [address],
    );
    if (!row || row.failures < this.policy.maxFailuresPerAddress) return 0;
    const ends = row.window_start + this.policy.failureWindowMs;
    return Math.max(0, Math.ceil((ends - this.now()) / 1000));
  }

  private async countAddressFailure(tx: Sql, address: string): Promise<void> {
    await tx.run(
      `INSERT INTO sms_address_failures (address, window_start, failures) VALUES (?, ?, 1)
       ON CONFLICT (address) DO UPDATE SET
         failures = CASE WHEN sms_address_failures.window_start + ? <= excluded.window_start
           THEN 1 ELSE sms_address_failures.failures + 1 END,
         window_start = CASE WHEN sms_address_failures.window_start + ? <= excluded.window_start
           THEN excluded.window_start ELSE sms_address_failures.window_start END`,
      [address, this.now(), this.policy.failureWindowMs, this.policy.failureWindowMs],
    );
  }

  /**
   * Compares in constant time; a right code is used up. A wrong one counts against the code, its
   * chain and the asking address, so guessing is bounded without letting a stranger lock the number.
   */
  check(phone: string, code: string, address: string): Promise<CheckResult> {
    return this.sql.transaction(async (tx): Promise<CheckResult> => {
      const lockedS = await this.addressLockedForS(tx, address);
      if (lockedS > 0) return { ok: false, reason: 'address', retryAfterS: lockedS };
      const row = await tx.one<CodeRow>(`SELECT * FROM sms_codes WHERE phone = ?${tx.forUpdate}`, [
        phone,
      ]);
      if (!row || row.digest === '') return { ok: false, reason: 'missing' };
      if (row.failures >= this.policy.maxFailures) return { ok: false, reason: 'exhausted' };
      const now = this.now();
      if (now >= row.expires_at) return { ok: false, reason: 'expired' };
      if (timingSafeEqual(this.digest(phone, code), Buffer.from(row.digest, 'hex'))) {
        // Keep the row as a spent marker so the resend pause still holds; it can never match again.
        await tx.run("UPDATE sms_codes SET digest = '' WHERE phone = ?", [phone]);
        return { ok: true };
      }
      await this.countAddressFailure(tx, address);
      const failures = row.failures + 1;
      const chainFresh = now - row.chain_started_at >= this.policy.failureWindowMs;
      const chainFailures = chainFresh ? 1 : row.chain_failures + 1;
      const chainSpent = chainFailures >= this.policy.maxFailuresPerNumber;
      await tx.run(
        `UPDATE sms_codes SET failures = ?, chain_failures = ?, chain_started_at = ? WHERE phone = ?`,
        [
          chainSpent ? this.policy.maxFailures : failures,
          chainFailures,
          chainFresh ? now : row.chain_started_at,
          phone,
        ],
      );
      const triesLeft = this.policy.maxFailures - failures;
      return triesLeft > 0 && !chainSpent
        ? { ok: false, reason: 'wrong', triesLeft }
        : { ok: false, reason: 'exhausted' };
    });
  }
}
