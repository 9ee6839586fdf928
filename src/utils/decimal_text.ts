// Digits with an optional sign, fraction and exponent, as the server writes balances ("7", "7.0", "-0.5").
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The integer a text of a decimal number spells, its fraction cut off towards zero; undefined when
 * the value is not such a text (a JSON number included: the server sends these counts as text).
 */
export function truncatedDecimal(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!DECIMAL.test(text)) return undefined;
  const number = Number(text);
  if (!Number.isFinite(number)) return undefined;
  // "-0.5" truncates to -0, which reads as 0.
  return Math.trunc(number) + 0;
}
