import type { Db } from './database';

export interface Generation {
  aid: string;
  accountId: number;
  pid: string;
  endpoint: string;
  size: number;
  model: string;
  result: string;
}

/** The texts written for accounts, and the ratings of them. */
export class GenerationStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  add(g: Generation): void {
    this.db
      .prepare(
        `INSERT INTO generations (aid, account_id, pid, endpoint, size, model, result, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(g.aid, g.accountId, g.pid, g.endpoint, g.size, g.model, g.result, this.now());
  }

  /** Records a rating of an own generation; false when the account has no such generation. */
  vote(accountId: number, aid: string, rating: number): boolean {
    return this.db.transaction(() => {
      const owned = this.db
        .prepare('SELECT 1 FROM generations WHERE aid = ? AND account_id = ?')
        .get(aid, accountId);
      if (!owned) return false;
      this.db
        .prepare(
          `INSERT INTO votes (aid, rating, voted_at) VALUES (?, ?, ?)
           ON CONFLICT(aid) DO UPDATE SET rating = excluded.rating, voted_at = excluded.voted_at`,
        )
        .run(aid, rating, this.now());
      return true;
    })();
  }
}
