// Small statistics over repeated measurements.

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export interface Paired<T = number> {
  ours: T[];
  baseline: T[];
}

/**
 * Runs ours and the baseline `repetitions` times each, alternating (and swapping which goes
 * first every round), so a machine that slows down or speeds up mid-run weighs on both alike.
 */
export async function alternate<T = number>(repetitions: number, ours: () => Promise<T>, baseline: () => Promise<T>): Promise<Paired<T>> {
  const result: Paired<T> = { ours: [], baseline: [] };
  for (let i = 0; i < repetitions; i++) {
    if (i % 2 === 0) {
      result.ours.push(await ours());
      result.baseline.push(await baseline());
    } else {
      result.baseline.push(await baseline());
      result.ours.push(await ours());
    }
  }
  return result;
}
