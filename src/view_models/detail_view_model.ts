import type { SiteModel } from '../models/site_list_model';
import { Success } from '../repo/api_status';
import { ContentSafeCheckServices } from '../repo/content_safe_check_services';
import { DatabaseServices } from '../repo/database_services';
import { DetailServices } from '../repo/detail_services';
import { debugLog } from '../utils/debug_log';
import { ChangeNotifier } from './change_notifier';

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

export class DetailViewModel extends ChangeNotifier {
  text = LOADING_TEXT;
  isLoading = false;
  isFavorite = true;
  history = new Map<string, string[]>();
  private _failedRetryCount = 0;

  async next(site: SiteModel): Promise<void> {
    debugLog('DetailViewModel.next', '_failedRetryCount', this._failedRetryCount);
    this.setLoading(true);
    try {
      if (this.text !== LOADING_TEXT) this.setHistory(site, this.text);
      const result = await DetailServices.getNext(site);
      if (result instanceof Success) {
        this.setText(String(result.response));
        await this.queryFavoriteStatus();
        if (site.msgSecCheck && site.label)
          void ContentSafeCheckServices.check(site.label, this.text);
        this._failedRetryCount = 0;
      } else {
        this._failedRetryCount += 1;
        if (this._failedRetryCount < MAX_ATTEMPTS) {
          await this.next(site);
        } else {
          this._failedRetryCount = 0;
          this.setText(FETCH_ERROR_PREFIX + String(result.errorResponse));
        }
      }
    } finally {
      // A database error must not leave the fetch button disabled for good.
      this.setLoading(false);
    }
  }

  async last(site: SiteModel): Promise<void> {
    const previous = this.history.get(site.title)?.pop();
    if (previous === undefined) return;
    this.setText(previous);
    await this.queryFavoriteStatus();
  }

  setText(text: string): void {
    this.text = cleanTags(text);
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

  async toggleFavorite(site: SiteModel): Promise<void> {
    const db = new DatabaseServices();
    await db.open();
    if (this.isFavorite) await db.removeFavorite(this.text);
    else await db.insertFavorite(site.title, this.text);
    void this.queryFavoriteStatus();
  }

  async queryFavoriteStatus(): Promise<void> {
    const db = new DatabaseServices();
    await db.open();
    this.isFavorite = await db.queryFavorite(this.text);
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
