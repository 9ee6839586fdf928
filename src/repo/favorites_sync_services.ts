import {
  favoriteSyncPageFromJson,
  favoriteSyncRowsFromJson,
  type FavoriteSyncChange,
  type FavoriteSyncPage,
  type FavoriteSyncRow,
} from '../models/favorite_sync_row';
import { config } from '../config';
import { isObject } from '../utils/json_shape';
import { Failure, Success, type ApiStatus } from './api_status';
import { authorizedRequest } from './request_base';
import type { Session } from './session';

export const SYNC_PATH = '/api/favorites/sync';
/** The most changes one request may carry, and the most rows one page holds. */
export const SYNC_BATCH = 1000;

/** Failure carries the text to show as the reason: the server's "msg", or what went wrong. */
export type SyncResult<T> = ApiStatus<T, string>;

/** The account's kept texts on the server: the rows changed since a revision, and sending changes. */
export class FavoritesSyncServices {
  constructor(private readonly _session: Session) {}

  async pull(since: number): Promise<SyncResult<FavoriteSyncPage>> {
    return this._call('GET', `${SYNC_PATH}?since=${since}`, undefined, favoriteSyncPageFromJson);
  }

  /** Per change, in order, the row as the server holds it after the write. */
  async push(changes: FavoriteSyncChange[]): Promise<SyncResult<FavoriteSyncRow[]>> {
    return this._call('POST', SYNC_PATH, JSON.stringify({ changes }), (data) => {
      const rows = favoriteSyncRowsFromJson(data);
      if (rows.length !== changes.length)
        throw new TypeError(`${changes.length} changes sent, ${rows.length} rows answered`);
      return rows;
    });
  }

  private async _call<T>(
    method: 'GET' | 'POST',
    path: string,
    body: string | undefined,
    read: (data: unknown) => T,
  ): Promise<SyncResult<T>> {
    const answer = await authorizedRequest(
      this._session,
      `${config.apiBaseUrl}${path}`,
      method,
      undefined,
      {
        body,
      },
    );
    if (answer === undefined) return new Failure('未登录', 'unauthorized');
    if (answer instanceof Failure) {
      const reason =
        answer.kind === 'connection' ? NO_CONNECTION_MESSAGE : reasonOf(answer.errorResponse);
      return new Failure(reason, answer.kind, answer.status);
    }
    try {
      const json: unknown = JSON.parse(answer.response);
      if (!isObject(json)) throw new TypeError('the answer is not an object');
      if (json.code !== 200) return new Failure(String(json.msg ?? json.code), 'status');
      return new Success(read(json.data));
    } catch (error) {
      return new Failure(error instanceof Error ? error.message : String(error), 'unreadable');
    }
  }
}

/** What the reason reads when no answer came: the transport's own words are not for users. */
export const NO_CONNECTION_MESSAGE = '网络连接失败';

/** The "msg" of a `{ code, msg }` refusal, else the text as it came. */
function reasonOf(text: string): string {
  try {
    const json: unknown = JSON.parse(text);
    if (isObject(json) && typeof json.msg === 'string') return json.msg;
  } catch {
    // not JSON: the text itself says what happened
  }
  return text;
}
