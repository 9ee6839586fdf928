import type { Hit, RedisFastPath } from '../plugins/shared_state';
import type { Sql } from './sql';

export interface Taken extends Hit {
  allowed: boolean;
}

/**
 * Counts in fixed windows that guard money and the SMS bill, kept in the database so that losing
 * Redis (a restart, a flush, a hang) gives nobody a fresh window. Redis in front refuses a spent
 * quota without touching the database; whatever it says otherwise, the database decides.
 */
export class QuotaStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    private readonly fast: RedisFastPath | null,
  ) {}

  async take(key: string, windowMs: number, max: number): Promise<Taken> {
    const early = await this.fast?.hit(`quota:${key}`, windowMs);
    if (early && early.count > max) return { ...early, allowed: false };
    const now = this.now();
    const row = await this.sql.one<{ count: number; ends_at: number }>(
      `INSERT INTO quota_counts (key, ends_at, count) VALUES (?, ?, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN quota_counts.ends_at <= ? THEN 1 ELSE quota_counts.count + 1 END,
         ends_at = CASE WHEN quota_counts.ends_at <= ? THEN excluded.ends_at ELSE quota_counts.ends_at END
       RETURNING count, ends_at`,
      [key, now + windowMs, now, now],
    );
    const { count, ends_at } = row!;
    return { count, resetInMs: Math.max(0, ends_at - now), allowed: count <= max };
  }

  /** Forgets windows that have ended. */
  async prune(): Promise<void> {
    await this.sql.run('DELETE FROM quota_counts WHERE ends_at <= ?', [this.now()]);
  }
}
