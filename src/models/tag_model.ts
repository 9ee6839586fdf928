import { isObject, kindOf, requiredText } from '../utils/json_shape';

/** The built-in tag that shows every prompt; never stored. */
export const ALL_TAG_NAME = '全部';

export type TagJson = { name: string };

/** One tag of the prompt library. */
export class TagModel {
  constructor(readonly name: string) {}

  static fromJson(json: unknown): TagModel {
    if (!isObject(json)) throw new TypeError(`A tag must be a JSON object, not ${kindOf(json)}`);
    return new TagModel(requiredText(json, 'name'));
  }

  toJson(): TagJson {
    return { name: this.name };
  }
}

/** "全部" first, then the tags of the JSON array text in array order (a listed "全部" shows twice). */
export function tagModelFromJson(text: string): TagModel[] {
  return tagModelsFromValue(JSON.parse(text));
}

/** The same as tagModelFromJson, for an array already decoded from JSON. */
export function tagModelsFromValue(json: unknown): TagModel[] {
  if (!Array.isArray(json))
    throw new TypeError(`A tag list must be a JSON array, not ${kindOf(json)}`);
  return [new TagModel(ALL_TAG_NAME), ...json.map((item) => TagModel.fromJson(item))];
}
