const tails = new WeakMap<object, Promise<unknown>>();

/** Runs work after every earlier work queued under the same key has settled. */
export function oneAtATime<T>(key: object, work: () => Promise<T>): Promise<T> {
  const result = (tails.get(key) ?? Promise.resolve()).then(work);
  tails.set(
    key,
    result.catch(() => undefined),
  );
  return result;
}
