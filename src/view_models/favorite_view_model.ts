import { type FavoriteModel, favoriteFromJson } from '../models/favorite_model';
import { DatabaseServices, type Row } from '../repo/database_services';
import { debugLog } from '../utils/debug_log';
import { unobserved } from '../utils/unobserved';
import { ChangeNotifier } from './change_notifier';

/** Where the kept texts live. */
export type FavoriteStore = {
  /** Every row of favorite, most recently kept first. */
  queryFavorites(): Promise<Row[]>;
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
  queryFavorites: async () => (await opened()).queryFavorites(),
  removeFavorite: async (content) => (await opened()).removeFavorite(content),
};

export class FavoriteViewModel extends ChangeNotifier {
  favorites: FavoriteModel[] = [];

  constructor(private readonly _store: FavoriteStore = localFavorites) {
    super();
    debugLog('FavoriteViewModel.FavoriteViewModel', 'favorite view model', 'FavoriteViewModel()');
    unobserved(this.getFavorites());
  }

  /** Reloads the list; on a failure the list stays as it was and nobody is told. */
  async getFavorites(): Promise<void> {
    debugLog('FavoriteViewModel.getFavorites', 'getFavorites');
    const rows = await this._store.queryFavorites();
    this.favorites = favoriteFromJson(JSON.stringify(rows));
    this.notifyListeners();
  }

  /** True when the text was kept and is gone now, with the list already reloaded. */
  async removeFavorite(content: string): Promise<boolean> {
    if (!(await this._store.removeFavorite(content))) return false;
    await this.getFavorites();
    return true;
  }
}
