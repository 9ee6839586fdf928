import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { AccountStore, DEFAULT_ACCOUNT_POLICY, type AccountPolicy } from '../stores/account_store';
import { openContentStore, type ContentStore } from '../stores/content_store';
import {
  DEFAULT_FAVORITES_POLICY,
  FavoritesStore,
  type FavoritesPolicy,
} from '../stores/favorites_store';
import { GenerationStore } from '../stores/generation_store';
import {
  DEFAULT_LEASE_SETTINGS,
  InstanceLease,
  type LeaseSettings,
} from '../stores/instance_lease';
import { IdempotencyKeys } from '../stores/idempotency_keys';
import { DEFAULT_SAFETY_POLICY, SafetyStore, type SafetyPolicy } from '../stores/safety_store';
import { codeKeyInDatabase } from '../stores/code_key';
import { QuotaStore } from '../stores/quota_store';
import { DEFAULT_CODE_POLICY, SmsCodes, type CodePolicy } from '../stores/sms_codes';

declare module 'fastify' {
  interface FastifyInstance {
    content: ContentStore;
    accounts: AccountStore;
    codes: SmsCodes;
    quotas: QuotaStore;
    generations: GenerationStore;
    favorites: FavoritesStore;
    idempotencyKeys: IdempotencyKeys;
    safetyReports: SafetyStore;
  }
}

export interface StoreOptions {
  contentFile: string;
  /** How often at most the content file is looked at for edits. */
  contentCheckEveryMs?: number;
  /** The tests' clock; unset, the process's own (and on PostgreSQL the database's). */
  now?: () => number;
  /** Heartbeat and lease of this instance on PostgreSQL. */
  lease?: Partial<LeaseSettings>;
  accountPolicy?: Partial<AccountPolicy>;
  codePolicy?: Partial<CodePolicy>;
  safetyPolicy?: Partial<SafetyPolicy>;
  favoritesPolicy?: Partial<FavoritesPolicy>;
  /** The code digests' key, derived from the operator's secret. */
  codeKey?: Buffer;
  /** Without it: a key of this process alone (true) or one kept in the database. */
  codeKeyPerProcess?: boolean;
}

const HOUR = 60 * 60 * 1000;

/** The stores over `app.sql` and the content file, and the sweeps that keep them tidy. */
export const storesPlugin = fp(
  async (app: FastifyInstance, options: StoreOptions) => {
    const localNow = options.now ?? Date.now;
    app.decorate(
      'content',
      openContentStore(options.contentFile, (message) => app.log.error(message), {
        now: localNow,
        checkEveryMs: options.contentCheckEveryMs ?? 1000,
      }),
    );
    // Instances sharing PostgreSQL decide by the database's clock and hold their reservations
    // under a lease; a SQLite file has one process, whose clock is the only one.
    const lease =
      app.sql.engine === 'postgres'
        ? await InstanceLease.take(
            app.sql,
            { ...DEFAULT_LEASE_SETTINGS, ...options.lease },
            options.now,
          )
        : null;
    const now = lease ? lease.now : localNow;
    const accountPolicy = { ...DEFAULT_ACCOUNT_POLICY, ...options.accountPolicy };
    const accounts = new AccountStore(app.sql, now, accountPolicy, lease?.id ?? null);
    const codeKey =
      options.codeKey ??
      (options.codeKeyPerProcess ? randomBytes(32) : await codeKeyInDatabase(app.sql, now()));
    const codes = new SmsCodes(
      app.sql,
      now,
      { ...DEFAULT_CODE_POLICY, ...options.codePolicy },
      codeKey,
    );
    const quotas = new QuotaStore(app.sql, now, app.shared.fast);
    app.decorate('accounts', accounts);
    app.decorate('codes', codes);
    app.decorate('quotas', quotas);
    app.decorate('generations', new GenerationStore(app.sql, now));
    app.decorate(
      'favorites',
      new FavoritesStore(app.sql, { ...DEFAULT_FAVORITES_POLICY, ...options.favoritesPolicy }),
    );
    const idempotencyKeys = new IdempotencyKeys(app.sql, accounts, now);
    app.decorate('idempotencyKeys', idempotencyKeys);
    app.decorate(
      'safetyReports',
      new SafetyStore(app.sql, now, { ...DEFAULT_SAFETY_POLICY, ...options.safetyPolicy }),
    );

    // A SQLite file has this one process: every reservation found at start was left by a crash.
    // PostgreSQL is shared, so only reservations past their time are given back.
    const returned = await accounts.returnStaleReservations(app.sql.engine === 'sqlite');
    app.metrics.aiRefunded.inc({ reason: 'stale' }, returned);
    if (returned > 0)
      app.log.warn({ returned }, 'reservations left by a stopped process given back');

    const sweep = (work: () => Promise<unknown>) => () => {
      work().catch((err: unknown) => app.log.error({ err }, 'store sweep failed'));
    };
    const purgeAll = () =>
      Promise.all([
        accounts.purgeExpiredDeletions(),
        codes.pruneFailures(),
        idempotencyKeys.prune(),
        quotas.prune(),
      ]);
    await purgeAll();
    const purge = sweep(purgeAll);
    const returnStale = async () => {
      app.metrics.aiRefunded.inc({ reason: 'failed' }, await accounts.retryGiveBacks());
      app.metrics.aiRefunded.inc({ reason: 'stale' }, await accounts.returnStaleReservations());
    };
    const timers = [setInterval(purge, HOUR)];
    if (lease) {
      let beating = false;
      const heartbeat = async () => {
        // A beat still waiting on a slow database is not doubled.
        if (beating) return;
        beating = true;
        try {
          await lease.renew();
          const returned = await lease.returnLapsed();
          app.metrics.aiRefunded.inc({ reason: 'lease' }, returned);
          if (returned > 0)
            app.log.warn({ returned }, 'reservations of an instance whose lease lapsed given back');
          // The lifetime stays the backstop, for reservations older than the leases.
          await returnStale();
        } finally {
          beating = false;
        }
      };
      timers.push(setInterval(sweep(heartbeat), lease.settings.heartbeatMs));
    } else {
      timers.push(
        setInterval(
          sweep(returnStale),
          Math.max(1000, Math.min(accountPolicy.reservationTtlMs / 2, 30_000)),
        ),
      );
    }
    for (const t of timers) t.unref();
    app.addHook('onClose', async () => {
      timers.forEach(clearInterval);
      await lease?.release().catch((err: unknown) => app.log.warn({ err }, 'lease not released'));
    });
  },
  { name: 'stores', dependencies: ['database', 'shared-state', 'metrics'] },
);
