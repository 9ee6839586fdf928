// Medians, spreads and the side-by-side table.

export function median(values: readonly number[]): number {
  // No samples give NaN rather than 0, so a missing measurement can't pass for a fast one;
  // amount() prints it as a dash.
  if (values.length === 0) return NaN;
  // Sorts a copy, because summarise() pairs samples by index and needs the caller's run order
  // intact. The comparator matters too: the default sort compares as text and would put 10 before
  // 9.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // For [4, 1, 3, 2] the sorted copy is 1, 2, 3, 4 and mid is 2, so the result is (2 + 3) / 2 =
  // 2.5.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface Figure {
  key: string;
  label: string;
  unit: string;
  ours: number[];
  reference: number[];
  referenceLabel: string;
  /** Ratio ours / reference at most this; null: shown without a budget. */
  budget: number | null;
  /** Counts that may be zero on both sides compare as (ours + 1) / (reference + 1). */
  smoothed?: boolean;
  /** Why the figure has no samples. */
  skipped?: string;
}

export interface Summary {
  key: string;
  label: string;
  unit: string;
  referenceLabel: string;
  ours: { median: number; min: number; max: number; samples: number[] };
  reference: { median: number; min: number; max: number; samples: number[] };
  /** Median of ours over median of the reference. */
  ratio: number;
  /** Lowest and highest ratio of runs taken side by side. */
  ratioSpread: [number, number];
  budget: number | null;
  withinBudget: boolean | null;
  skipped?: string;
}

function spread(samples: number[]) {
  // With no samples Math.min gives Infinity and Math.max gives -Infinity.
  return { median: median(samples), min: Math.min(...samples), max: Math.max(...samples), samples };
}

export function summarise(f: Figure): Summary {
  // With smoothing, 0 against 0 becomes 1 / 1 = 1 instead of NaN.
  const k = f.smoothed ? 1 : 0;
  // Run i of ours is divided by run i of the reference; runs beyond the shorter list are left out
  // of the spread but still count in the medians.
  const paired = f.ours.slice(0, f.reference.length).map((v, i) => (v + k) / (f.reference[i] + k));
  const ratio = (median(f.ours) + k) / (median(f.reference) + k);
  const empty = f.ours.length === 0 || f.reference.length === 0;
  return {
    key: f.key,
    label: f.label,
    unit: f.unit,
    referenceLabel: f.referenceLabel,
    ours: spread(f.ours),
    reference: spread(f.reference),
    ratio: empty ? NaN : ratio,
    ratioSpread:
      empty || paired.length === 0 ? [NaN, NaN] : [Math.min(...paired), Math.max(...paired)],
    budget: f.budget,
    withinBudget: f.budget === null || empty ? null : ratio <= f.budget,
    skipped: f.skipped ?? (empty ? 'no samples' : undefined),
  };
}

function amount(value: number, unit: string): string {
  if (!Number.isFinite(value)) return '—';
  // Units are decimal: 2,500,000 prints as 2.50 MB and 45,300 as 45 KB.
  if (unit === 'B')
    return value >= 1e6 ? `${(value / 1e6).toFixed(2)} MB` : `${(value / 1e3).toFixed(0)} KB`;
  return `${value.toFixed(0)} ${unit}`;
}

function range(s: { min: number; max: number; samples: number[] }, unit: string): string {
  if (s.samples.length < 2 || s.min === s.max) return '';
  return ` (${amount(s.min, unit)}–${amount(s.max, unit)})`;
}

/** A budget as a ratio, with its tenth even when whole (1.0×, 1.15×). */
const budgetText = (budget: number) =>
  `≤ ${Number.isInteger(budget) ? budget.toFixed(1) : String(budget)}×`;

/** One line per figure: ours, the reference, their ratio with its spread, the budget. */
export function formatTable(rows: Summary[]): string {
  const header = ['figure', 'ours (range)', 'reference (range)', 'ratio', 'ratio spread', 'budget'];
  const lines = rows.map((r) => {
    if (r.skipped)
      return [r.label, 'skipped', r.skipped, '', '', r.budget ? budgetText(r.budget) : ''];
    const verdict = r.withinBudget === null ? '' : r.withinBudget ? ' ok' : ' MISSED';
    return [
      r.label,
      amount(r.ours.median, r.unit) + range(r.ours, r.unit),
      `${r.referenceLabel} ${amount(r.reference.median, r.unit)}${range(r.reference, r.unit)}`,
      `${r.ratio.toFixed(2)}×`,
      r.ratioSpread.every(Number.isFinite) && r.ours.samples.length > 1
        ? `${r.ratioSpread[0].toFixed(2)}–${r.ratioSpread[1].toFixed(2)}×`
        : '',
      r.budget === null ? '' : budgetText(r.budget) + verdict,
    ];
  });
  const all = [header, ...lines];
  const widths = header.map((_, c) => Math.max(...all.map((l) => [...l[c]].length)));
  const row = (l: string[]) => '| ' + l.map((cell, c) => cell.padEnd(widths[c])).join(' | ') + ' |';
  return [row(header), row(widths.map((w) => '-'.repeat(w))), ...lines.map(row)].join('\n');
}
