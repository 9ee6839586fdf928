import { openDatabaseServices } from '../repo/database_services';
import type { HistoryEntry } from '../repo/history_services';
import { readingHistory, type ReadingHistory } from '../repo/reading_history';
import { ChangeNotifier } from '../utils/change_notifier';
import type { FavoriteStore } from './detail_view_model';

/** A row's text or generator name holds the query, letters of either case alike. */
const matches = (entry: HistoryEntry, query: string) =>
  entry.content.toLowerCase().includes(query) || entry.siteName.toLowerCase().includes(query);

/** The "读过的" screen: the texts read, newest first, their search and their hearts. */
export class HistoryViewModel extends ChangeNotifier {
  /** Every row, newest first; empty until the first load. */
  entries: HistoryEntry[] = [];
  /** The first load has answered. */
  loaded = false;
  /** When the rows were read: their times are said relative to it. */
  readAt = 0;
  query = '';
  /** The rows the query finds, or null while no query is typed. */
  results: HistoryEntry[] | null = null;
  // The favourites, read once: a row's heart is then known as it is drawn.
  private _favorites: FavoriteStore | undefined;

  constructor(
    private readonly _history: ReadingHistory = readingHistory(),
    private readonly _openFavorites: () => Promise<FavoriteStore> = openDatabaseServices,
    private readonly _clock: () => number = Date.now,
  ) {
    super();
  }

  /** Reads the rows and which of their texts are kept. */
  async getHistory(): Promise<void> {
    const [entries, favorites] = await Promise.all([this._history.entries(), this._keptTexts()]);
    await favorites.keptTexts().has('');
    this.entries = entries;
    this.readAt = this._clock();
    this.loaded = true;
    this._filter();
    this.notifyListeners();
  }

  /** Takes the search field's text as typed. */
  setQuery(query: string): void {
    this.query = query;
    this._filter();
    this.notifyListeners();
  }

  /** Whether the row's text is kept as a favourite. */
  isKept(entry: HistoryEntry): boolean {
    return this._favorites?.keptTexts().hasNow(entry.content) ?? false;
  }

  /** Keeps the row's text under its generator's name, or lets it go. */
  async toggleKeep(entry: HistoryEntry): Promise<void> {
    const favorites = await this._keptTexts();
    if (this.isKept(entry)) await favorites.removeFavorite(entry.content);
    else await favorites.insertFavorite(entry.siteName, entry.content);
    this.notifyListeners();
  }

  /** Empties the history. */
  async clearHistory(): Promise<void> {
    await this._history.clear();
    this.entries = [];
    this._filter();
    this.notifyListeners();
  }

  private _filter(): void {
    const query = this.query.trim().toLowerCase();
    this.results = query === '' ? null : this.entries.filter((entry) => matches(entry, query));
  }

  private async _keptTexts(): Promise<FavoriteStore> {
    this._favorites ??= await this._openFavorites();
    return this._favorites;
  }
}
