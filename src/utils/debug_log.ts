/** Where debug lines go; tests swap it with setDebugLogSink instead of spying on console.log. */
export type DebugLogSink = (line: string) => void;

const consoleSink: DebugLogSink = (line) => console.log(line);
let sink: DebugLogSink = consoleSink;

/** Replaces the sink; with no argument, restores the console. Returns the one it replaced. */
export function setDebugLogSink(next: DebugLogSink = consoleSink): DebugLogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/**
 * Development trace: "✅ Class.method - what - value ✅". Never pass a token, SMS code or phone number.
 */
export function debugLog(where: string, what: string, value?: unknown): void {
  if (!isDevelopment()) return;
  const tail = value === undefined ? '' : ` - ${String(value)}`;
  sink(`✅ ${where} - ${what}${tail} ✅`);
}

function isDevelopment(): boolean {
  // __DEV__ is set by the bundler; in Jest it is true.
  return typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production';
}
