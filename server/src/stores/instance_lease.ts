import { randomUUID } from 'node:crypto';

import type { Sql } from './sql';

/** How often an instance says it is alive, and how long that holds. */
export interface LeaseSettings {
  heartbeatMs: number;
  /** A lease not renewed for this long has lapsed: its instance is taken for dead. */
  leaseMs: number;
}

export const DEFAULT_LEASE_SETTINGS: LeaseSettings = {
  heartbeatMs: 5_000,
  // Three missed heartbeats; with one more heartbeat until the next sweep, a dead instance's
  // reservations are back within 20 s.
  leaseMs: 15_000,
};

/** The database's own clock in milliseconds, read where it decides. */
const DB_NOW = '(EXTRACT(EPOCH FROM clock_timestamp()) * 1000)::BIGINT';

/** A wall clock that never steps: the time origin of this process plus its monotonic clock. */
const steadyNow = () => performance.timeOrigin + performance.now();

/**
 * This instance's lease, a row renewed every heartbeat, and the clock every instance agrees on:
 * the database's, read at each renewal and carried between them by a clock that never steps, so
 * one instance's wrong or jumping clock decides nothing. A clock given by the caller (the tests')
 * is set to the database's once at start and then left to the caller.
 */
export class InstanceLease {
  readonly id = randomUUID();
  private anchorDb = 0;
  private anchorLocal = 0;

  private constructor(
    private readonly sql: Sql,
    readonly settings: LeaseSettings,
    private readonly local: () => number,
    private readonly resync: boolean,
  ) {}

  /** Takes a lease on the database and sets the clock by it. */
  static async take(sql: Sql, settings: LeaseSettings, given?: () => number) {
    const lease = new InstanceLease(sql, settings, given ?? steadyNow, given === undefined);
    await lease.renew(true);
    return lease;
  }

  /** Milliseconds since the epoch by the database's clock. */
  now = (): number => Math.round(this.anchorDb + (this.local() - this.anchorLocal));

  /** Says this instance lives for another lease, and reads the database's clock on the way. */
  async renew(first = false): Promise<void> {
    const before = this.local();
    const row = await this.sql.one<{ now: number }>(
      `INSERT INTO instance_leases (id, started_at, heartbeat_at, expires_at)
       SELECT ?, t.now, t.now, t.now + ? FROM (SELECT ${DB_NOW} AS now) t
       ON CONFLICT (id) DO UPDATE SET heartbeat_at = excluded.heartbeat_at, expires_at = excluded.expires_at
       RETURNING heartbeat_at AS now`,
      [this.id, this.settings.leaseMs],
    );
    const after = this.local();
    if (first || this.resync) {
      // The database read its clock somewhere within the round trip: the middle is the best guess.
      this.anchorDb = row!.now;
      this.anchorLocal = (before + after) / 2;
    }
  }

  /**
   * Gives back the reservations of instances whose lease lapsed (they died, or lost the database
   * for longer than a lease), then forgets those leases; the number given back.
   */
  async returnLapsed(): Promise<number> {
    // One statement: the reservations leave and their balances return together.
    const back = await this.sql.all<{ n: number }>(
      `WITH gone AS (
         DELETE FROM reservations r WHERE r.instance_id IS NOT NULL AND NOT EXISTS (
           SELECT 1 FROM instance_leases l WHERE l.id = r.instance_id AND l.expires_at > ${DB_NOW})
         RETURNING account_id),
       per AS (SELECT account_id, COUNT(*)::INTEGER AS n FROM gone GROUP BY account_id)
       UPDATE accounts a SET balance = a.balance + per.n FROM per WHERE a.id = per.account_id
       RETURNING per.n`,
    );
    await this.sql.run(
      `DELETE FROM instance_leases l WHERE l.expires_at <= ${DB_NOW}
       AND NOT EXISTS (SELECT 1 FROM reservations r WHERE r.instance_id = l.id)`,
    );
    return back.reduce((sum, r) => sum + r.n, 0);
  }

  /** Ends the lease on a clean stop: whatever this instance still holds goes back at once. */
  async release(): Promise<void> {
    await this.sql.run('UPDATE instance_leases SET expires_at = 0 WHERE id = ?', [this.id]);
  }
}
