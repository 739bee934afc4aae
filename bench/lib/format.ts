// The printed table: fixed columns, so two runs can be compared line by line.
import type { BenchLine } from './line.ts';

const FIGURE_WIDTH = 44;

/**
 * Keeps about three digits: 123.4 gives 123, 12.34 gives 12.3. Size is tested before rounding, so
 * 99.96 prints as 100.0.
 */
function number(value: number): string {
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

/**
 * The pad widths must match those in formatLine, or headings and values no longer line up.
 */
export function formatHeader(): string {
  return `${'figure'.padEnd(FIGURE_WIDTH)} ${'ours'.padStart(14)} ${'baseline'.padStart(14)} ${'ratio'.padStart(8)}  ${'goal'.padEnd(16)} result`;
}

export function formatLine(line: BenchLine): string {
  // Tested first because skipped() sets `ours` to NaN and `pass` to true, which would print as a
  // PASS.
  if (line.skipped !== undefined) return `${line.figure.padEnd(FIGURE_WIDTH)} SKIPPED: ${line.skipped}`;
  const ours = `${number(line.ours)} ${line.unit}`;
  const baseline = line.baseline === undefined ? '—' : `${number(line.baseline)} ${line.unit}`;
  const ratio = line.ratio === undefined ? '—' : `${line.ratio.toFixed(2)} ×`;
  return `${line.figure.padEnd(FIGURE_WIDTH)} ${ours.padStart(14)} ${baseline.padStart(14)} ${ratio.padStart(8)}  ${line.goal.padEnd(16)} ${line.pass ? 'PASS' : 'FAIL'}`;
}
