import type {
  FavoriteSyncChange,
  FavoriteSyncPage,
  FavoriteSyncRow,
} from '../models/favorite_sync_row';
import { connectivity } from '../platform/connectivity';
import type { Connectivity } from '../platform/connectivity/types';
import { getPreferences, type Preferences } from '../platform/preferences';
import type { ApiStatus } from '../repo/api_status';
import { Failure } from '../repo/api_status';
import { watchFavoriteChanges } from '../repo/favorite_changes';
import { SYNC_BATCH, FavoritesSyncServices } from '../repo/favorites_sync_services';
import { openFavoritesSyncStore, type FavoritesSyncStore } from '../repo/favorites_sync_store';
import { PreferenceKeys } from '../repo/preference_keys';
import type { Session } from '../repo/session';
import { ChangeNotifier } from '../utils/change_notifier';
import { describeError } from '../utils/describe_error';
import { clockOf } from '../utils/relative_time';
import { unobserved } from '../utils/unobserved';

/** The account's side: the rows changed since a revision, and sending changes. */
export type FavoritesSyncServer = {
  pull(since: number): Promise<ApiStatus<FavoriteSyncPage, string>>;
  push(changes: FavoriteSyncChange[]): Promise<ApiStatus<FavoriteSyncRow[], string>>;
};

/** Who is logged in: the account name while logged in, else undefined; and its changes. */
export type SyncAccount = {
  readonly loginStatus: boolean;
  readonly accountName: string | undefined;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
};

export type FavoriteSyncPorts = {
  account: SyncAccount;
  server: FavoritesSyncServer;
  /** "本机有N条收藏不属于此账号，要合并到此账号吗？": true to merge, false not to, undefined when closed. */
  confirmMerge(count: number): Promise<boolean | undefined>;
  /** Called after rows from the account changed the local list. */
  onPulled(): void;
  openStore?: () => Promise<FavoritesSyncStore>;
  preferences?: () => Promise<Preferences>;
  connectivity?: Connectivity;
  watchChanges?: (listener: () => void) => () => void;
  /** Milliseconds: after a change, between runs while the list is shown, first retry, last retry. */
  timing?: Partial<SyncTiming>;
};

export type SyncTiming = {
  afterChange: number;
  whileShown: number;
  retry: number;
  maxRetry: number;
};
const DEFAULT_TIMING: SyncTiming = {
  afterChange: 1000,
  whileShown: 60_000,
  retry: 2000,
  maxRetry: 60_000,
};

/** Pages of changes one run may send: enough for the most live rows an account may hold. */
const MAX_PUSH_PAGES = 25;

export type SyncPhase = 'idle' | 'syncing' | 'synced' | 'failed';

type Stored = { account: string; since: number };

/** The session facts and login prompt sync needs: a prompt never opens for a background call. */
export function quietSession(state: Session['state']): Session {
  return { state, askToLogIn: async () => undefined };
}

export function favoritesSyncServer(session: Session): FavoritesSyncServer {
  return new FavoritesSyncServices(session);
}

/**
 * Keeps the kept texts the same as the logged-in account's, in the background: right after login,
 * a second after each change, when the connection returns, when the list opens and every minute
 * while it is shown; a failed run is tried again later, waiting longer each time.
 */
export class FavoriteSyncViewModel extends ChangeNotifier {
  phase: SyncPhase = 'idle';
  /** When the last run finished with everything sent and read. */
  syncedAt: Date | undefined = undefined;
  /** Why the last run failed. */
  failure: string | undefined = undefined;

  /** The logged-in account, and the one being synced once its list is settled. */
  private _wanted: string | undefined;
  private _account: string | undefined;
  /** Grows at each login and logout, so a run of an earlier session stops where it is. */
  private _session = 0;
  private _running = false;
  private _again = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _due = Infinity;
  private _failures = 0;
  private _offline = false;
  private readonly _timing: SyncTiming;
  private readonly _unsubscribe: (() => void)[] = [];

  constructor(private readonly _ports: FavoriteSyncPorts) {
    super();
    this._timing = { ...DEFAULT_TIMING, ..._ports.timing };
    const onAccount = () => this._accountChanged();
    _ports.account.addListener(onAccount);
    this._unsubscribe.push(() => _ports.account.removeListener(onAccount));
    this._unsubscribe.push(
      (_ports.watchChanges ?? watchFavoriteChanges)(() => this.schedule(this._timing.afterChange)),
    );
    this._unsubscribe.push(
      (_ports.connectivity ?? connectivity).subscribe((kinds) => {
        const offline = kinds.includes('none');
        if (this._offline && !offline) this.schedule(0);
        this._offline = offline;
      }),
    );
    this._accountChanged();
  }

  /** The line the Mine tab shows under the account; undefined before the first run. */
  get statusText(): string | undefined {
    switch (this.phase) {
      case 'syncing':
        return '正在同步…';
      case 'failed':
        return '同步失败，稍后自动重试';
      case 'synced':
        return `收藏已同步 · ${clockOf(this.syncedAt!)}`;
      default:
        return undefined;
    }
  }

  /** The account being synced, once login has settled which list the device holds. */
  get account(): string | undefined {
    return this._account;
  }

  /** The list is on screen: a run now and every minute until the returned stop is called. */
  watchWhileShown(): () => void {
    this.schedule(0);
    const every = setInterval(() => this.schedule(0), this._timing.whileShown);
    return () => clearInterval(every);
  }

  /** A run in `delay` ms, unless one is due sooner; during a run, another right after it. */
  schedule(delay: number): void {
    if (this._account === undefined) return;
    if (this._running) {
      this._again = true;
      return;
    }
    const due = Date.now() + delay;
    if (this._timer !== undefined && due >= this._due) return;
    clearTimeout(this._timer);
    this._due = due;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._due = Infinity;
      unobserved(this._run(), 'FavoriteSyncViewModel.run');
    }, delay);
  }

  /** Whether a run is under way or due. */
  get busy(): boolean {
    return this._running || this._timer !== undefined;
  }

  override dispose(): void {
    this._stop();
    for (const stop of this._unsubscribe) stop();
    super.dispose();
  }

  private _accountChanged(): void {
    const { loginStatus, accountName } = this._ports.account;
    const name = loginStatus && accountName ? accountName : undefined;
    if (name === this._wanted) return;
    this._wanted = name;
    this._stop();
    if (name !== undefined)
      unobserved(this._start(name, this._session), 'FavoriteSyncViewModel.start');
  }

  /** Settles which list the device holds for `account`, then syncs it. */
  private async _start(account: string, session: number): Promise<void> {
    const stored = await this._stored();
    if (session !== this._session) return;
    if (stored && stored.account !== account) {
      const store = await this._store();
      const count = await store.liveCount();
      let merge = true;
      if (count > 0) {
        const answer = await this._ports.confirmMerge(count);
        if (session !== this._session) return;
        // Closed without an answer: nothing is synced until the next login or start.
        if (answer === undefined) return;
        merge = answer;
      }
      await store.handOver(merge);
      if (!merge) this._ports.onPulled();
    }
    if (!stored || stored.account !== account) await this._save({ account, since: 0 });
    if (session !== this._session) return;
    this._account = account;
    this.schedule(0);
  }

  private _stop(): void {
    this._session += 1;
    this._account = undefined;
    this._again = false;
    this._failures = 0;
    clearTimeout(this._timer);
    this._timer = undefined;
    this._due = Infinity;
    if (this.phase !== 'idle' || this.failure !== undefined) {
      this.phase = 'idle';
      this.failure = undefined;
      this.notifyListeners();
    }
  }

  private async _run(): Promise<void> {
    const account = this._account;
    if (account === undefined || this._running) return;
    const session = this._session;
    this._running = true;
    this._again = false;
    this.phase = 'syncing';
    this.notifyListeners();
    let failure: Failure<string> | undefined;
    try {
      failure = await this._cycle(account, session);
    } catch (error) {
      failure = new Failure(describeError(error), 'unreadable');
    } finally {
      this._running = false;
    }
    if (session !== this._session) {
      // A login since asked for a run while this one of the session before was finishing.
      if (this._again) this.schedule(0);
      return;
    }
    if (failure) {
      this.phase = 'failed';
      this.failure = failure.errorResponse;
      this._failures += 1;
      this.notifyListeners();
      if (failure.kind === 'unauthorized') return; // the login is gone; a new one starts again
      const wait = Math.min(this._timing.maxRetry, this._timing.retry * 2 ** (this._failures - 1));
      this.schedule(this._again ? 0 : wait);
      return;
    }
    this._failures = 0;
    this.phase = 'synced';
    this.failure = undefined;
    this.syncedAt = new Date();
    this.notifyListeners();
    if (this._again) this.schedule(0);
  }

  /** Sends every change, then reads every row the account changed since the last run. */
  private async _cycle(account: string, session: number): Promise<Failure<string> | undefined> {
    const store = await this._store();
    for (let page = 0; page < MAX_PUSH_PAGES; page++) {
      const pending = await store.pendingChanges(SYNC_BATCH);
      if (pending.length === 0 || session !== this._session) break;
      const answer = await this._ports.server.push(pending.map((p) => p.change));
      if (answer instanceof Failure) return answer;
      if (session !== this._session) return undefined;
      await store.applyPushed(pending, answer.response);
      if (pending.length < SYNC_BATCH) break;
    }
    let pulled = 0;
    for (;;) {
      const stored = await this._stored();
      if (session !== this._session || stored?.account !== account) return undefined;
      const answer = await this._ports.server.pull(stored.since);
      if (answer instanceof Failure) return answer;
      if (session !== this._session) return undefined;
      const { rows, next } = answer.response;
      pulled += await store.applyPulled(rows);
      const top = rows.reduce((most, row) => Math.max(most, row.rev), stored.since);
      await this._save({ account, since: next ?? top });
      if (next === null || rows.length === 0) break;
    }
    if (pulled > 0) this._ports.onPulled();
    return undefined;
  }

  private async _store(): Promise<FavoritesSyncStore> {
    return (this._ports.openStore ?? openFavoritesSyncStore)();
  }

  private async _stored(): Promise<Stored | undefined> {
    const prefs = await (this._ports.preferences ?? getPreferences)();
    const text = prefs.getString(PreferenceKeys.favoritesSync);
    if (!text) return undefined;
    try {
      const json = JSON.parse(text) as Partial<Stored>;
      if (typeof json.account === 'string' && typeof json.since === 'number')
        return { account: json.account, since: json.since };
    } catch {
      // unreadable: as if this device had never synced
    }
    return undefined;
  }

  private async _save(stored: Stored): Promise<void> {
    const prefs = await (this._ports.preferences ?? getPreferences)();
    await prefs.setString(PreferenceKeys.favoritesSync, JSON.stringify(stored));
  }
}
