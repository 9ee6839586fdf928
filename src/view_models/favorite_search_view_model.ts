import type { FavoriteModel } from '../models/favorite_model';
import type { TagCount } from '../models/favorite_tag';
import { filterFavorites } from '../repo/favorites_filter';
import { openFavoritesLibrary } from '../repo/favorites_library';
import { FAVORITES_FILTER_MEASURE, timed } from '../utils/timeline';
import { unobserved } from '../utils/unobserved';
import { ChangeNotifier } from '../utils/change_notifier';

export type FavoriteSearchStore = {
  /** Kept texts whose text or generator name holds the query (and that carry the tag), newest first. */
  searchFavorites(query: string, tag: string | null): Promise<FavoriteModel[]>;
  /** The ids of the kept texts that carry the tag. */
  queryTaggedIds(tag: string): Promise<number[]>;
};

const localSearch: FavoriteSearchStore = {
  searchFavorites: async (query, tag) => (await openFavoritesLibrary()).searchFavorites(query, tag),
  queryTaggedIds: async (tag) => (await openFavoritesLibrary()).queryTaggedIds(tag),
};

/** What the search reads of the list it narrows: the texts in memory, newest first, and the tags. */
export type SearchedFavorites = ChangeNotifier & {
  readonly favorites: readonly FavoriteModel[];
  /** False while older texts are still to be read into `favorites`. */
  readonly whole: boolean;
  readonly tagCounts: readonly TagCount[];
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
  /** Counts the queries and tags asked for, not the list's own changes. */
  generation = 0;
  // Each search takes a number; an answer overtaken by a later one is dropped.
  private _asked = 0;
  // The ids carrying the chosen tag, as read while the list had these tag counts.
  private _tagged: { tag: string; counts: readonly TagCount[]; ids: ReadonlySet<number> } | null =
    null;
  private _counts: readonly TagCount[];
  private readonly _onList = () => this._listChanged();

  constructor(
    private readonly _list: SearchedFavorites,
    private readonly _store: FavoriteSearchStore = localSearch,
  ) {
    super();
    this._counts = _list.tagCounts;
    _list.addListener(this._onList);
  }

  /** Takes the field's text as typed, and searches for it. */
  setQuery(query: string): void {
    this.query = query;
    this.generation++;
    this.search();
  }

  /** Chooses a tag chip (null: "全部"), and searches with it. */
  setTag(tag: string | null): void {
    if (tag === this.tag) return;
    this.tag = tag;
    this.generation++;
    this.search();
  }

  /** Whether a query or a tag narrows the list, so the search must be run again after a change. */
  get narrowed(): boolean {
    return this.query.trim() !== '' || this.tag !== null;
  }

  /**
   * Searches for the query and tag as they are now: in the texts in memory, at once, when the list
   * holds them all and the tag's texts are known; otherwise the table answers later.
   */
  search(): void {
    const asked = ++this._asked;
    const query = this.query.trim();
    if (query === '' && this.tag === null) return this._show(null, '');
    const tagged = this._taggedIds();
    if (this._list.whole && tagged !== undefined)
      return this._show(this._filter(query, tagged), query);
    // The field shows what was typed while the answer is on its way.
    this.notifyListeners();
    unobserved(this._searchLater(asked, query), 'FavoriteSearchViewModel.search');
  }

  override dispose(): void {
    this._list.removeListener(this._onList);
    super.dispose();
  }

  /** The ids of the chosen tag's texts; null with no tag, undefined while they are not read. */
  private _taggedIds(): ReadonlySet<number> | null | undefined {
    if (this.tag === null) return null;
    const known = this._tagged;
    return known && known.tag === this.tag && known.counts === this._list.tagCounts
      ? known.ids
      : undefined;
  }

  private async _searchLater(asked: number, query: string): Promise<void> {
    const tag = this.tag;
    let found: FavoriteModel[];
    if (!this._list.whole) found = await this._store.searchFavorites(query, tag);
    else {
      const counts = this._list.tagCounts;
      const ids = new Set(await this._store.queryTaggedIds(tag!));
      if (asked !== this._asked) return;
      this._tagged = { tag: tag!, counts, ids };
      found = this._filter(query, ids);
    }
    if (asked !== this._asked) return;
    this._show(found, query);
  }

  /**
   * A removal, an undo, an import, a sync or a change of tags changed the list: the matches are
   * looked up again, and a chosen tag that no text carries any more goes back to "全部".
   */
  private _listChanged(): void {
    const counts = this._list.tagCounts;
    if (counts !== this._counts) {
      this._counts = counts;
      if (this.tag !== null && !counts.some((c) => c.tag === this.tag)) this.tag = null;
    }
    if (this.narrowed || this.results !== null) this.search();
  }

  private _filter(query: string, tagged: ReadonlySet<number> | null): FavoriteModel[] {
    return timed(FAVORITES_FILTER_MEASURE, () =>
      filterFavorites(this._list.favorites, query, tagged),
    );
  }

  private _show(results: FavoriteModel[] | null, searched: string): void {
    this.results = results;
    this.searched = searched;
    this.notifyListeners();
  }
}
