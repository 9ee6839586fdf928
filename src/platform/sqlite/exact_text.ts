// The engines take a bound string only up to its first NUL (the web engine also reads texts so),
// which would store "a\u0000b" as "a". Such a text is bound as its UTF-8 bytes instead, and the
// statement turns them back into the whole text with CAST(? AS TEXT).
const encoder = new TextEncoder();

/** A text to bind where the statement reads it as CAST(? AS TEXT), kept whole on every engine. */
export function exactText(value: string): string | Uint8Array {
  return value.includes('\u0000') ? encoder.encode(value) : value;
}
