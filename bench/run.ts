// npm run bench [-- --quick] [-- --only <suite>]: runs each suite of bench/suites/ and prints
// its figures side by side with their baselines and goals. Exits 1 when a figure misses its goal.
import { readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { BenchLine } from './lib/line.ts';

interface Suite {
  run(opts: { quick: boolean }): Promise<BenchLine[]>;
}

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? args[onlyAt + 1] : undefined;

const suitesDir = fileURLToPath(new URL('./suites/', import.meta.url));
const names = (await readdir(suitesDir))
  .filter((f) => f.endsWith('.ts'))
  .map((f) => f.slice(0, -3))
  .filter((name) => !only || name === only)
  .sort();
if (names.length === 0) {
  console.error(only ? `no suite named ${only}` : 'no suites');
  process.exit(2);
}

const fmt = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? '' : Number.isInteger(n) || n >= 100 ? n.toFixed(0) : n.toFixed(2));
let failed = 0;
for (const name of names) {
  const suite = (await import(new URL(`./suites/${name}.ts`, import.meta.url).href)) as Suite;
  console.log(`\n${name}${quick ? ' (quick)' : ''}`);
  const lines = await suite.run({ quick });
  const rows = lines.map((l) => [l.figure, `${fmt(l.ours)} ${l.unit}`, l.baseline === undefined ? '' : `${fmt(l.baseline)} ${l.unit}`, l.ratio === undefined ? '' : `${fmt(l.ratio)}×`, l.goal, l.pass ? 'pass' : 'FAIL']);
  const head = ['figure', 'ours', 'baseline', 'ratio', 'goal', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  for (const row of [head, ...rows]) console.log('  ' + row.map((cell, i) => cell.padEnd(widths[i]!)).join('  '));
  failed += lines.filter((l) => !l.pass).length;
}
process.exit(failed > 0 ? 1 : 0);
