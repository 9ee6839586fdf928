import { debugLog } from '../utils/logger';
import { isObject, kindOf, optionalText, requiredText, type JsonObject } from '../utils/json_shape';

/** A generator's fields as they appear in JSON; every optional text may be null there. */
export type SiteJson = {
  icon: string | null;
  title: string;
  desc: string;
  api: string;
  parse: string;
  bgColor: string | null;
  copyright: string | null;
  label: string | null;
  msgSecCheck: boolean;
};

export type SiteInit = Pick<SiteJson, 'title' | 'api'> & Partial<SiteJson>;

/** One text generator: where its texts come from and where in the answer they sit. */
export class SiteModel {
  readonly icon: string | null;
  readonly title: string;
  readonly desc: string;
  readonly api: string;
  /** Dotted parse path; empty means the whole answer is the text. */
  readonly parse: string;
  readonly bgColor: string | null;
  readonly copyright: string | null;
  readonly msgSecCheck: boolean;
  /** The "type" sent with a content-safety report. */
  readonly label: string | null;

  constructor(init: SiteInit) {
    this.icon = init.icon ?? null;
    this.title = init.title;
    this.desc = init.desc ?? '';
    this.api = init.api;
    this.parse = init.parse ?? '';
    this.bgColor = init.bgColor ?? null;
    this.copyright = init.copyright ?? null;
    this.msgSecCheck = init.msgSecCheck ?? false;
    this.label = init.label ?? null;
  }

  /**
   * What names the generator in an address: a short digest of its title, address and parse path,
   * the same on every start for the same catalogue entry.
   */
  get id(): string {
    return digest(JSON.stringify([this.title, this.api, this.parse]));
  }

  /** Reads one record; a missing title or api, or a value of the wrong type, throws. */
  static fromJson(json: unknown): SiteModel {
    if (!isObject(json))
      throw new TypeError(`A generator record must be a JSON object, not ${kindOf(json)}`);
    return new SiteModel({
      icon: optionalText(json, 'icon'),
      title: requiredText(json, 'title'),
      desc: optionalText(json, 'desc') ?? '',
      api: requiredText(json, 'api'),
      parse: optionalText(json, 'parse') ?? '',
      bgColor: optionalText(json, 'bgColor'),
      copyright: optionalText(json, 'copyright'),
      label: optionalText(json, 'label'),
      msgSecCheck: flag(json, 'msgSecCheck'),
    });
  }

  toJson(): SiteJson {
    return {
      icon: this.icon,
      title: this.title,
      desc: this.desc,
      api: this.api,
      parse: this.parse,
      bgColor: this.bgColor,
      copyright: this.copyright,
      label: this.label,
      msgSecCheck: this.msgSecCheck,
    };
  }
}

/**
 * Reads a JSON array text of generator records, in array order. Text that is not a JSON array
 * throws; a record that cannot be read is skipped (a debug line names its index and why), so
 * one bad record never costs the others.
 */
export function siteListModelFromJson(text: string): SiteModel[] {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json))
    throw new TypeError(`A generator list must be a JSON array, not ${kindOf(json)}`);
  const sites: SiteModel[] = [];
  json.forEach((item, index) => {
    try {
      sites.push(SiteModel.fromJson(item));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      debugLog('siteListModelFromJson', 'skipped record', `#${index}: ${reason}`);
    }
  });
  return sites;
}

// 32-bit FNV-1a over the UTF-16 code units, in base 36: short, stable, not a secret.
function digest(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

// The local table stores the flag as the integer 0, so 0 reads as false; 1 is not accepted.
function flag(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null || value === 0) return false;
  if (typeof value !== 'boolean')
    throw new TypeError(`"${key}" must be true or false, not ${kindOf(value)}`);
  return value;
}
