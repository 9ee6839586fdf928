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

export class Failure<E = unknown> {
  constructor(readonly errorResponse: E) {
    Object.freeze(this);
  }
}

export { describeError } from '../utils/describe_error';
