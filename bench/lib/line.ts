// One printed line of `npm run bench`: a figure, ours beside its baseline, and the goal it is
// held to. Suites build these; run.ts prints them.
export interface BenchLine {
  figure: string;
  ours: number;
  baseline?: number;
  unit: string;
  /** ours / baseline, when the figure has a baseline. */
  ratio?: number;
  /** The goal as read by a person, e.g. "≤ 1.25 ×" or "≤ 400 ms". */
  goal: string;
  pass: boolean;
  /** Why the figure could not be measured on this machine; such a line is no failure. */
  skipped?: string;
}

/** A figure this machine cannot measure (e.g. no network namespaces without root). */
export function skipped(figure: string, why: string): BenchLine {
  return { figure, ours: Number.NaN, unit: '', goal: '', pass: true, skipped: why };
}

/** A figure held to a limit on the ratio ours / baseline (lower is better). */
export function ratioAtMost(figure: string, unit: string, ours: number, baseline: number, maxRatio: number): BenchLine {
  const ratio = ours / baseline;
  return { figure, ours, baseline, unit, ratio, goal: `≤ ${maxRatio} ×`, pass: ratio <= maxRatio };
}

/** A figure held to a limit on the ratio ours / baseline where more is better (throughput). */
export function ratioAtLeast(figure: string, unit: string, ours: number, baseline: number, minRatio: number): BenchLine {
  const ratio = ours / baseline;
  return { figure, ours, baseline, unit, ratio, goal: `≥ ${minRatio} ×`, pass: ratio >= minRatio };
}

/** A figure printed for reading beside the others, held to no goal. */
export function shownOnly(figure: string, unit: string, ours: number, baseline?: number): BenchLine {
  return { figure, ours, baseline, unit, ratio: baseline === undefined ? undefined : ours / baseline, goal: 'shown only', pass: true };
}

/** A figure held to an absolute limit; the baseline, if any, is shown for scale. */
export function atMost(figure: string, unit: string, ours: number, limit: number, baseline?: number, strict = false): BenchLine {
  return {
    figure,
    ours,
    baseline,
    unit,
    ratio: baseline === undefined ? undefined : ours / baseline,
    goal: `${strict ? '<' : '≤'} ${limit} ${unit}`,
    pass: strict ? ours < limit : ours <= limit,
  };
}
