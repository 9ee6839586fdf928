import { type FavoriteModel, favoriteFromJson } from '../models/favorite_model';
import { DatabaseServices } from '../repo/database_services';
import { debugLog } from '../utils/debug_log';
import { unobserved } from '../utils/unobserved';
import { ChangeNotifier } from '../utils/change_notifier';

/** Where the kept texts live. */
export type FavoriteStore = {
  /**
   * At most `limit` rows of favorite older than the row with id `beforeId` (from the newest when
   * undefined), as a JSON array text of row objects, most recently kept first.
   */
  queryFavoritesPage(beforeId: number | undefined, limit: number): Promise<string>;
  /** True when a row with exactly this text was removed. */
  removeFavorite(content: string): Promise<boolean>;
};

async function opened(): Promise<DatabaseServices> {
  const db = new DatabaseServices();
  await db.open();
  return db;
}

/** The favorite table of the local database, through a fresh access object per call. */
export const localFavorites: FavoriteStore = {
  queryFavoritesPage: async (beforeId, limit) =>
    (await opened()).queryFavoritesPageJson(beforeId, limit),
  removeFavorite: async (content) => (await opened()).removeFavorite(content),
};

/** Rows read before the list is shown: more than a screen holds. */
export const FIRST_PAGE = 30;
/** Rows per read of the rest, which follows in the background. */
export const CHUNK = 1000;

export class FavoriteViewModel extends ChangeNotifier {
  favorites: FavoriteModel[] = [];
  // Each load counts up; a load that is no longer the latest stops reading.
  private _load = 0;

  constructor(private readonly _store: FavoriteStore = localFavorites) {
    super();
    debugLog('FavoriteViewModel.FavoriteViewModel', 'favorite view model', 'FavoriteViewModel()');
    unobserved(this.getFavorites());
  }

  /**
   * Reloads the list: completes once the newest FIRST_PAGE texts are listed; the older ones join
   * the list in chunks afterwards. On a failure of the first read the list stays as it was and
   * nobody is told.
   */
  async getFavorites(): Promise<void> {
    debugLog('FavoriteViewModel.getFavorites', 'getFavorites');
    const load = ++this._load;
    const first = await this._page(undefined, FIRST_PAGE);
    this._publish(first);
    if (first.length === FIRST_PAGE) unobserved(this._readRest(load), 'FavoriteViewModel.rest');
  }

  /** True when the text was kept and is gone now, with the list already without it. */
  async removeFavorite(content: string): Promise<boolean> {
    if (!(await this._store.removeFavorite(content))) return false;
    this._publish(this.favorites.filter((f) => f.content !== content));
    return true;
  }

  /** Keyset chunks below the oldest listed text, each added as it arrives, until one falls short. */
  private async _readRest(load: number): Promise<void> {
    while (load === this._load) {
      const chunk = await this._page(this.favorites.at(-1)?.id, CHUNK);
      if (load !== this._load) return;
      if (chunk.length > 0) this._publish([...this.favorites, ...chunk]);
      if (chunk.length < CHUNK) return;
    }
  }

  private async _page(beforeId: number | undefined, limit: number): Promise<FavoriteModel[]> {
    return newestFirst(favoriteFromJson(await this._store.queryFavoritesPage(beforeId, limit)));
  }

  private _publish(favorites: FavoriteModel[]): void {
    this.favorites = favorites;
    this.notifyListeners();
  }
}

/** The records by descending id; they nearly always come so, and are then taken as they are. */
function newestFirst(records: FavoriteModel[]): FavoriteModel[] {
  for (let i = 1; i < records.length; i++)
    if (records[i - 1].id < records[i].id) return [...records].sort((a, b) => b.id - a.id);
  return records;
}
