/** Starts work without waiting for it: the state it changes reports its own failures. */
export function unobserved(work: Promise<unknown>): void {
  work.catch(() => undefined);
}
