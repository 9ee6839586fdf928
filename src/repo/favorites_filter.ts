import type { FavoriteModel } from '../models/favorite_model';
import { storedFavoriteText } from './favorite_text';

/** ASCII letters in lower case and every other character as it is: how the table's search compares. */
export function foldAscii(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase()) : text;
}

/**
 * The query as a search looks for it: as the table stores texts (a lone surrogate meets its stored
 * U+FFFD), ASCII letters in lower case.
 */
export function searchNeedle(query: string): string {
  return foldAscii(storedFavoriteText(query));
}

// Each record's two texts folded, made at the first search that needs them; a reload brings new records.
const foldedTexts = new WeakMap<FavoriteModel, readonly [content: string, siteName: string]>();

function folded(favorite: FavoriteModel): readonly [string, string] {
  let texts = foldedTexts.get(favorite);
  if (!texts) {
    texts = [foldAscii(favorite.content), foldAscii(favorite.siteName)];
    foldedTexts.set(favorite, texts);
  }
  return texts;
}

/**
 * The kept texts whose text or generator name holds `query` (trimmed already; ASCII letters in
 * either case), and, with `tagged`, only those whose ids it holds; in the order given.
 */
export function filterFavorites(
  favorites: readonly FavoriteModel[],
  query: string,
  tagged: ReadonlySet<number> | null,
): FavoriteModel[] {
  const wanted = searchNeedle(query);
  // Folding changes letters only: a query without any matches the texts as they are.
  const plain = !/[a-z]/.test(wanted);
  return favorites.filter((favorite) => {
    if (tagged !== null && !tagged.has(favorite.id)) return false;
    if (wanted === '') return true;
    if (plain) return favorite.content.includes(wanted) || favorite.siteName.includes(wanted);
    const [content, siteName] = folded(favorite);
    return content.includes(wanted) || siteName.includes(wanted);
  });
}
