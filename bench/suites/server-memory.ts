// The server's memory under the reliability run's load (200 users, each signing in, uploading,
// logging casts and reading its history, over and over) against one process on SQLite, started
// as `npm run server` starts it: its peak resident memory (VmHWM) beside its throughput. The
// baseline is the same server with V8's own heap growth (VELMORA_HEAP_GROWTH_PERCENT=0), run in
// turn with ours (medians of two runs each), so "at the same throughput" is read from figures of one machine state.
import { runLoad } from '../../reliability/load-driver.ts';
import { startChildServer } from '../../reliability/support.ts';
import { atMost, ratioAtLeast, type BenchLine } from '../lib/line.ts';
import { median } from '../lib/stats.ts';
import { withTempDir } from '../lib/temp-dir.ts';

const USERS = 200;
const MB = 1_000_000;
const PEAK_GOAL_MB = 250;
/** Memory must not be bought with requests: ours keeps at least this share of the baseline's. */
const THROUGHPUT_GOAL = 0.95;
/** Runs of each, in turn. */
const ROUNDS = 2;

interface Run {
  peakMb: number;
  perSecond: number;
}

async function loadRun(seconds: number, env: Record<string, string>): Promise<Run> {
  return withTempDir('memory', async (dataDir) => {
    // Every simulated user comes from 127.0.0.1: the per-address limits would refuse all but the first.
    const server = await startChildServer(dataDir, { VELMORA_SIGNUP_LIMIT_PER_ADDRESS: '0', VELMORA_SIGNUP_LIMIT_PER_DEVICE: '0', ...env });
    try {
      const { stats, check, figures } = await runLoad(USERS, seconds, () => server.url);
      // A run with failed requests or wrong histories measured something else than the server at work.
      if (stats.errors.length > 0) throw new Error(`${stats.errors.length} requests failed, e.g. ${stats.errors.slice(0, 3).join('; ')}`);
      if (check.lost + check.foreign + check.misordered > 0) throw new Error(`histories wrong after the load: ${JSON.stringify(check)}`);
      const peakMiB = await server.peakRssMiB();
      if (peakMiB === null) throw new Error(`no VmHWM for the server (pid ${server.pid})`);
      return { peakMb: (peakMiB * 1024 * 1024) / MB, perSecond: Number(figures['req/s']) };
    } finally {
      await server.stop();
    }
  });
}

export async function run(opts: { quick: boolean }): Promise<BenchLine[]> {
  const seconds = opts.quick ? 15 : 60;
  // Blank is the default, whatever the caller's environment says.
  const settings = { ours: { VELMORA_HEAP_GROWTH_PERCENT: '' }, baseline: { VELMORA_HEAP_GROWTH_PERCENT: '0' } };
  const runs: { ours: Run[]; baseline: Run[] } = { ours: [], baseline: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // Which goes first swaps every round, so a machine that slows down mid-run weighs on both alike.
    for (const side of round % 2 === 0 ? (['ours', 'baseline'] as const) : (['baseline', 'ours'] as const)) {
      runs[side].push(await loadRun(seconds, settings[side]));
    }
  }
  const peak = (of: Run[]) => median(of.map((r) => r.peakMb));
  const perSecond = (of: Run[]) => Math.round(median(of.map((r) => r.perSecond)));
  const load = `${USERS} users × ${seconds} s`;
  return [
    atMost(`${load}, peak RSS (${perSecond(runs.ours)} req/s)`, 'MB', peak(runs.ours), PEAK_GOAL_MB, peak(runs.baseline)),
    ratioAtLeast(`${load}, throughput`, 'req/s', perSecond(runs.ours), perSecond(runs.baseline), THROUGHPUT_GOAL),
  ];
}
