const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/** How much one address, one number or one account may ask for. */
export interface Limits {
  /** Code requests per client address and `addressWindowMs`. */
  codeRequestsPerAddress: number;
  /** Code checks per client address and `addressWindowMs`. */
  verifyAttemptsPerAddress: number;
  addressWindowMs: number;
  /** Codes sent to one number per hour and per day, whoever asks. */
  codesPerNumberPerHour: number;
  codesPerNumberPerDay: number;
  /** Codes sent in all, by every instance together, per minute and per hour. */
  smsBudgetPerMinute: number;
  smsBudgetPerHour: number;
  /** Content-safety reports per client address and minute. */
  safetyReportsPerAddressPerMinute: number;
  /** AI requests and votes per account and minute. */
  aiRequestsPerAccountPerMinute: number;
  votesPerAccountPerMinute: number;
  /** Open connections per client address, and in all. */
  connectionsPerAddress: number;
  connections: number;
}

export const DEFAULT_LIMITS: Limits = {
  codeRequestsPerAddress: 20,
  verifyAttemptsPerAddress: 60,
  addressWindowMs: HOUR,
  codesPerNumberPerHour: 5,
  codesPerNumberPerDay: 10,
  smsBudgetPerMinute: 60,
  smsBudgetPerHour: 600,
  safetyReportsPerAddressPerMinute: 60,
  aiRequestsPerAccountPerMinute: 20,
  votesPerAccountPerMinute: 60,
  connectionsPerAddress: 128,
  connections: 2048,
};

/** Time limits on the socket: a request whose head or body stops arriving is closed. */
export interface Timeouts {
  /** The whole request, head and body, must arrive within this. */
  requestMs: number;
  /** The head must arrive within this. */
  headersMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** How often the server looks for requests over their time. */
  checkEveryMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 30_000,
  headersMs: 20_000,
  keepAliveMs: 5_000,
  checkEveryMs: 5_000,
};
