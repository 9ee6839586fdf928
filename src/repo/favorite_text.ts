/**
 * A text as the favorite table holds it: a lone surrogate (half of a pair, as a cut-off emoji
 * leaves it) becomes U+FFFD, as the engines' UTF-8 encoders write it, so every path that keeps,
 * looks up or imports a text stores and finds the same one.
 */
export function storedFavoriteText(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++;
      continue;
    }
    out += text.slice(from, i) + '\uFFFD';
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

/** Whether a text can be kept: one of nothing but blanks would be a favourite with nothing to read. */
export function isKeepableText(text: string): boolean {
  return text.trim() !== '';
}
