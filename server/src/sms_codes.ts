import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { Db } from './database';

export interface CodePolicy {
  ttlMs: number;
  maxFailures: number;
  resendAfterMs: number;
}

export const DEFAULT_CODE_POLICY: CodePolicy = {
  ttlMs: 5 * 60 * 1000,
  maxFailures: 5,
  resendAfterMs: 60 * 1000,
};

export type IssueResult = { ok: true; code: string } | { ok: false; retryAfterS: number };
export type CheckResult =
  | { ok: true }
  | { ok: false; reason: 'missing' | 'expired' | 'exhausted' }
  | { ok: false; reason: 'wrong'; triesLeft: number };

interface CodeRow {
  digest: string;
  created_at: number;
  expires_at: number;
  failures: number;
}

/** One live code per number, stored only as a keyed digest so the database never holds a usable code. */
export class SmsCodes {
  // Per process: a restart simply voids the codes in flight, which live five minutes anyway.
  private readonly key = randomBytes(32);

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly policy: CodePolicy = DEFAULT_CODE_POLICY,
  ) {}

  private digest(phone: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${phone}:${code}`).digest();
  }

  issue(phone: string): IssueResult {
    return this.db.transaction((): IssueResult => {
      const now = this.now();
      const row = this.db.prepare('SELECT created_at FROM sms_codes WHERE phone = ?').get(phone) as
        Pick<CodeRow, 'created_at'> | undefined;
      if (row && now - row.created_at < this.policy.resendAfterMs) {
        return {
          ok: false,
          retryAfterS: Math.ceil((row.created_at + this.policy.resendAfterMs - now) / 1000),
        };
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      this.db
        .prepare(
          `INSERT INTO sms_codes (phone, digest, created_at, expires_at, failures) VALUES (?, ?, ?, ?, 0)
           ON CONFLICT(phone) DO UPDATE SET digest = excluded.digest, created_at = excluded.created_at,
             expires_at = excluded.expires_at, failures = 0`,
        )
        .run(phone, this.digest(phone, code).toString('hex'), now, now + this.policy.ttlMs);
      return { ok: true, code };
    })();
  }

  /** Forgets a code that could not be delivered, so the user may ask again at once. */
  discard(phone: string): void {
    this.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
  }

  /** Compares in constant time; a right code is used up, a wrong one counts against the code. */
  check(phone: string, code: string): CheckResult {
    return this.db.transaction((): CheckResult => {
      const row = this.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as
        CodeRow | undefined;
      if (!row || row.digest === '') return { ok: false, reason: 'missing' };
      if (row.failures >= this.policy.maxFailures) return { ok: false, reason: 'exhausted' };
      if (this.now() >= row.expires_at) return { ok: false, reason: 'expired' };
      if (timingSafeEqual(this.digest(phone, code), Buffer.from(row.digest, 'hex'))) {
        // Keep the row as a spent marker so the resend pause still holds; it can never match again.
        this.db.prepare("UPDATE sms_codes SET digest = '' WHERE phone = ?").run(phone);
        return { ok: true };
      }
      const failures = row.failures + 1;
      this.db.prepare('UPDATE sms_codes SET failures = ? WHERE phone = ?').run(failures, phone);
      const triesLeft = this.policy.maxFailures - failures;
      return triesLeft > 0
        ? { ok: false, reason: 'wrong', triesLeft }
        : { ok: false, reason: 'exhausted' };
    })();
  }
}
