import { Failure, Success } from '../repo/api_status';
import { ContentSafeCheckServices } from '../repo/content_safe_check_services';
import { openDatabaseServices, type DatabaseServices } from '../repo/database_services';
import { DetailServices } from '../repo/detail_services';
import { fitsLength, type TextLength } from '../models/text_length';
import { isKeepableText } from '../repo/favorite_text';
import type { KeptTexts } from '../repo/kept_texts';
import type { ReadingHistory } from '../repo/reading_history';
import { fetchSiteText, type SiteSource } from '../repo/site_text_fetch';
import { cleanTags } from '../utils/clean_tags';
import { afterNextPaint } from '../utils/after_next_paint';
import { debugLog } from '../utils/logger';
import { unobserved } from '../utils/unobserved';
import { ChangeNotifier } from '../utils/change_notifier';

export const LOADING_TEXT = 'Loading...';
/** The standalone reader's marker. */
export const FIRST_TEXT = 'loading';
export const FETCH_ERROR_PREFIX =
  '该接口访问遇到问题，请重试，如依旧未解决加群反馈问题\n\n错误信息：';
export const REQUEST_FAILED_TEXT =
  '网络请求失败，请确认是否开启了网络权限，如已开启，请点击首页的「更多」反馈bug。';
export const TOO_FAST_TEXT = '操作太快啦';
export const NO_FITTING_LENGTH_TEXT = '没有找到符合长度的文案，已显示最近一条';
const MAX_ATTEMPTS = 5;
/** Answers the repeat and length rules may ask for beyond the first, together. */
export const MAX_EXTRA_REQUESTS = 3;
/** How long a request goes unanswered before the busy look shows: a quick answer never flashes it. */
export const BUSY_DELAY_MS = 150;

/** The generator being read: its title keys the history. */
export type ReadSite = SiteSource & { title: string };

/**
 * "app": the reading screen of the home grid (the generator's header, five attempts, tags
 * cleaned, safety report, favourites, failures shown in the box). "standalone": the plain reader
 * of the "detail" route, one attempt with nothing added, whose failures are outcomes to report.
 */
export type ReaderKind = 'app' | 'standalone';

/** What a fetch of the standalone reader asks its screen to tell the user. */
export type ReaderOutcome = {
  readonly kind: 'unreachable' | 'refused' | 'noFittingLength';
  readonly text: string;
};

/** What the app reader asks of an answer; the Mine tab sets both. */
export type ReadingRules = { readonly noRepeat: boolean; readonly textLength: TextLength };

/**
 * What the reading box holds: nothing yet for this opening (the marker is shown), a received
 * text, or the failure of the last request (shown after its prefix). A received text is always a
 * text, whatever it says.
 */
export type DetailState =
  | { readonly kind: 'opening'; readonly text: string }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'error'; readonly text: string; readonly errorResponse: string };

/** A state the box has shown, as the history keeps it. */
export type ShownState = Exclude<DetailState, { kind: 'opening' }>;

const openingOf = (kind: ReaderKind): DetailState => ({
  kind: 'opening',
  text: kind === 'app' ? LOADING_TEXT : FIRST_TEXT,
});

const sameShown = (a: ShownState, b: ShownState) => a.kind === b.kind && a.text === b.text;

/** The kept-text table, as far as the reading state uses it. */
export type FavoriteStore = Pick<
  DatabaseServices,
  'keptTexts' | 'insertFavorite' | 'removeFavorite'
>;

export type DetailViewModelDeps = {
  kind?: ReaderKind;
  details?: Pick<typeof DetailServices, 'getNext'>;
  safety?: Pick<typeof ContentSafeCheckServices, 'check'>;
  /** Opens the local database. */
  openFavorites?: () => Promise<FavoriteStore>;
  /** The app reader's rules; none applied unless given. */
  rules?: ReadingRules;
  /** Where the app reader writes what it shows, and learns what repeats; none unless given. */
  history?: ReadingHistory;
};

// The standalone reader sends nothing but the request itself.
const plainFetch: Pick<typeof DetailServices, 'getNext'> = {
  getNext: (site, reading) => fetchSiteText(site, reading),
};

export class DetailViewModel extends ChangeNotifier {
  readonly kind: ReaderKind;
  state: DetailState;
  /** A request of the user is on its way: further taps send nothing until it ends. */
  isLoading = false;
  /** The busy look (spinner, disabled buttons): once a request has waited BUSY_DELAY_MS. */
  isBusy: boolean;
  // Filled only once the shown text is known to be kept.
  isFavorite = false;
  /** Per generator title, the states shown before, oldest first. */
  history = new Map<string, ShownState[]>();
  /** The generator of the current opening. */
  openedSite: ReadSite | undefined = undefined;
  private _failedRetryCount = 0;
  /** Bumped by each request of the user and by each new opening; older answers are dropped. */
  private _fetchGeneration = 0;
  private _busyTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly _details: Pick<typeof DetailServices, 'getNext'>;
  private readonly _safety: Pick<typeof ContentSafeCheckServices, 'check'>;
  private readonly _openFavorites: () => Promise<FavoriteStore>;
  private readonly _rules: ReadingRules | undefined;
  private readonly _history: ReadingHistory | undefined;
  // The connection's kept texts, once opened: the heart of a new text is then known at once.
  private _kept: KeptTexts | undefined;

  constructor({
    kind = 'app',
    details = kind === 'app' ? DetailServices : plainFetch,
    safety = ContentSafeCheckServices,
    openFavorites = openDatabaseServices,
    rules,
    history,
  }: DetailViewModelDeps = {}) {
    super();
    this.kind = kind;
    this.state = openingOf(kind);
    // The standalone reader shows its spinner from the start: its first fetch follows at once.
    this.isBusy = kind === 'standalone';
    this._details = details;
    this._safety = safety;
    this._openFavorites = openFavorites;
    this._rules = kind === 'app' ? rules : undefined;
    this._history = kind === 'app' ? history : undefined;
  }

  /** The text in the box: the marker, a received text, or the prefix and the failure. */
  get text(): string {
    return this.state.text;
  }

  /** Whether the heart is offered: only for a received text with something in it. */
  get canKeep(): boolean {
    return this.kind === 'app' && this.state.kind === 'text' && isKeepableText(this.state.text);
  }

  /**
   * Begins a new opening of site: the marker, nothing loading, the retry count at 0. Fetches of
   * an earlier opening are dropped when they answer; the history stays.
   */
  open(site: ReadSite): void {
    this._fetchGeneration += 1;
    this.openedSite = site;
    if (this._history) unobserved(this._history.preload(site.title), 'ReadingHistory.preload');
    this.state = openingOf(this.kind);
    this.isFavorite = false;
    this._failedRetryCount = 0;
    this._endLoading();
    this.notifyListeners();
  }

  /** The first fetch of an opening, started by the screen once shown; later calls do nothing. */
  async startFirstFetch(
    site: ReadSite | undefined = this.openedSite,
  ): Promise<ReaderOutcome | undefined> {
    if (this.state.kind !== 'opening' || this.isLoading || !site) return undefined;
    return this.next(site);
  }

  /**
   * Fetches a new text, up to five attempts; does nothing while a request is on its way. An
   * answer that arrives after the user opened another generator changes nothing. Nothing is
   * told before the answer (the busy look aside), which comes in one notification with the
   * freed buttons. Only the standalone reader resolves with an outcome to report.
   */
  async next(site: ReadSite): Promise<ReaderOutcome | undefined> {
    // A second tap would only race the first: its answer could be overtaken by a stale one.
    if (this.isLoading) return undefined;
    const generation = ++this._fetchGeneration;
    const current = () => generation === this._fetchGeneration;
    this._startLoading();
    if (this.kind === 'standalone') return this._nextPlain(site, current);
    // The heart's look-up of a new text, awaited only once the buttons are usable again: a
    // database that does not answer must not hold up reading.
    let lookup: Promise<void> | undefined;
    let outcome: ReaderOutcome | undefined;
    const length = this._rules?.textLength ?? 'any';
    const history = this._rules?.noRepeat ? this._history : undefined;
    const accept =
      history || length !== 'any'
        ? (text: string) =>
            fitsLength(text, length) && !(history && history.isRecent(site.title, text))
        : undefined;
    try {
      const result = await this._details.getNext(site, {
        cleanTags: true,
        // Counted on from the field, which a run cut short by the database leaves as it was.
        attempts: MAX_ATTEMPTS - this._failedRetryCount,
        beforeAttempt: () => {
          debugLog('DetailViewModel.next', '_failedRetryCount', this._failedRetryCount);
          if (this.state.kind !== 'opening') this.setHistory(site, this.state);
        },
        onAttemptFailed: () => (this._failedRetryCount += 1),
        stillWanted: current,
        accept,
        extraRequests: MAX_EXTRA_REQUESTS,
        onText: async (text) => {
          this.state = { kind: 'text', text };
          const kept = this._kept?.hasNow(text);
          this.isFavorite = kept ?? false;
          // The text and the freed buttons are shown together, before any look-up; the heart
          // follows when the set must be read.
          this._endLoading();
          this.notifyListeners();
          this._remember(site, text);
          if (kept === undefined) {
            lookup = this.queryFavoriteStatus();
            // Told by the await below; a fetch that fails after this leaves it unawaited.
            lookup.catch(() => undefined);
          }
        },
        safetyReport: (type, text) => this._safety.check(type, text),
      });
      if (!current()) return undefined;
      this._failedRetryCount = 0;
      if (result instanceof Failure) this.setError(String(result.errorResponse));
      else if (!fitsLength(result.response, length)) {
        outcome = { kind: 'noFittingLength', text: NO_FITTING_LENGTH_TEXT };
      }
    } finally {
      // A database error must not leave the fetch button disabled for good; a superseded
      // fetch leaves the flag to the one that replaced it.
      if (current() && this.isLoading) {
        this._endLoading();
        this.notifyListeners();
      }
    }
    await lookup;
    return outcome;
  }

  /** A shown text counts as read at once; its row is written once the text is on screen. */
  private _remember(site: ReadSite, text: string): void {
    const history = this._history;
    if (!history) return;
    history.noteShown(site.title, text);
    afterNextPaint(() => unobserved(history.record(site.title, text), 'ReadingHistory.record'));
  }

  /**
   * The standalone reader's fetch: the shown text is recorded only when a new text replaces
   * it; a failure leaves the box as it was and is reported instead.
   */
  private async _nextPlain(
    site: ReadSite,
    current: () => boolean,
  ): Promise<ReaderOutcome | undefined> {
    const result = await this._details.getNext(site, { stillWanted: current });
    if (!current()) return undefined;
    // Cleared after a failed request too, so "再来一条" can try again once the network is back.
    this._endLoading();
    if (result instanceof Success) {
      if (this.state.kind !== 'opening') this.setHistory(site, this.state);
      this.state = { kind: 'text', text: result.response };
    }
    this.notifyListeners();
    if (result instanceof Success) return undefined;
    if (result.kind === 'status') return { kind: 'refused', text: TOO_FAST_TEXT };
    debugLog('_DetailWidgetState._next', 'err', result.errorResponse);
    return result.noAnswer ? { kind: 'unreachable', text: REQUEST_FAILED_TEXT } : undefined;
  }

  async last(site: ReadSite): Promise<void> {
    const previous = this.history.get(site.title)?.pop();
    if (previous === undefined) return;
    this.state = previous;
    await this.queryFavoriteStatus();
  }

  /** Stores a received text, cleaned; does not notify. */
  setText(text: string): void {
    this.state = { kind: 'text', text: cleanTags(text) };
  }

  /** Stores the failure of a request, shown after the error prefix; does not notify. */
  setError(errorResponse: string): void {
    this.state = {
      kind: 'error',
      text: cleanTags(FETCH_ERROR_PREFIX + errorResponse),
      errorResponse,
    };
  }

  setHistory(site: ReadSite, shown: ShownState): void {
    let list = this.history.get(site.title);
    if (!list || list.length === 0) {
      list = [];
      this.history.set(site.title, list);
    } else if (sameShown(list[list.length - 1], shown)) {
      return;
    }
    list.push(shown);
  }

  /** A request is on its way; the busy look follows unless the answer comes first. */
  private _startLoading(): void {
    this.isLoading = true;
    if (this.isBusy) return;
    this._busyTimer = setTimeout(() => {
      this._busyTimer = undefined;
      this.isBusy = true;
      this.notifyListeners();
    }, BUSY_DELAY_MS);
  }

  /** No request on its way and no busy look; the caller notifies. */
  private _endLoading(): void {
    clearTimeout(this._busyTimer);
    this._busyTimer = undefined;
    this.isLoading = false;
    this.isBusy = false;
  }

  override dispose(): void {
    clearTimeout(this._busyTimer);
    super.dispose();
  }

  /** Keeps or releases the shown text; the marker and failures are never kept. */
  async toggleFavorite(site: ReadSite): Promise<void> {
    if (!this.canKeep) return;
    const db = await this._openFavorites();
    if (this.isFavorite) await db.removeFavorite(this.text);
    else await db.insertFavorite(site.title, this.text);
    unobserved(this.queryFavoriteStatus(), 'DetailViewModel.queryFavoriteStatus');
  }

  async queryFavoriteStatus(): Promise<void> {
    const state = this.state;
    if (this.kind === 'standalone') {
      // The standalone reader keeps nothing: only the redraw.
      this.notifyListeners();
      return;
    }
    const kept = await (await this._keptTexts()).has(state.text);
    // The answer belongs to the state it was asked for; another may be shown by now.
    if (this.state !== state) return;
    this.isFavorite = kept && this.canKeep;
    this.notifyListeners();
  }

  private async _keptTexts(): Promise<KeptTexts> {
    // A failed open is not remembered, so the next look-up tries again.
    this._kept ??= (await this._openFavorites()).keptTexts();
    return this._kept;
  }

  /** The texts that "上一条" can step back through for this generator. */
  hasHistory(site: ReadSite): boolean {
    return (this.history.get(site.title)?.length ?? 0) > 0;
  }
}
