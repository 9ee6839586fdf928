import { isObject, kindOf, optionalText, requiredText } from '../utils/json_shape';

const DEFAULT_BUTTON_NAME = '试一试';

/** One recommended app or site. */
export class AppstoreModel {
  constructor(
    readonly title: string,
    readonly desc: string,
    readonly url: string,
    readonly thumb: string,
    readonly buttonName: string,
    readonly platform: string,
    /** The platforms the entry is meant for, e.g. "android,ios"; "" when the server names none. */
    readonly platformV2: string,
  ) {}

  static fromJson(json: unknown): AppstoreModel {
    if (!isObject(json))
      throw new TypeError(`A recommended app must be a JSON object, not ${kindOf(json)}`);
    return new AppstoreModel(
      requiredText(json, 'title'),
      requiredText(json, 'desc'),
      requiredText(json, 'url'),
      requiredText(json, 'thumb'),
      optionalText(json, 'button_name') ?? DEFAULT_BUTTON_NAME,
      requiredText(json, 'platform'),
      optionalText(json, 'platform_v2') ?? '',
    );
  }

  toJson() {
    return {
      title: this.title,
      desc: this.desc,
      url: this.url,
      thumb: this.thumb,
      button_name: this.buttonName,
      platform: this.platform,
      platform_v2: this.platformV2,
    };
  }
}

/** Reads a JSON array text of apps; one faulty entry fails the whole list. */
export function appstoreModelFromJson(text: string): AppstoreModel[] {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json))
    throw new TypeError(`An app list must be a JSON array, not ${kindOf(json)}`);
  return json.map((app) => AppstoreModel.fromJson(app));
}
