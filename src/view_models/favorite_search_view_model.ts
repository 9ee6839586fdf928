import type { FavoriteModel } from '../models/favorite_model';
import { openFavoritesLibrary } from '../repo/favorites_library';
import { unobserved } from '../utils/unobserved';
import { ChangeNotifier } from '../utils/change_notifier';

export type FavoriteSearchStore = {
  /** Kept texts whose text or generator name holds the query, newest first. */
  searchFavorites(query: string): Promise<FavoriteModel[]>;
};

const localSearch: FavoriteSearchStore = {
  searchFavorites: async (query) => (await openFavoritesLibrary()).searchFavorites(query),
};

/** The search field over the favourites; the screen's own, made when it opens. */
export class FavoriteSearchViewModel extends ChangeNotifier {
  query = '';
  /** The matches of query, or null while no query is typed and the whole list shows. */
  results: FavoriteModel[] | null = null;
  /** The query the results answer, as it was searched (trimmed). */
  searched = '';
  // Each search takes a number; an answer overtaken by a later one is dropped.
  private _asked = 0;

  constructor(private readonly _store: FavoriteSearchStore = localSearch) {
    super();
  }

  /** Takes the field's text as typed, and searches for it. */
  setQuery(query: string): void {
    this.query = query;
    this.notifyListeners();
    unobserved(this.search(), 'FavoriteSearchViewModel.search');
  }

  /** Searches again for the same query, after the table changed. */
  async search(): Promise<void> {
    const asked = ++this._asked;
    const query = this.query.trim();
    if (query === '') {
      this.results = null;
      this.searched = '';
      this.notifyListeners();
      return;
    }
    const found = await this._store.searchFavorites(query);
    if (asked !== this._asked) return;
    this.results = found;
    this.searched = query;
    this.notifyListeners();
  }
}
