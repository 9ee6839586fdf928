import { storedFavoriteText } from './favorite_text';

/**
 * The texts in the favorite table, read from it once and then kept in step by the app's own writes,
 * so that asking whether a text is kept costs no trip to the database.
 */
export class KeptTexts {
  private _texts: Set<string> | undefined;
  private _reading: Promise<void> | undefined;
  // Writes that finished while a read was under way, replayed in order over its answer: each sets
  // a text's final state, so one the read already saw changes nothing.
  private _changes: [text: string, kept: boolean][] = [];

  constructor(private readonly _read: () => Promise<string[]>) {}

  /** Whether the text, in its stored form, is kept; undefined until the table has been read. */
  hasNow(text: string): boolean | undefined {
    return this._texts?.has(storedFavoriteText(text));
  }

  /** Whether the text is kept, reading the table first if it has not been read; a failed read is tried again next time. */
  async has(text: string): Promise<boolean> {
    for (;;) {
      const known = this.hasNow(text);
      if (known !== undefined) return known;
      await this._readOnce();
    }
  }

  /** Records a finished write: the text is kept now, or no longer. */
  note(written: string, kept: boolean): void {
    const text = storedFavoriteText(written);
    if (this._texts) this._apply(text, kept);
    else if (this._reading) this._changes.push([text, kept]);
    // With no read yet, the first one will see the write.
  }

  /** Forgets what was read, after a write that changed rows the app does not track one by one. */
  reread(): void {
    this._texts = undefined;
    this._reading = undefined;
    this._changes = [];
  }

  private _readOnce(): Promise<void> {
    if (this._reading) return this._reading;
    const reading = this._read().then(
      (texts) => {
        if (this._reading !== reading) return; // superseded by a reread
        this._texts = new Set(texts);
        for (const [text, kept] of this._changes) this._apply(text, kept);
        this._changes = [];
      },
      (error: unknown) => {
        if (this._reading === reading) this._reading = undefined;
        throw error;
      },
    );
    this._reading = reading;
    return reading;
  }

  private _apply(text: string, kept: boolean): void {
    if (kept) this._texts!.add(text);
    else this._texts!.delete(text);
  }
}
