/**
 * Development trace: "✅ Class.method - what - value ✅". Never pass a token, SMS code or phone number.
 */
export function debugLog(where: string, what: string, value?: unknown): void {
  if (!isDevelopment()) return;
  const tail = value === undefined ? '' : ` - ${String(value)}`;
  console.log(`✅ ${where} - ${what}${tail} ✅`);
}

function isDevelopment(): boolean {
  // __DEV__ is set by the bundler; in Jest it is true.
  return typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production';
}
