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
  // Per generator title, its latest REPEAT_WINDOW texts (edge blanks trimmed), oldest first, once read.
  private _recent = new Map<string, string[]>();
  // Texts shown from a generator whose latest texts are still being read.
  private _early = new Map<string, string[]>();
  private _reading = new Map<string, Promise<void>>();
  // Bumped by clear, so a read begun before it does not bring the old texts back.
  private _generation = 0;
  private _opened: Promise<HistoryServices> | undefined;

  constructor(
    private readonly _database?: AppDatabase,
    private readonly _clock: () => number = Date.now,
  ) {}

  /** Reads a generator's latest texts, so that its answers find them read; a failure is let go. */
  preload(siteName: string): Promise<void> {
    if (this._recent.has(siteName)) return Promise.resolve();
    let reading = this._reading.get(siteName);
    if (!reading) {
      const generation = this._generation;
      reading = this._services()
        .then((db) => db.queryRecentTexts(siteName, REPEAT_WINDOW))
        .then((texts) => {
          if (generation !== this._generation) return;
          const early = this._early.get(siteName) ?? [];
          this._early.delete(siteName);
          this._recent.set(
            siteName,
            [...texts.map(sameTextKey).reverse(), ...early].slice(-REPEAT_WINDOW),
          );
        })
        .catch(() => undefined)
        .finally(() => this._reading.delete(siteName));
      this._reading.set(siteName, reading);
    }
    return reading;
  }

  /**
   * Whether the text is among the generator's latest texts. Never waits for the database: while
   * they are being read, only the texts shown since count.
   */
  isRecent(siteName: string, text: string): boolean {
    const key = sameTextKey(text);
    const recent = this._recent.get(siteName);
    if (recent) return recent.includes(key);
    void this.preload(siteName);
    return this._early.get(siteName)?.includes(key) ?? false;
  }

  /** Counts a text as shown at once: the next answer is measured against it. */
  noteShown(siteName: string, text: string): void {
    const key = sameTextKey(text);
    const recent = this._recent.get(siteName);
    if (recent) {
      recent.push(key);
      if (recent.length > REPEAT_WINDOW) recent.shift();
      return;
    }
    const early = this._early.get(siteName) ?? [];
    early.push(key);
    this._early.set(siteName, early.slice(-REPEAT_WINDOW));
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
    this._generation += 1;
    this._recent.clear();
    this._early.clear();
    await (await this._services()).clearHistory();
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
