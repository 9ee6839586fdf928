/**
 * Lets one log line of a kind through per interval and counts the ones it held back, so an outage
 * that fails every request writes a stack now and then instead of one per request.
 */
export class LogThrottle {
  private readonly kinds = new Map<string, { until: number; held: number }>();

  constructor(
    private readonly intervalMs: number,
    private readonly now: () => number,
    /** Kinds remembered at most; beyond that the oldest windows are forgotten. */
    private readonly maxKinds = 256,
  ) {}

  /** null: hold this one back; else how many of its kind were held back since the last one. */
  pass(kind: string): number | null {
    const t = this.now();
    const seen = this.kinds.get(kind);
    if (seen && t < seen.until) {
      seen.held += 1;
      return null;
    }
    if (!seen && this.kinds.size >= this.maxKinds) {
      for (const [k, w] of this.kinds) if (w.until <= t) this.kinds.delete(k);
      if (this.kinds.size >= this.maxKinds) this.kinds.clear();
    }
    this.kinds.set(kind, { until: t + this.intervalMs, held: 0 });
    return seen?.held ?? 0;
  }
}
