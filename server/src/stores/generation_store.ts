import type { Sql } from './sql';

export interface Generation {
  aid: string;
  accountId: number;
  pid: string;
  endpoint: string;
  size: number;
  model: string;
  result: string;
}

/** Stores a written text; called inside the transaction that pays for it. */
export async function insertGeneration(tx: Sql, g: Generation, now: number): Promise<void> {
  await tx.run(
    `INSERT INTO generations (aid, account_id, pid, endpoint, size, model, result, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [g.aid, g.accountId, g.pid, g.endpoint, g.size, g.model, g.result, now],
  );
}

/** The ratings of the texts written for accounts. */
export class GenerationStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  /** Whether the text of a request was stored (and so paid for). */
  async stored(aid: string): Promise<boolean> {
    return (
      (await this.sql.one('SELECT 1 AS stored FROM generations WHERE aid = ?', [aid])) !== undefined
    );
  }

  /** Records a rating of an own generation; false when the account has no such generation. */
  vote(accountId: number, aid: string, rating: number): Promise<boolean> {
    return this.sql.transaction(async (tx) => {
      const owned = await tx.one(
        'SELECT 1 AS owned FROM generations WHERE aid = ? AND account_id = ?',
        [aid, accountId],
      );
      if (!owned) return false;
      await tx.run(
        `INSERT INTO votes (aid, rating, voted_at) VALUES (?, ?, ?)
         ON CONFLICT (aid) DO UPDATE SET rating = excluded.rating, voted_at = excluded.voted_at`,
        [aid, rating, this.now()],
      );
      return true;
    });
  }
}
