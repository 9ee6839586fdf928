import type { FavoriteModel } from '../models/favorite_model';
import type { TagCount } from '../models/favorite_tag';
import { openFavoritesLibrary } from '../repo/favorites_library';
import { unobserved } from '../utils/unobserved';
import { ChangeNotifier } from '../utils/change_notifier';

export type FavoriteSearchStore = {
  /** Kept texts whose text or generator name holds the query (and that carry the tag), newest first. */
  searchFavorites(query: string, tag: string | null): Promise<FavoriteModel[]>;
};

const localSearch: FavoriteSearchStore = {
  searchFavorites: async (query, tag) => (await openFavoritesLibrary()).searchFavorites(query, tag),
};

/** The search field over the favourites; the screen's own, made when it opens. */
export class FavoriteSearchViewModel extends ChangeNotifier {
  query = '';
  /** The tag chip chosen, or null for "全部". */
  tag: string | null = null;
  /** The matches of query and tag, or null while neither is set and the whole list shows. */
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

  /** Chooses a tag chip (null: "全部"), and searches with it. */
  setTag(tag: string | null): void {
    if (tag === this.tag) return;
    this.tag = tag;
    this.notifyListeners();
    unobserved(this.search(), 'FavoriteSearchViewModel.search');
  }

  /** Whether a query or a tag narrows the list, so the search must be run again after a change. */
  get narrowed(): boolean {
    return this.query.trim() !== '' || this.tag !== null;
  }

  /**
   * Searches again after the table or its tags changed; a chosen tag that no text carries any
   * more goes back to "全部".
   */
  refresh(counts: readonly TagCount[]): void {
    if (this.tag !== null && !counts.some((c) => c.tag === this.tag)) this.tag = null;
    unobserved(this.search(), 'FavoriteSearchViewModel.search');
  }

  /** Searches again for the same query and tag. */
  async search(): Promise<void> {
    const asked = ++this._asked;
    const query = this.query.trim();
    if (query === '' && this.tag === null) {
      this.results = null;
      this.searched = '';
      this.notifyListeners();
      return;
    }
    const found = await this._store.searchFavorites(query, this.tag);
    if (asked !== this._asked) return;
    this.results = found;
    this.searched = query;
    this.notifyListeners();
  }
}
