import { isObject, kindOf, requiredText } from '../utils/json_shape';

/** One row of a settings card: a web address opened in the app ("inapp") or by the system. */
export class SettingTile {
  constructor(
    readonly title: string,
    readonly url: string,
    readonly mode: string,
  ) {}

  static fromJson(json: unknown): SettingTile {
    if (!isObject(json))
      throw new TypeError(`A settings tile must be a JSON object, not ${kindOf(json)}`);
    return new SettingTile(
      requiredText(json, 'title'),
      requiredText(json, 'url'),
      requiredText(json, 'mode'),
    );
  }

  toJson() {
    return { title: this.title, url: this.url, mode: this.mode };
  }
}

/** One card of the Mine tab; its title is kept but not shown. */
export class SettingCardsModel {
  constructor(
    readonly title: string,
    readonly data: readonly SettingTile[],
  ) {}

  static fromJson(json: unknown): SettingCardsModel {
    if (!isObject(json))
      throw new TypeError(`A settings card must be a JSON object, not ${kindOf(json)}`);
    const title = requiredText(json, 'title');
    const data = json.data;
    if (!Array.isArray(data))
      throw new TypeError(`"data" of a settings card must be an array, not ${kindOf(data)}`);
    return new SettingCardsModel(
      title,
      data.map((tile) => SettingTile.fromJson(tile)),
    );
  }

  toJson() {
    return { title: this.title, data: this.data.map((tile) => tile.toJson()) };
  }
}

/** Reads a JSON array text of cards; one faulty card or tile fails the whole list. */
export function settingCardsModelFromJson(text: string): SettingCardsModel[] {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json))
    throw new TypeError(`A card list must be a JSON array, not ${kindOf(json)}`);
  return json.map((card) => SettingCardsModel.fromJson(card));
}
