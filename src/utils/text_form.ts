/**
 * How a decoded JSON value reads as plain text: texts as they are, numbers in decimal, true,
 * false and null by name, arrays as "[a, b]" and objects as "{key: value}", without quotes.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object')
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${textForm(item)}`)
      .join(', ')}}`;
  return String(value);
}
