import { promptModelFromJson, type PromptModel } from '../models/prompt_model';
import { ALL_TAG_NAME, tagModelFromJson, type TagModel } from '../models/tag_model';
import { getPreferences, type Preferences } from '../platform/preferences';
import { Success } from '../repo/api_status';
import { PreferenceKeys } from '../repo/preference_keys';
import { PromptsService, type CatalogueResult } from '../repo/prompts_services';
import { debugLog } from '../utils/logger';
import { unobserved } from '../utils/unobserved';
import { ChangeNotifier } from '../utils/change_notifier';

export const RETRY_DELAY_MS = 1000;

/** The one-shot timer the retries wait on; tests hand in fake timers through the globals. */
export type RetryTimer = {
  schedule(run: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
};

const globalTimer: RetryTimer = {
  schedule: (run, ms) => setTimeout(run, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type PromptsCatalogue = Pick<typeof PromptsService, 'getPrompts' | 'getTags'>;

/** The prompt library of the AI tab: cached lists first, then the server's, filtered by tag. */
export class PromptsViewModel extends ChangeNotifier {
  tags: TagModel[] = [];
  allPrompts: PromptModel[] = [];
  filteredPrompts: PromptModel[] = [];
  /** The first load has ended (whatever the server answered): the library is as full as it gets. */
  loaded = false;

  // One retry loop per list, by the name of its load; a load asked for while it runs waits for
  // its outcome.
  private readonly _retries = new Map<string, Promise<boolean>>();
  private readonly _pendingRetries = new Set<unknown>();
  private _stopped = false;

  constructor(
    private readonly _service: PromptsCatalogue = PromptsService,
    private readonly _preferences: () => Promise<Preferences> = getPreferences,
    private readonly _timer: RetryTimer = globalTimer,
  ) {
    super();
    unobserved(this.loadAllPrompts());
  }

  /** Each step waits for the one before; a load that gets no answer ends the sequence. */
  async loadAllPrompts(): Promise<void> {
    try {
      await this.loadLocalPrompts();
      await this.loadLocalTags();
      if (!(await this.loadRemotePrompts())) return;
      await this.loadRemoteTags();
    } finally {
      if (!this.loaded) {
        this.loaded = true;
        this.notifyListeners();
      }
    }
  }

  async loadLocalPrompts(): Promise<void> {
    const text = (await this._preferences()).getString(PreferenceKeys.prompts);
    if (text !== undefined) {
      try {
        this.allPrompts = promptModelFromJson(text);
      } catch (e) {
        debugLog('PromptsViewModel.loadLocalPrompts', 'e', String(e));
      }
    }
    this.filterPrompts(ALL_TAG_NAME);
  }

  async loadLocalTags(): Promise<void> {
    const text = (await this._preferences()).getString(PreferenceKeys.promptsTags);
    if (text !== undefined) {
      try {
        this.tags = tagModelFromJson(text);
      } catch (e) {
        debugLog('PromptsViewModel.loadLocalTags', 'e', String(e));
      }
    }
    this.notifyListeners();
  }

  /**
   * After a status other than 200 a retry follows every second until one succeeds, and this
   * returns at once; called again while that loop runs, it waits for the loop instead. False
   * when no answer came or it could not be read: that load ends there, without a retry.
   */
  loadRemotePrompts(): Promise<boolean> {
    return this._loadRemote(
      'loadRemotePrompts',
      () => this._service.getPrompts(),
      (prompts) => this._applyRemotePrompts(prompts),
    );
  }

  /** Same retry rule as the prompts. */
  loadRemoteTags(): Promise<boolean> {
    return this._loadRemote(
      'loadRemoteTags',
      () => this._service.getTags(),
      (tags) => this._applyRemoteTags(tags),
    );
  }

  async setLocalStorage(prompts: PromptModel[]): Promise<void> {
    const text = JSON.stringify(prompts.map((prompt) => prompt.toJson()));
    await (await this._preferences()).setString(PreferenceKeys.prompts, text);
  }

  /** "全部" is built in, so it is never stored. */
  async setLocalPromptsTags(tags: TagModel[]): Promise<void> {
    const kept = tags.filter((tag) => tag.name !== ALL_TAG_NAME).map((tag) => tag.toJson());
    await (await this._preferences()).setString(PreferenceKeys.promptsTags, JSON.stringify(kept));
  }

  /** A plain substring test on each prompt's tags text; "全部" selects the whole library. */
  filterPrompts(tagName: string): void {
    this.filteredPrompts =
      tagName === ALL_TAG_NAME
        ? this.allPrompts
        : this.allPrompts.filter((prompt) => prompt.tags.includes(tagName));
    this.notifyListeners();
  }

  override dispose(): void {
    this._stopped = true;
    for (const handle of this._pendingRetries) this._timer.cancel(handle);
    this._pendingRetries.clear();
    super.dispose();
  }

  // The grid keeps what it shows until the next tab tap, unless it shows nothing yet.
  private _applyRemotePrompts(prompts: PromptModel[]): void {
    this.allPrompts = prompts;
    if (this.filteredPrompts.length === 0) this.filterPrompts(ALL_TAG_NAME);
    unobserved(this.setLocalStorage(this.allPrompts));
  }

  private _applyRemoteTags(tags: TagModel[]): void {
    this.tags = tags;
    this.notifyListeners();
    unobserved(this.setLocalPromptsTags(this.tags));
  }

  /**
   * One list from the server. After a status other than 200 a retry loop starts and this returns
   * true at once; called again while that loop runs, it waits for the loop instead.
   */
  private async _loadRemote<T>(
    where: string,
    fetchList: () => Promise<CatalogueResult<T>>,
    apply: (list: T) => void,
  ): Promise<boolean> {
    const running = this._retries.get(where);
    if (running) return running;
    const outcome = this._outcome(await fetchList(), apply, where);
    if (outcome !== 'retry') return outcome === 'done';
    if (!this._retries.has(where)) {
      const loop = this._retryEverySecond(fetchList, apply, where);
      this._retries.set(
        where,
        loop.finally(() => this._retries.delete(where)),
      );
    }
    return true;
  }

  /**
   * "done" once a list is applied, "retry" after a refusing status, "ended" when no answer came
   * or the list could not be read (the cached one stays).
   */
  private _outcome<T>(
    result: CatalogueResult<T>,
    apply: (list: T) => void,
    where: string,
  ): 'done' | 'retry' | 'ended' {
    if (result instanceof Success) {
      apply(result.response);
      return 'done';
    }
    if (result.kind === 'status') return 'retry';
    debugLog(`PromptsViewModel.${where}`, result.kind, String(result.errorResponse));
    return 'ended';
  }

  /** Settles at the first success, true; false when a call gets no answer or an unreadable one. */
  private _retryEverySecond<T>(
    fetchList: () => Promise<CatalogueResult<T>>,
    apply: (list: T) => void,
    where: string,
  ): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const later = () => {
        const handle = this._timer.schedule(() => {
          this._pendingRetries.delete(handle);
          if (this._stopped) return resolve(false);
          fetchList().then(
            (result) => {
              if (this._stopped) return resolve(false);
              const outcome = this._outcome(result, apply, where);
              if (outcome === 'retry') return later();
              resolve(outcome === 'done');
            },
            () => resolve(false),
          );
        }, RETRY_DELAY_MS);
        this._pendingRetries.add(handle);
      };
      later();
    });
  }
}
