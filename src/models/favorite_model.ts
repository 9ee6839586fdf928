import { isObject, kindOf, requiredText } from '../utils/json_shape';

export type FavoriteJson = { id: number; site_name: string; content: string; t: string };

/** One kept text, as the favorite table holds it. */
export class FavoriteModel {
  constructor(
    /** Row id; a larger one was kept later. */
    readonly id: number,
    /** Title of the generator that produced the text. */
    readonly siteName: string,
    /** The kept text, which is also its identity. */
    readonly content: string,
    /** When it was kept, as the database wrote it (YYYY-MM-DD HH:MM:SS, UTC). */
    readonly t: string,
  ) {}

  /** Reads one record; all four keys are required, and none may be null. */
  static fromJson(json: unknown): FavoriteModel {
    if (!isObject(json))
      throw new TypeError(`A favourite record must be a JSON object, not ${kindOf(json)}`);
    const id = json.id;
    if (typeof id !== 'number' || !Number.isInteger(id))
      throw new TypeError(`"id" must be an integer, not ${kindOf(id)}`);
    return new FavoriteModel(
      id,
      requiredText(json, 'site_name'),
      requiredText(json, 'content'),
      requiredText(json, 't'),
    );
  }

  toJson(): FavoriteJson {
    return { id: this.id, site_name: this.siteName, content: this.content, t: this.t };
  }
}

/** Reads a JSON array text of favourite records, in array order. */
export function favoriteFromJson(text: string): FavoriteModel[] {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json))
    throw new TypeError(`A favourite list must be a JSON array, not ${kindOf(json)}`);
  return json.map((item) => FavoriteModel.fromJson(item));
}
