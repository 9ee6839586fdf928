import type { FavoriteModel } from '../models/favorite_model';
import { setClipboardText } from '../platform/clipboard';
import { filePicker as platformPicker, type FilePicker } from '../platform/file_picker';
import { sharing as platformSharing, type Sharing } from '../platform/share';
import { Failure, type ApiStatus } from '../repo/api_status';
import {
  exportFileName,
  MAX_IMPORT_BYTES,
  TOO_BIG_MESSAGE,
  writeExport,
  writePlainText,
  type ExportEntry,
} from '../repo/favorites_export';
import {
  importFavoritesText,
  openFavoritesLibrary,
  type FavoritesLibraryServices,
  type ImportCounts,
} from '../repo/favorites_library';
import { ChangeNotifier } from '../utils/change_notifier';
import type { FavoriteViewModel } from './favorite_view_model';

/** Work on the whole library that may take a while, and how many texts it moves. */
export type LibraryWork = { label: '正在导入…' | '正在导出…'; count: number };

export type FavoriteLibraryDeps = {
  open?: () => Promise<FavoritesLibraryServices>;
  sharing?: Pick<Sharing, 'shareFile'>;
  picker?: FilePicker;
  copyText?: (text: string) => Promise<void>;
  now?: () => Date;
};

const IMPORT_TYPES = ['application/json', '.json', 'text/plain'];

/** Export, import and undo over the kept texts; the favourites list is reloaded after a change. */
export class FavoriteLibraryActions extends ChangeNotifier {
  /** The import or export under way, shown while it runs; null when none is. */
  working: LibraryWork | null = null;
  private readonly _open: () => Promise<FavoritesLibraryServices>;
  private readonly _sharing: Pick<Sharing, 'shareFile'>;
  private readonly _picker: FilePicker;
  private readonly _copyText: (text: string) => Promise<void>;
  private readonly _now: () => Date;

  constructor(
    private readonly _favorites: FavoriteViewModel,
    {
      open = openFavoritesLibrary,
      sharing = platformSharing,
      picker = platformPicker,
      copyText = setClipboardText,
      now = () => new Date(),
    }: FavoriteLibraryDeps = {},
  ) {
    super();
    this._open = open;
    this._sharing = sharing;
    this._picker = picker;
    this._copyText = copyText;
    this._now = now;
  }

  /** Writes every kept text to a JSON file and hands it on; the number of texts written. */
  async exportFile(): Promise<number> {
    return this._exporting(async (entries) => {
      const now = this._now();
      await this._sharing.shareFile(
        exportFileName(now),
        'application/json',
        writeExport(entries, now),
      );
    });
  }

  /** Puts every kept text on the clipboard as plain text; the number of texts. */
  async copyPlainText(): Promise<number> {
    return this._exporting((entries) => this._copyText(writePlainText(entries)));
  }

  private async _exporting(hand: (entries: ExportEntry[]) => Promise<void>): Promise<number> {
    const library = await this._open();
    return this._working('正在导出…', await library.countFavorites(), async () => {
      const entries = await library.exportEntries();
      await hand(entries);
      return entries.length;
    });
  }

  private async _working<T>(label: LibraryWork['label'], count: number, work: () => Promise<T>) {
    this.working = { label, count };
    this.notifyListeners();
    try {
      return await work();
    } finally {
      this.working = null;
      this.notifyListeners();
    }
  }

  /**
   * Lets the user pick an export and merges it in; undefined when the picker was closed. A file
   * too big is refused before it is read.
   */
  async importFile(): Promise<ApiStatus<ImportCounts, string> | undefined> {
    const picked = await this._picker.pickFile(IMPORT_TYPES);
    if (picked.kind === 'cancelled') return undefined;
    if (picked.size > MAX_IMPORT_BYTES) return new Failure(TOO_BIG_MESSAGE);
    // The list is read again inside the work, so the progress stays until the texts show.
    return importFavoritesText(await picked.readText(), picked.size, this._open, (count, merge) =>
      this._working('正在导入…', count, async () => {
        const counts = await merge();
        await this._favorites.getFavorites();
        return counts;
      }),
    );
  }

  /**
   * Puts a removed text back as it was, with its tags, and reloads the list; false if it is kept
   * again already.
   */
  async restore(favorite: FavoriteModel, tags: readonly string[] = []): Promise<boolean> {
    const restored = await (await this._open()).restoreFavorite(favorite, tags);
    await this._favorites.getFavorites();
    return restored;
  }
}
