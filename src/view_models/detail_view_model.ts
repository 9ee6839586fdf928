import type { SiteModel } from '../models/site_list_model';
import { Success } from '../repo/api_status';
import { ContentSafeCheckServices } from '../repo/content_safe_check_services';
import { DatabaseServices } from '../repo/database_services';
import { DetailServices } from '../repo/detail_services';
import { debugLog } from '../utils/debug_log';
import { unobserved } from '../utils/unobserved';
import { ChangeNotifier } from '../utils/change_notifier';

export const LOADING_TEXT = 'Loading...';
export const FETCH_ERROR_PREFIX =
  '该接口访问遇到问题，请重试，如依旧未解决加群反馈问题\n\n错误信息：';
const MAX_ATTEMPTS = 5;

/** Simple paragraph and line-break markup that generators send; nothing else is touched. */
export function cleanTags(text: string): string {
  return text
    .replace(/<p\b[^>]*>/gi, '')
    .replace(/<\/p\s*>/gi, '')
    .replace(/<br\s*\/?>/gi, '\n');
}

/** The kept-text table, as far as the reading state uses it. */
export type FavoriteStore = Pick<
  DatabaseServices,
  'queryFavorite' | 'insertFavorite' | 'removeFavorite'
>;

export type DetailViewModelDeps = {
  details?: Pick<typeof DetailServices, 'getNext'>;
  safety?: Pick<typeof ContentSafeCheckServices, 'check'>;
  /** Opens the local database. */
  openFavorites?: () => Promise<FavoriteStore>;
};

async function openDatabase(): Promise<FavoriteStore> {
  const db = new DatabaseServices();
  await db.open();
  return db;
}

export class DetailViewModel extends ChangeNotifier {
  text = LOADING_TEXT;
  isLoading = false;
  // Filled only once the shown text is known to be kept.
  isFavorite = false;
  history = new Map<string, string[]>();
  private _failedRetryCount = 0;
  /** Bumped by each request of the user and by each new opening; older answers are dropped. */
  private _fetchGeneration = 0;

  private readonly _details: Pick<typeof DetailServices, 'getNext'>;
  private readonly _safety: Pick<typeof ContentSafeCheckServices, 'check'>;
  private readonly _openFavorites: () => Promise<FavoriteStore>;

  constructor({
    details = DetailServices,
    safety = ContentSafeCheckServices,
    openFavorites = openDatabase,
  }: DetailViewModelDeps = {}) {
    super();
    this._details = details;
    this._safety = safety;
    this._openFavorites = openFavorites;
  }

  /** Whether the heart is offered: never for the marker or a fetch error. */
  get canKeep(): boolean {
    return this.text !== LOADING_TEXT && !this.text.startsWith(FETCH_ERROR_PREFIX);
  }

  /**
   * Fetches a new text, up to five attempts. An answer that arrives after the user opened
   * another generator, or after a newer request, changes nothing.
   */
  async next(site: SiteModel): Promise<void> {
    await this.attempt(site, ++this._fetchGeneration);
  }

  private async attempt(site: SiteModel, generation: number): Promise<void> {
    debugLog('DetailViewModel.next', '_failedRetryCount', this._failedRetryCount);
    this.setLoading(true);
    const current = () => generation === this._fetchGeneration;
    try {
      if (this.text !== LOADING_TEXT) this.setHistory(site, this.text);
      const result = await this._details.getNext(site);
      if (!current()) return;
      if (result instanceof Success) {
        this.setText(result.response);
        await this.queryFavoriteStatus();
        if (site.msgSecCheck && site.label) unobserved(this._safety.check(site.label, this.text));
        this._failedRetryCount = 0;
      } else {
        this._failedRetryCount += 1;
        if (this._failedRetryCount < MAX_ATTEMPTS) {
          await this.attempt(site, generation);
        } else {
          this._failedRetryCount = 0;
          this.setText(FETCH_ERROR_PREFIX + result.errorResponse);
        }
      }
    } finally {
      // A database error must not leave the fetch button disabled for good; a superseded
      // fetch leaves the flag to the one that replaced it.
      if (current()) this.setLoading(false);
    }
  }

  async last(site: SiteModel): Promise<void> {
    const previous = this.history.get(site.title)?.pop();
    if (previous === undefined) return;
    this.setText(previous);
    await this.queryFavoriteStatus();
  }

  /** Stores the cleaned text. Storing the marker begins a new opening: fetches under way are dropped. */
  setText(text: string): void {
    this.text = cleanTags(text);
    if (this.text === LOADING_TEXT) {
      this._fetchGeneration += 1;
      this.isFavorite = false;
    }
  }

  setHistory(site: SiteModel, text: string): void {
    let list = this.history.get(site.title);
    if (!list || list.length === 0) {
      list = [];
      this.history.set(site.title, list);
    } else if (list[list.length - 1] === text) {
      return;
    }
    list.push(text);
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }

  /** Keeps or releases the shown text; the marker and error texts are never kept. */
  async toggleFavorite(site: SiteModel): Promise<void> {
    if (!this.canKeep) return;
    const db = await this._openFavorites();
    if (this.isFavorite) await db.removeFavorite(this.text);
    else await db.insertFavorite(site.title, this.text);
    unobserved(this.queryFavoriteStatus(), 'DetailViewModel.queryFavoriteStatus');
  }

  async queryFavoriteStatus(): Promise<void> {
    const text = this.text;
    const db = await this._openFavorites();
    const kept = await db.queryFavorite(text);
    // The answer belongs to the text it was asked for; another text may be shown by now.
    if (this.text !== text) return;
    this.isFavorite = kept && this.canKeep;
    this.notifyListeners();
  }

  setFailedRetryCount(): void {
    this._failedRetryCount = 0;
  }

  /** The texts that "上一条" can step back through for this generator. */
  hasHistory(site: SiteModel): boolean {
    return (this.history.get(site.title)?.length ?? 0) > 0;
  }
}
