import type { FavoriteModel } from '../models/favorite_model';
import { tagSuggestions } from '../models/favorite_tag';
import { ChangeNotifier } from '../utils/change_notifier';
import type { FavoriteViewModel } from './favorite_view_model';

/** Suggestions shown at once under the field. */
const SUGGESTIONS = 8;

/** The tag sheet of one kept text: its tags, the text being typed, and what refused it. */
export class FavoriteTagEditor extends ChangeNotifier {
  tags: string[] = [];
  /** False until the text's tags have been read. */
  loaded = false;
  draft = '';
  /** Why the last tag was not added, shown under the field until the text changes. */
  error: string | null = null;
  // Counts the edits made in the sheet: an add that finishes after a later edit leaves what that
  // edit showed (its refusal above all) as it is.
  private _edits = 0;

  constructor(
    readonly favorite: FavoriteModel,
    private readonly _favorites: FavoriteViewModel,
  ) {
    super();
  }

  /** Used tags this text lacks that hold what is typed, most used first. */
  get suggestions(): string[] {
    return tagSuggestions(this._favorites.tagCounts, this.tags, this.draft).slice(0, SUGGESTIONS);
  }

  async load(): Promise<void> {
    this.tags = await this._favorites.tagsOf(this.favorite.id);
    this.loaded = true;
    this.notifyListeners();
  }

  setDraft(text: string): void {
    this._edits += 1;
    this.draft = text;
    this.error = null;
    this.notifyListeners();
  }

  /** Adds the typed text (or a suggestion) as a tag; a refused one leaves everything as it was. */
  async add(typed: string = this.draft): Promise<void> {
    const edit = ++this._edits;
    const refused = await this._favorites.addTag(this.favorite.id, this.tags, typed);
    if (refused) {
      if (edit !== this._edits) return;
      this.error = refused;
      this.notifyListeners();
      return;
    }
    this.tags = await this._favorites.tagsOf(this.favorite.id);
    // A suggestion picked while typing also ends what was typed: it was what the text was for.
    if (edit === this._edits) {
      this.draft = '';
      this.error = null;
    }
    this.notifyListeners();
  }

  async remove(tag: string): Promise<void> {
    await this._favorites.removeTag(this.favorite.id, tag);
    this.tags = await this._favorites.tagsOf(this.favorite.id);
    this.error = null;
    this.notifyListeners();
  }
}
