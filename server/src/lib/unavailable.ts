/** What a request waited on and could not have in time. */
export type Dependency = 'database' | 'pool' | 'redis' | 'draining' | 'overloaded';

/**
 * A dependency did not answer, or not in time: the request is answered 503 with `Retry-After` in
 * the server's `{code, msg}` shape, never as a 500, since trying again later is the right move.
 */
export class ServiceUnavailableError extends Error {
  constructor(
    readonly dependency: Dependency,
    readonly retryAfterSeconds = 5,
    options?: { cause?: unknown },
  ) {
    super(`${dependency} unavailable`, options);
    this.name = 'ServiceUnavailableError';
  }
}
