/*
 * Puts the content store and four database-backed stores on the Fastify instance. The stores take
 * the same `now` function from the options, so a caller with its own clock moves them together.
 * The database plugin has to run first, because the stores are built over `app.db`. Expired data
 * is purged once at start and then hourly until the app closes.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { AccountStore, DEFAULT_ACCOUNT_POLICY, type AccountPolicy } from './account_store';
import { openContentStore, type ContentStore } from './content_store';
import { GenerationStore } from './generation_store';
import { DEFAULT_SAFETY_POLICY, SafetyStore, type SafetyPolicy } from './safety_store';
import { DEFAULT_CODE_POLICY, SmsCodes, type CodePolicy } from './sms_codes';

/**
 * Types only: each name here needs a matching `decorate` call below, or reading it compiles and
 * yields undefined.
 */
declare module 'fastify' {
  interface FastifyInstance {
    content: ContentStore;
    accounts: AccountStore;
    codes: SmsCodes;
    generations: GenerationStore;
    safetyReports: SafetyStore;
  }
}

export interface StoreOptions {
  contentFile: string;
  /** How often at most the content file is looked at for edits. */
  contentCheckEveryMs?: number;
  now: () => number;
  accountPolicy?: Partial<AccountPolicy>;
  codePolicy?: Partial<CodePolicy>;
  safetyPolicy?: Partial<SafetyPolicy>;
}

const HOUR = 60 * 60 * 1000;

/** The stores over `app.db` and the content file, and the hourly purge that keeps them tidy. */
export const storesPlugin = fp(
  async (app: FastifyInstance, options: StoreOptions) => {
    const { now } = options;
    app.decorate(
      'content',
      openContentStore(options.contentFile, (message) => app.log.error(message), {
        now,
        checkEveryMs: options.contentCheckEveryMs ?? 1000,
      }),
    );
    // The later spread wins, so a caller can override one field and keep the other defaults. A
    // field passed explicitly as undefined also replaces its default.
    const accounts = new AccountStore(app.db, now, {
      ...DEFAULT_ACCOUNT_POLICY,
      ...options.accountPolicy,
    });
    const codes = new SmsCodes(app.db, now, { ...DEFAULT_CODE_POLICY, ...options.codePolicy });
    app.decorate('accounts', accounts);
    app.decorate('codes', codes);
    app.decorate('generations', new GenerationStore(app.db, now));
    app.decorate(
      'safetyReports',
      new SafetyStore(app.db, now, { ...DEFAULT_SAFETY_POLICY, ...options.safetyPolicy }),
    );

    const purge = () => {
      accounts.purgeExpiredDeletions();
      codes.pruneFailures();
    };
    // Runs before the first interval is over, so a process restarted more often than once an hour
    // still purges.
    purge();
    // The interval follows real time, not `now`: advancing an injected clock does not trigger a
    // purge.
    const timer = setInterval(purge, HOUR);
    // Keeps this timer alone from holding the process open.
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'stores', dependencies: ['database'] },
);
