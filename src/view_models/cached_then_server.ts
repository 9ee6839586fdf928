import { getPreferences } from '../platform/preferences';
import { Success, type ApiStatus } from '../repo/api_status';
import type { PreferenceKey } from '../repo/preference_keys';

/** A list the server configures, kept under a preference key as the text `decode` reads. */
export type CachedList<T> = {
  key: PreferenceKey;
  decode(text: string): T;
  fetch(): Promise<ApiStatus<T>>;
};

/**
 * The cached copy first, when there is one that reads (an unreadable one is passed over), then
 * the server's. A refusing status, no answer or an unreadable answer leaves what is shown.
 */
export async function loadCachedThenServer<T>(
  list: CachedList<T>,
  showCached: (value: T) => void,
  showFresh: (value: T) => void,
): Promise<void> {
  const cached = (await getPreferences()).getString(list.key);
  const fromCache = cached === undefined ? undefined : decodedOrUndefined(list.decode, cached);
  if (fromCache !== undefined) showCached(fromCache);
  const result = await list.fetch();
  if (result instanceof Success) showFresh(result.response);
}

function decodedOrUndefined<T>(decode: (text: string) => T, text: string): T | undefined {
  try {
    return decode(text);
  } catch {
    return undefined;
  }
}
