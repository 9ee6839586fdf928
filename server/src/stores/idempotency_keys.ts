import { createHash } from 'node:crypto';

import type { AccountStore, Reservation } from './account_store';
import type { Generation } from './generation_store';
import type { Sql } from './sql';

/** How long a key keeps its answer; after that the same key starts a new request. */
export const IDEMPOTENCY_KEY_TTL_MS = 24 * 60 * 60 * 1000;

/** The same query gives the same fingerprint: a key reused for another query is refused. */
export const requestFingerprint = (parts: readonly (string | number)[]) =>
  createHash('sha256').update(JSON.stringify(parts)).digest('hex');

/** What claiming a key before an AI request found. */
export type KeyClaim =
  /** The key is this request's: it holds the reservation (or the refusal, which claims nothing). */
  | { kind: 'claimed'; reservation: Reservation }
  /** An earlier request with this key was paid for: its answer, as it was sent. */
  | { kind: 'answered'; answer: string }
  /** An earlier request with this key is still being written. */
  | { kind: 'in-flight' }
  /** The key was used for a different query. */
  | { kind: 'mismatch' };

interface KeyRow {
  fingerprint: string;
  aid: string;
  answer: string | null;
  created_at: number;
  pending: number | boolean;
}

/** A refusal of the reservation, thrown to roll the claim of the key back with it. */
class NotReserved extends Error {
  constructor(readonly reservation: Reservation) {
    super('not reserved');
  }
}

/**
 * Keys the app sends with an AI request, per account. A key names one paid answer: a key whose
 * request was given back (its writer failed, its caller left, its process died) is free again,
 * since it holds neither a live reservation nor an answer.
 */
export class IdempotencyKeys {
  constructor(
    private readonly sql: Sql,
    private readonly accounts: AccountStore,
    private readonly now: () => number,
  ) {}

  /** Claims `key` for the request `aid` and reserves its charge, both in one transaction. */
  async claim(accountId: number, key: string, fingerprint: string, aid: string): Promise<KeyClaim> {
    try {
      return await this.sql.transaction(async (tx) => {
        const now = this.now();
        // A second request with the key waits here until the first one's transaction ends.
        const inserted = await tx.one(
          `INSERT INTO idempotency_keys (account_id, request_key, fingerprint, aid, created_at)
           VALUES (?, ?, ?, ?, ?) ON CONFLICT (account_id, request_key) DO NOTHING RETURNING aid`,
          [accountId, key, fingerprint, aid, now],
        );
        if (!inserted) {
          const held = await tx.one<KeyRow>(
            `SELECT fingerprint, aid, answer, created_at,
               EXISTS (SELECT 1 FROM reservations r WHERE r.id = k.aid) AS pending
             FROM idempotency_keys k WHERE account_id = ? AND request_key = ?`,
            [accountId, key],
          );
          // Pruned between the two statements: as good as in flight, the caller tries again.
          if (!held) return { kind: 'in-flight' } as const;
          const expired = held.created_at <= now - IDEMPOTENCY_KEY_TTL_MS;
          if (!expired) {
            if (held.fingerprint !== fingerprint) return { kind: 'mismatch' } as const;
            if (held.answer !== null) return { kind: 'answered', answer: held.answer } as const;
            if (held.pending) return { kind: 'in-flight' } as const;
          }
          // Given back or expired: taken over, unless another request took it over first.
          const taken = await tx.run(
            `UPDATE idempotency_keys SET fingerprint = ?, aid = ?, answer = NULL, created_at = ?
             WHERE account_id = ? AND request_key = ? AND aid = ?`,
            [fingerprint, aid, now, accountId, key, held.aid],
          );
          if (taken === 0) return { kind: 'in-flight' } as const;
        }
        const reservation = await this.accounts.reserveRequest(accountId, aid, tx);
        if (!reservation.ok) throw new NotReserved(reservation);
        return { kind: 'claimed', reservation } as const;
      });
    } catch (err) {
      if (err instanceof NotReserved) return { kind: 'claimed', reservation: err.reservation };
      throw err;
    }
  }

  /**
   * Pays the reservation of a claimed key with its generation, and keeps the answer under the key
   * in the same transaction. A key whose request is given back instead needs nothing: it is free.
   */
  pay(key: string, g: Generation, answer: string): Promise<boolean> {
    return this.sql.transaction(async (tx) => {
      const paid = await this.accounts.settleRequest(g.aid, g, tx);
      if (paid) {
        await tx.run(
          'UPDATE idempotency_keys SET answer = ? WHERE account_id = ? AND request_key = ? AND aid = ?',
          [answer, g.accountId, key, g.aid],
        );
      }
      return paid;
    });
  }

  /** Drops keys past their day; run with the hourly purge. */
  prune(): Promise<number> {
    return this.sql.run('DELETE FROM idempotency_keys WHERE created_at <= ?', [
      this.now() - IDEMPOTENCY_KEY_TTL_MS,
    ]);
  }
}
