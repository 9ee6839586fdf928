// Marks on the performance timeline, where a profile or the bench reads what the app did when.

/** The list of favourites holds every kept text (a mark, each time it comes to). */
export const FAVORITES_READ_MARK = 'favorites read';
/** The latest search of the favourites in memory (a measure; only the latest is kept). */
export const FAVORITES_FILTER_MEASURE = 'favorites filter';

type Timeline = Partial<
  Pick<Performance, 'now' | 'mark' | 'measure' | 'clearMarks' | 'clearMeasures'>
>;

const timeline = (): Timeline | undefined => globalThis.performance as Timeline | undefined;

/** Leaves the mark `name` at this moment, in place of the one before. */
export function mark(name: string): void {
  const perf = timeline();
  if (typeof perf?.mark !== 'function') return;
  perf.clearMarks?.(name);
  perf.mark(name);
}

/** Runs `work` and leaves how long it took as the measure `name`, in place of the one before. */
export function timed<T>(name: string, work: () => T): T {
  const perf = timeline();
  if (typeof perf?.measure !== 'function' || typeof perf.now !== 'function') return work();
  const start = perf.now();
  try {
    return work();
  } finally {
    perf.clearMeasures?.(name);
    perf.measure(name, { start, end: perf.now() });
  }
}
