/**
 * Result of every service call; callers tell the two apart with instanceof. Each service names
 * what its Success holds and what its Failure carries, so no caller casts.
 */
export type ApiStatus<T = unknown, E = unknown> = Success<T> | Failure<E>;

export class Success<T = unknown> {
  constructor(readonly response: T) {
    Object.freeze(this);
  }
}

/**
 * What went wrong:
 * - "connection": no answer came (no connection, unknown host, a broken connection, an address
 *   that cannot be fetched);
 * - "deadline": no answer came in time;
 * - "status": the server answered with a status the call does not accept;
 * - "unauthorized": the server refused the stored token (401);
 * - "unreadable": an answer came but its body could not be read as the call needs.
 */
export type FailureKind = 'connection' | 'deadline' | 'status' | 'unauthorized' | 'unreadable';

export class Failure<E = unknown> {
  /** The HTTP status of an answer that came, absent when none did. */
  readonly status: number | undefined;

  constructor(
    /** What the user may be shown, as each service's description says. */
    readonly errorResponse: E,
    readonly kind: FailureKind = 'status',
    status?: number,
  ) {
    this.status = status;
    Object.freeze(this);
  }

  /** No answer at all: the connection failed or the deadline passed. */
  get noAnswer(): boolean {
    return this.kind === 'connection' || this.kind === 'deadline';
  }

  /** The server answered and refused ("status", "unauthorized"), rather than no usable answer. */
  get refused(): boolean {
    return this.kind === 'status' || this.kind === 'unauthorized';
  }
}

export { describeError } from '../utils/describe_error';
