import { type FavoriteModel, favoriteFromJson } from '../models/favorite_model';
import { DatabaseServices } from '../repo/database_services';
import { debugLog } from '../utils/debug_log';
import { unobserved } from '../utils/unobserved';
import { ChangeNotifier } from '../utils/change_notifier';

/** Where the kept texts live. */
export type FavoriteStore = {
  /** Every row of favorite as a JSON array text of row objects, most recently kept first. */
  queryFavorites(): Promise<string>;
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
  queryFavorites: async () => (await opened()).queryFavoritesJson(),
  removeFavorite: async (content) => (await opened()).removeFavorite(content),
};

export class FavoriteViewModel extends ChangeNotifier {
  favorites: FavoriteModel[] = [];
  // The last text read and its records: two loads answered with the same text decode it once.
  private _json: string | undefined;
  private _records: FavoriteModel[] = [];

  constructor(private readonly _store: FavoriteStore = localFavorites) {
    super();
    debugLog('FavoriteViewModel.FavoriteViewModel', 'favorite view model', 'FavoriteViewModel()');
    unobserved(this.getFavorites());
  }

  /** Reloads the list; on a failure the list stays as it was and nobody is told. */
  async getFavorites(): Promise<void> {
    debugLog('FavoriteViewModel.getFavorites', 'getFavorites');
    const json = await this._store.queryFavorites();
    if (json !== this._json) {
      this._records = newestFirst(favoriteFromJson(json));
      this._json = json;
    }
    this.favorites = this._records;
    this.notifyListeners();
  }

  /** True when the text was kept and is gone now, with the list already reloaded. */
  async removeFavorite(content: string): Promise<boolean> {
    if (!(await this._store.removeFavorite(content))) return false;
    await this.getFavorites();
    return true;
  }
}

/** The records by descending id; they nearly always come so, and are then taken as they are. */
function newestFirst(records: FavoriteModel[]): FavoriteModel[] {
  for (let i = 1; i < records.length; i++)
    if (records[i - 1].id < records[i].id) return [...records].sort((a, b) => b.id - a.id);
  return records;
}
