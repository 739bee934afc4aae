// One figure of a benchmark run: ours beside its baseline where it has one, and whether it
// meets its goal.
export interface BenchLine {
  figure: string;
  ours: number;
  baseline?: number;
  unit: string;
  ratio?: number;
  goal: string;
  pass: boolean;
}

/** The middle value of several runs (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The value below which a share `p` (0..1) of the values lie, nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
}
