/**
 * Whether url is an absolute http(s) address, decided on the protocol the URL parser reads, so
 * tabs, line breaks and control characters that the parser drops cannot hide another scheme.
 */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
