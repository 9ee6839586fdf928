import type { Sql } from './sql';

export interface SafetyPolicy {
  /** Characters of a text that a report keeps; the verdict is made on the whole text. */
  keptChars: number;
  /** Reports kept at most; older ones are pruned as new ones arrive. */
  maxReports: number;
  /** Age after which a report is pruned. */
  maxAgeMs: number;
}

export const DEFAULT_SAFETY_POLICY: SafetyPolicy = {
  keptChars: 500,
  maxReports: 10_000,
  maxAgeMs: 30 * 24 * 60 * 60 * 1000,
};

/** The reports of the content-safety check, bounded in size, count and age. */
export class SafetyStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    private readonly policy: SafetyPolicy = DEFAULT_SAFETY_POLICY,
  ) {}

  add(type: string, text: string, verdict: string): Promise<void> {
    const kept = [...text].slice(0, this.policy.keptChars).join('');
    return this.sql.transaction(async (tx) => {
      const now = this.now();
      const row = await tx.one<{ id: number }>(
        'INSERT INTO safety_reports (type, text, verdict, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [type, kept, verdict, now],
      );
      await tx.run('DELETE FROM safety_reports WHERE id <= ? OR created_at <= ?', [
        row!.id - this.policy.maxReports,
        now - this.policy.maxAgeMs,
      ]);
    });
  }
}
