/** A JSON object (not null, not an array). */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How a JSON value reads in an error message: "null", "an array", "an object", "a number". */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export type JsonObject = Record<string, unknown>;

/** A member that must be present and a text; throws a TypeError naming the key otherwise. */
export function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined) throw new TypeError(`"${key}" is missing`);
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" must be a text, not ${kindOf(value)}`);
  return value;
}

/** A member that may be missing or null, else must be a text. */
export function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" must be a text or null, not ${kindOf(value)}`);
  return value;
}

/** A member that must be present and a finite number. */
export function requiredNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined) throw new TypeError(`"${key}" is missing`);
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`"${key}" must be a number, not ${kindOf(value)}`);
  return value;
}
