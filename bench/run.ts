// `npm run bench [-- --quick] [-- --only <suite>]`: runs every suite of bench/suites and
// prints one line per figure: ours, the baseline measured in the same run, their ratio, the
// goal and PASS/FAIL. Exits 1 when a figure misses its goal.
import { readdir } from 'node:fs/promises';
import { basename } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchLine } from './lib/line.ts';
import { formatLine, formatHeader } from './lib/format.ts';

/**
 * Checked at compile time only: main casts the imported module to this, so a suite file without
 * `run` throws at the call and is counted as a failure.
 */
type Suite = { run(opts: { quick: boolean }): Promise<BenchLine[]> };

/**
 * The trailing slash survives the conversion to a path, and main relies on it when it joins
 * directory and file name by plain concatenation.
 */
const SUITES_DIR = fileURLToPath(new URL('./suites/', import.meta.url));

function parseArgs(argv: readonly string[]): { quick: boolean; only: string | null } {
  let quick = false;
  let only: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--quick') quick = true;
    else if (arg === '--only') only = argv[++i] ?? null;
    else if (arg.startsWith('--only=')) only = arg.slice('--only='.length);
    else throw new Error(`unknown argument ${arg} (known: --quick, --only <suite>)`);
  }
  return { quick, only };
}

async function main(): Promise<void> {
  const { quick, only } = parseArgs(process.argv.slice(2));
  const names = (await readdir(SUITES_DIR))
    .filter((f) => f.endsWith('.ts'))
    .map((f) => basename(f, '.ts'))
    .sort();
  // Checked before the first import, so a mistyped name ends the run with a list of the names that
  // would work.
  if (only !== null && !names.includes(only)) throw new Error(`no suite named ${only} (suites: ${names.join(', ')})`);
  const chosen = only === null ? names : [only];

  console.log(`bench: ${quick ? 'quick run' : 'full run'}, suites ${chosen.join(', ')}`);
  console.log(formatHeader());
  let failed = 0;
  let skipped = 0;
  for (const name of chosen) {
    const suite = (await import(pathToFileURL(`${SUITES_DIR}${name}.ts`).href)) as Suite;
    let lines: BenchLine[];
    // A rejected run counts as one failure and the next suite still gets its turn; an import that
    // fails lies outside this try and ends the program.
    try {
      lines = await suite.run({ quick });
    } catch (error) {
      failed++;
      console.log(`${name}: FAILED TO RUN: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      continue;
    }
    for (const line of lines) {
      if (!line.pass) failed++;
      // Counted apart from `pass`, so a skip alone does not change the exit code.
      if (line.skipped !== undefined) skipped++;
      console.log(formatLine(line));
    }
  }
  const skips = skipped === 0 ? '' : ` (${skipped} skipped, see above)`;
  console.log(failed === 0 ? `bench: every figure PASS${skips}` : `bench: ${failed} figure(s) FAIL${skips}`);
  // Setting the code instead of calling process.exit lets pending output drain first.
  process.exitCode = failed === 0 ? 0 : 1;
}

await main();
