import { isObject, kindOf, requiredText, type JsonObject } from '../utils/json_shape';

/** The latest released version, as the server announces it. */
export class VersionModel {
  constructor(
    readonly version: string,
    readonly updateContent: string,
    readonly forceUpdate: boolean,
    readonly updateUrl: string,
  ) {}

  static fromJson(json: unknown): VersionModel {
    if (!isObject(json))
      throw new TypeError(`A version record must be a JSON object, not ${kindOf(json)}`);
    return new VersionModel(
      requiredText(json, 'version'),
      requiredText(json, 'updateContent'),
      requiredFlag(json, 'forceUpdate'),
      requiredText(json, 'updateUrl'),
    );
  }

  toJson() {
    return {
      version: this.version,
      updateContent: this.updateContent,
      forceUpdate: this.forceUpdate,
      updateUrl: this.updateUrl,
    };
  }
}

/** Reads the JSON text of one version record; any missing or mistyped key throws. */
export function versionModelFromJson(text: string): VersionModel {
  return VersionModel.fromJson(JSON.parse(text));
}

function requiredFlag(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (value === undefined) throw new TypeError(`"${key}" is missing`);
  if (typeof value !== 'boolean')
    throw new TypeError(`"${key}" must be true or false, not ${kindOf(value)}`);
  return value;
}

const DIGITS = /^\d+$/;

/**
 * Whether `latest` is a later version than `running`, comparing the dot-separated parts as whole
 * numbers from the left; a missing part counts as 0. Undefined when either is not plain dotted
 * digits (1.0.0-beta, 1.0.0+5, an empty text): such a version never prompts.
 */
export function isNewerVersion(latest: string, running: string): boolean | undefined {
  const a = latest.split('.');
  const b = running.split('.');
  if (![...a, ...b].every((part) => DIGITS.test(part))) return undefined;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const order = compareDigits(a[i] ?? '0', b[i] ?? '0');
    if (order !== 0) return order > 0;
  }
  return false;
}

// Compared as texts, so parts of any length keep their exact value.
function compareDigits(x: string, y: string): number {
  const p = x.replace(/^0+(?=\d)/, '');
  const q = y.replace(/^0+(?=\d)/, '');
  if (p.length !== q.length) return p.length - q.length;
  return p < q ? -1 : p > q ? 1 : 0;
}
