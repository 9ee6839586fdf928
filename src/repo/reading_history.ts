import type { AppDatabase } from './app_database';
import { HistoryServices, type HistoryEntry } from './history_services';

/** How many of a generator's latest texts a new answer must differ from. */
export const REPEAT_WINDOW = 200;

/** Texts that differ only in blanks at their edges are the same text. */
export const sameTextKey = (text: string): string => text.trim();

/**
 * The history table with, per generator, its latest texts in memory: whether an answer repeats
 * is then known without a trip to the database. The memory follows the app's own writes.
 */
export class ReadingHistory {
  // Per generator title, its latest REPEAT_WINDOW texts (edge blanks trimmed), oldest first.
  private _recent = new Map<string, Promise<string[]>>();
  private _opened: Promise<HistoryServices> | undefined;

  constructor(
    private readonly _database?: AppDatabase,
    private readonly _clock: () => number = Date.now,
  ) {}

  /** Starts reading a generator's latest texts, so that its first answer finds them read. */
  preload(siteName: string): void {
    this._recentOf(siteName).catch(() => undefined);
  }

  /** Whether the text is among the generator's latest texts; a database that fails says no. */
  async isRecent(siteName: string, text: string): Promise<boolean> {
    try {
      return (await this._recentOf(siteName)).includes(sameTextKey(text));
    } catch {
      return false;
    }
  }

  /** Counts a text as shown at once: the next answer is measured against it. */
  noteShown(siteName: string, text: string): void {
    const recent = this._recent.get(siteName);
    // After the read it is chained on, so a read that answers later still ends with this text.
    if (recent) {
      const next = recent.then((list) => [...list, sameTextKey(text)].slice(-REPEAT_WINDOW));
      this._recent.set(siteName, next);
      next.catch(() => {
        if (this._recent.get(siteName) === next) this._recent.delete(siteName);
      });
    }
  }

  /** Writes a shown text to the table. */
  async record(siteName: string, text: string): Promise<void> {
    await (await this._services()).addHistory(siteName, text, this._clock());
  }

  /** Every row, newest first. */
  async entries(): Promise<HistoryEntry[]> {
    return (await this._services()).queryHistory();
  }

  /** Empties the table, and with it what counts as read. */
  async clear(): Promise<void> {
    this._recent.clear();
    await (await this._services()).clearHistory();
    this._recent.clear();
  }

  private _recentOf(siteName: string): Promise<string[]> {
    let recent = this._recent.get(siteName);
    if (!recent) {
      const reading = this._services()
        .then((db) => db.queryRecentTexts(siteName, REPEAT_WINDOW))
        .then((texts) => texts.map(sameTextKey).reverse());
      recent = reading;
      this._recent.set(siteName, reading);
      // A failed read is not remembered: the next answer asks again.
      reading.catch(() => {
        if (this._recent.get(siteName) === reading) this._recent.delete(siteName);
      });
    }
    return recent;
  }

  private _services(): Promise<HistoryServices> {
    if (!this._opened) {
      const services = new HistoryServices(this._database);
      const opening = services.open().then(() => services);
      this._opened = opening;
      opening.catch(() => {
        if (this._opened === opening) this._opened = undefined;
      });
    }
    return this._opened;
  }
}

let shared: ReadingHistory | undefined;

/** The app's one history, shared by the reader and the "读过的" screen. */
export function readingHistory(): ReadingHistory {
  shared ??= new ReadingHistory();
  return shared;
}
