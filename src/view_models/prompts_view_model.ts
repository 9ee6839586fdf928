import { promptModelFromJson, type PromptModel } from '../models/prompt_model';
import { ALL_TAG_NAME, tagModelFromJson, type TagModel } from '../models/tag_model';
import { getPreferences, type Preferences } from '../platform/preferences';
import { Failure } from '../repo/api_status';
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

  // One retry loop per list; a load asked for while it runs waits for its outcome.
  private _promptsRetry: Promise<boolean> | undefined = undefined;
  private _tagsRetry: Promise<boolean> | undefined = undefined;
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
    await this.loadLocalPrompts();
    await this.loadLocalTags();
    if (!(await this.loadRemotePrompts())) return;
    await this.loadRemoteTags();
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
  async loadRemotePrompts(): Promise<boolean> {
    if (this._promptsRetry) return this._promptsRetry;
    const outcome = this._outcome(
      await this._service.getPrompts(),
      (text) => this._applyRemotePrompts(text),
      'loadRemotePrompts',
    );
    if (outcome !== 'retry') return outcome === 'done';
    if (!this._promptsRetry) {
      this._promptsRetry = this._retryEverySecond(
        () => this._service.getPrompts(),
        (text) => this._applyRemotePrompts(text),
        'loadRemotePrompts',
      ).finally(() => (this._promptsRetry = undefined));
    }
    return true;
  }

  /** Same retry rule as the prompts. */
  async loadRemoteTags(): Promise<boolean> {
    if (this._tagsRetry) return this._tagsRetry;
    const outcome = this._outcome(
      await this._service.getTags(),
      (text) => this._applyRemoteTags(text),
      'loadRemoteTags',
    );
    if (outcome !== 'retry') return outcome === 'done';
    if (!this._tagsRetry) {
      this._tagsRetry = this._retryEverySecond(
        () => this._service.getTags(),
        (text) => this._applyRemoteTags(text),
        'loadRemoteTags',
      ).finally(() => (this._tagsRetry = undefined));
    }
    return true;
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
  private _applyRemotePrompts(text: string): void {
    this.allPrompts = promptModelFromJson(text);
    if (this.filteredPrompts.length === 0) this.filterPrompts(ALL_TAG_NAME);
    unobserved(this.setLocalStorage(this.allPrompts));
  }

  private _applyRemoteTags(text: string): void {
    this.tags = tagModelFromJson(text);
    this.notifyListeners();
    unobserved(this.setLocalPromptsTags(this.tags));
  }

  /**
   * "done" once a list is applied, "retry" after a refusing status, "ended" when no answer came
   * or the list could not be read (the cached one stays).
   */
  private _outcome(
    result: CatalogueResult,
    apply: (text: string) => void,
    where: string,
  ): 'done' | 'retry' | 'ended' {
    if (result instanceof Failure) {
      if (result.kind === 'status') return 'retry';
      debugLog(`PromptsViewModel.${where}`, result.kind, String(result.errorResponse));
      return 'ended';
    }
    try {
      apply(result.response);
      return 'done';
    } catch (error) {
      debugLog(`PromptsViewModel.${where}`, 'unreadable', String(error));
      return 'ended';
    }
  }

  /** Settles at the first success, true; false when a call gets no answer or an unreadable one. */
  private _retryEverySecond(
    fetchList: () => Promise<CatalogueResult>,
    apply: (text: string) => void,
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
