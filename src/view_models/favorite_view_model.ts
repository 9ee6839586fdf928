import type { FavoriteModel } from '../models/favorite_model';
import { checkNewTag, type TagCount } from '../models/favorite_tag';
import { openDatabaseServices } from '../repo/database_services';
import { openFavoritesLibrary } from '../repo/favorites_library';
import { debugLog } from '../utils/logger';
import { FAVORITES_READ_MARK, mark } from '../utils/timeline';
import { unobserved } from '../utils/unobserved';
import { ChangeNotifier } from '../utils/change_notifier';

/** Where the favourites screen reads its list from, page by page. */
export type FavoriteListSource = {
  /**
   * At most `limit` kept texts older than the one with id `beforeId` (from the newest when
   * undefined), most recently kept first.
   */
  queryFavoritesPage(beforeId: number | undefined, limit: number): Promise<FavoriteModel[]>;
  /** True when a row with exactly this text was removed. */
  removeFavorite(content: string): Promise<boolean>;
};

/** The favorite table of the local database, through a fresh access object per call. */
export const localFavorites: FavoriteListSource = {
  queryFavoritesPage: async (beforeId, limit) =>
    (await openDatabaseServices()).queryFavoritesPage(beforeId, limit),
  removeFavorite: async (content) => (await openDatabaseServices()).removeFavorite(content),
};

/** The tags of the kept texts. */
export type FavoriteTagStore = {
  queryTagCounts(): Promise<TagCount[]>;
  queryFavoriteTags(favoriteId: number): Promise<string[]>;
  addFavoriteTag(favoriteId: number, tag: string): Promise<boolean>;
  removeFavoriteTag(favoriteId: number, tag: string): Promise<boolean>;
};

export const localFavoriteTags: FavoriteTagStore = {
  queryTagCounts: async () => (await openFavoritesLibrary()).queryTagCounts(),
  queryFavoriteTags: async (id) => (await openFavoritesLibrary()).queryFavoriteTags(id),
  addFavoriteTag: async (id, tag) => (await openFavoritesLibrary()).addFavoriteTag(id, tag),
  removeFavoriteTag: async (id, tag) => (await openFavoritesLibrary()).removeFavoriteTag(id, tag),
};

/** Rows read before the list is shown: more than a screen holds. */
export const FIRST_PAGE = 30;
/** Rows per read of the older texts, once the list is on screen. */
export const CHUNK = 1000;

export class FavoriteViewModel extends ChangeNotifier {
  favorites: FavoriteModel[] = [];
  /** Every tag in use with how many kept texts carry it, most used first. */
  tagCounts: TagCount[] = [];
  /** Whether `favorites` holds every kept text, or older ones are still to be read. */
  whole = false;
  // Loads count up as they are asked for; `_shown` is the latest whose first page is listed.
  private _load = 0;
  private _shown = 0;
  private _restPending = false;

  constructor(
    private readonly _store: FavoriteListSource = localFavorites,
    private readonly _tags: FavoriteTagStore = localFavoriteTags,
  ) {
    super();
    debugLog('FavoriteViewModel.FavoriteViewModel', 'favorite view model', 'FavoriteViewModel()');
    unobserved(this.getFavorites());
  }

  /**
   * Reloads the list with the newest FIRST_PAGE texts; readRest adds the older ones. On a failure
   * the list stays as it was and nobody is told.
   */
  async getFavorites(): Promise<void> {
    debugLog('FavoriteViewModel.getFavorites', 'getFavorites');
    const load = ++this._load;
    const [first, counts] = await Promise.all([
      this._page(undefined, FIRST_PAGE),
      this._tags.queryTagCounts(),
    ]);
    if (load < this._shown) return; // a later load is listed already
    this._shown = load;
    this._restPending = first.length === FIRST_PAGE;
    this.tagCounts = counts;
    this._publish(first, !this._restPending);
  }

  /** Reads the tag counts again, after a change of a text's tags. */
  async getTagCounts(): Promise<void> {
    this.tagCounts = await this._tags.queryTagCounts();
    this.notifyListeners();
  }

  /** A kept text's tags, in the order they were added. */
  tagsOf(favoriteId: number): Promise<string[]> {
    return this._tags.queryFavoriteTags(favoriteId);
  }

  /**
   * Adds the typed tag to a kept text that has `current`; the message that refuses it, or null
   * when it was added or there was nothing to add.
   */
  async addTag(
    favoriteId: number,
    current: readonly string[],
    typed: string,
  ): Promise<string | null> {
    const checked = checkNewTag(current, typed);
    if (!checked) return null;
    if ('message' in checked) return checked.message;
    await this._tags.addFavoriteTag(favoriteId, checked.tag);
    await this.getTagCounts();
    return null;
  }

  async removeTag(favoriteId: number, tag: string): Promise<void> {
    await this._tags.removeFavoriteTag(favoriteId, tag);
    await this.getTagCounts();
  }

  /**
   * Adds the texts older than those listed, in keyset chunks, each as it arrives; the list calls
   * it once it is on screen, so the chunks do not hold up its first frame. A newer load stops it.
   */
  async readRest(): Promise<void> {
    if (!this._restPending) return;
    this._restPending = false;
    const load = this._shown;
    while (load === this._load) {
      const chunk = await this._page(this.favorites.at(-1)?.id, CHUNK);
      if (load !== this._load) return;
      const whole = chunk.length < CHUNK;
      this._publish(chunk.length > 0 ? [...this.favorites, ...chunk] : this.favorites, whole);
      if (whole) return;
    }
  }

  /** True when the text was kept and is gone now, with the list already without it. */
  async removeFavorite(content: string): Promise<boolean> {
    if (!(await this._store.removeFavorite(content))) return false;
    // Its tags went with it.
    this.tagCounts = await this._tags.queryTagCounts().catch(() => this.tagCounts);
    this._publish(this.favorites.filter((f) => f.content !== content));
    return true;
  }

  private async _page(beforeId: number | undefined, limit: number): Promise<FavoriteModel[]> {
    return newestFirst(await this._store.queryFavoritesPage(beforeId, limit));
  }

  private _publish(favorites: FavoriteModel[], whole = this.whole): void {
    this.favorites = favorites;
    if (whole && !this.whole) mark(FAVORITES_READ_MARK);
    this.whole = whole;
    this.notifyListeners();
  }
}

/** The records by descending id; they nearly always come so, and are then taken as they are. */
function newestFirst(records: FavoriteModel[]): FavoriteModel[] {
  for (let i = 1; i < records.length; i++)
    if (records[i - 1].id < records[i].id) return [...records].sort((a, b) => b.id - a.id);
  return records;
}
