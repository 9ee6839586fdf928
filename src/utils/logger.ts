/** How loud a line is: debug lines are for development only, warnings and errors always count. */
export type LogLevel = 'debug' | 'warn' | 'error';

/** Where lines of one level go; tests swap them instead of spying on the console. */
export type DebugLogSink = (line: string) => void;
export type LogSink = (level: 'warn' | 'error', line: string) => void;

const consoleDebug: DebugLogSink = (line) => console.log(line);
const consoleProblem: LogSink = (level, line) =>
  level === 'warn' ? console.warn(line) : console.error(line);

let debugSink: DebugLogSink = consoleDebug;
let problemSink: LogSink = consoleProblem;

/** Replaces the debug sink; with no argument, restores the console. Returns the one it replaced. */
export function setDebugLogSink(next: DebugLogSink = consoleDebug): DebugLogSink {
  const previous = debugSink;
  debugSink = next;
  return previous;
}

/** Replaces the sink of warnings and errors; with no argument, restores the console. */
export function setLogSink(next: LogSink = consoleProblem): LogSink {
  const previous = problemSink;
  problemSink = next;
  return previous;
}

// Secrets that could ride along in an error's description or an address.
const SECRETS: [RegExp, string][] = [
  [/(bearer\s+)\S+/gi, '$1***'],
  [/\b(token|code|account|phone)=[^&\s"']*/gi, '$1=***'],
  [/(^|\D)1\d{10}(?!\d)/g, '$1***********'],
];

/** The line with tokens, SMS codes and phone numbers masked. */
export function redact(line: string): string {
  return SECRETS.reduce((text, [pattern, mask]) => text.replace(pattern, mask), line);
}

function tail(value: unknown): string {
  return value === undefined ? '' : ` - ${String(value)}`;
}

/**
 * Development trace: "✅ Class.method - what - value ✅". Never pass a token, SMS code or phone
 * number; the few that could hide in a value are masked all the same.
 */
export function debugLog(where: string, what: string, value?: unknown): void {
  if (!isDevelopment()) return;
  debugSink(redact(`✅ ${where} - ${what}${tail(value)} ✅`));
}

/** Something went wrong that nobody waits for; written in every build. */
export function warnLog(where: string, what: string, value?: unknown): void {
  problemSink('warn', redact(`⚠️ ${where} - ${what}${tail(value)}`));
}

/** A fault the app cannot carry on from; written in every build. */
export function errorLog(where: string, what: string, value?: unknown): void {
  problemSink('error', redact(`❌ ${where} - ${what}${tail(value)}`));
}

export const logger = { debug: debugLog, warn: warnLog, error: errorLog };

function isDevelopment(): boolean {
  // __DEV__ is set by the bundler; in Jest it is true.
  return typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production';
}
