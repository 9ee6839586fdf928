import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { Db } from './database';

export interface CodePolicy {
  ttlMs: number;
  /** Wrong tries that void one code. */
  maxFailures: number;
  resendAfterMs: number;
  /** Wrong tries per number and window, across codes, before the number is locked. */
  maxFailuresPerNumber: number;
  /** The window of that count; a locked number stays locked until it ends. */
  failureWindowMs: number;
}

export const DEFAULT_CODE_POLICY: CodePolicy = {
  ttlMs: 5 * 60 * 1000,
  maxFailures: 5,
  resendAfterMs: 60 * 1000,
  maxFailuresPerNumber: 10,
  failureWindowMs: 60 * 60 * 1000,
};

export type IssueResult =
  | { ok: true; code: string }
  | { ok: false; reason: 'resend'; retryAfterS: number }
  | { ok: false; reason: 'locked'; retryAfterS: number };
export type CheckResult =
  | { ok: true }
  | { ok: false; reason: 'missing' | 'expired' | 'exhausted' }
  | { ok: false; reason: 'wrong'; triesLeft: number }
  | { ok: false; reason: 'locked'; retryAfterS: number };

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

  /** Seconds until the number is unlocked, or 0 when it is not locked. */
  private lockedForS(phone: string): number {
    const row = this.db
      .prepare('SELECT window_start, failures FROM sms_failures WHERE phone = ?')
      .get(phone) as { window_start: number; failures: number } | undefined;
    if (!row || row.failures < this.policy.maxFailuresPerNumber) return 0;
    const ends = row.window_start + this.policy.failureWindowMs;
    return Math.max(0, Math.ceil((ends - this.now()) / 1000));
  }

  /** Why a code cannot be sent to the number now, or null when it can. */
  refusal(phone: string): Extract<IssueResult, { ok: false }> | null {
    const locked = this.lockedForS(phone);
    if (locked > 0) return { ok: false, reason: 'locked', retryAfterS: locked };
    const row = this.db.prepare('SELECT created_at FROM sms_codes WHERE phone = ?').get(phone) as
      Pick<CodeRow, 'created_at'> | undefined;
    const now = this.now();
    if (row && now - row.created_at < this.policy.resendAfterMs) {
      const retryAfterS = Math.ceil((row.created_at + this.policy.resendAfterMs - now) / 1000);
      return { ok: false, reason: 'resend', retryAfterS };
    }
    return null;
  }

  issue(phone: string): IssueResult {
    return this.db.transaction((): IssueResult => {
      const refused = this.refusal(phone);
      if (refused) return refused;
      const now = this.now();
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

  /** Counts a wrong try against the number; true when the number is now locked. */
  private countFailure(phone: string): boolean {
    const now = this.now();
    const row = this.db
      .prepare(
        `INSERT INTO sms_failures (phone, window_start, failures) VALUES (?, ?, 1)
         ON CONFLICT(phone) DO UPDATE SET
           failures = CASE WHEN window_start + ? <= excluded.window_start THEN 1 ELSE failures + 1 END,
           window_start = CASE WHEN window_start + ? <= excluded.window_start
             THEN excluded.window_start ELSE window_start END
         RETURNING failures`,
      )
      .get(phone, now, this.policy.failureWindowMs, this.policy.failureWindowMs) as {
      failures: number;
    };
    return row.failures >= this.policy.maxFailuresPerNumber;
  }

  /** Forgets counts of numbers whose window has ended. */
  pruneFailures(): void {
    this.db
      .prepare('DELETE FROM sms_failures WHERE window_start + ? <= ?')
      .run(this.policy.failureWindowMs, this.now());
  }

  /**
   * Compares in constant time; a right code is used up, a wrong one counts against the code and
   * against the number, so guessing across fresh codes is bounded too.
   */
  check(phone: string, code: string): CheckResult {
    return this.db.transaction((): CheckResult => {
      const locked = this.lockedForS(phone);
      if (locked > 0) return { ok: false, reason: 'locked', retryAfterS: locked };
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
      if (this.countFailure(phone)) {
        return { ok: false, reason: 'locked', retryAfterS: this.lockedForS(phone) };
      }
      const triesLeft = this.policy.maxFailures - failures;
      return triesLeft > 0
        ? { ok: false, reason: 'wrong', triesLeft }
        : { ok: false, reason: 'exhausted' };
    })();
  }
}
