import { isObject, kindOf, requiredNumber, requiredText } from '../utils/json_shape';

/** A kept text as a device sends it to the account: its state now, a removal included. */
export type FavoriteSyncChange = {
  uid: string;
  content: string;
  site_name: string;
  /** The keep time, ISO 8601. */
  created_at: string;
  tags: string[];
  deleted: boolean;
};

/** A kept text as the account holds it, with the revision the server gave its last write. */
export type FavoriteSyncRow = FavoriteSyncChange & { rev: number };

/** One page of the account's rows changed since a revision; `next` asks for the rest. */
export type FavoriteSyncPage = { rows: FavoriteSyncRow[]; next: number | null };

function favoriteSyncRowFromJson(json: unknown): FavoriteSyncRow {
  if (!isObject(json))
    throw new TypeError(`A synced favourite must be an object, not ${kindOf(json)}`);
  const { tags, deleted } = json;
  if (!Array.isArray(tags) || !tags.every((tag) => typeof tag === 'string'))
    throw new TypeError('"tags" must be an array of texts');
  if (typeof deleted !== 'boolean')
    throw new TypeError(`"deleted" must be a boolean, not ${kindOf(deleted)}`);
  const rev = requiredNumber(json, 'rev');
  if (!Number.isInteger(rev)) throw new TypeError('"rev" must be an integer');
  return {
    uid: requiredText(json, 'uid'),
    content: requiredText(json, 'content'),
    site_name: requiredText(json, 'site_name'),
    created_at: requiredText(json, 'created_at'),
    tags: tags as string[],
    deleted,
    rev,
  };
}

/** The rows of a `{ code, msg, data: { rows } }` answer's data. */
export function favoriteSyncRowsFromJson(data: unknown): FavoriteSyncRow[] {
  if (!isObject(data) || !Array.isArray(data.rows))
    throw new TypeError('"data.rows" must be an array');
  return data.rows.map(favoriteSyncRowFromJson);
}

export function favoriteSyncPageFromJson(data: unknown): FavoriteSyncPage {
  const rows = favoriteSyncRowsFromJson(data);
  const next = (data as { next?: unknown }).next;
  if (next !== null && (typeof next !== 'number' || !Number.isInteger(next)))
    throw new TypeError(`"data.next" must be an integer or null, not ${kindOf(next)}`);
  return { rows, next };
}
