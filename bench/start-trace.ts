// `npm run start-trace [-- --runs N]`: records a Chromium trace of the app's cold start
// (375 × 812, CPU 4× slower, empty cache, a returning user) and prints the main thread's tasks
// from the navigation to the first frame of the home tab, each with what it ran: a script and
// function, a bridge message and the call it answers, parsing the HTML, layout, paint.
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAppOnce } from './lib/app-build.ts';
import { launchChromium, throttledPage } from './lib/chromium.ts';
import { startBenchStack } from './lib/stack.ts';
import { APP_STARTED, settled, START_PROBE, type StartProbe } from './lib/start-probe.ts';

/** Tasks shorter than this are counted, not listed. */
const LISTED_TASK_MS = 3;

/**
 * Chromium records only the categories asked for, so the event names that describe and summarise
 * look for depend on this list. Without blink.user_timing, for one, there is no navigationStart
 * and summarise throws.
 */
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'loading',
  'v8',
  'v8.execute',
].join(',');

/**
 * Names the bridge's frames in the trace: a console.timeStamp for every call the app sends and
 * for every answer or event it receives (with the call it belongs to).
 */
const BRIDGE_MARKS = `
(() => {
  const calls = new Map();
  const Native = WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        try {
          const frame = JSON.parse(event.data);
          console.timeStamp('bridge ← ' + frame.type + ' ' + (calls.get(frame.id) ?? '#' + frame.id));
        } catch {}
      });
    }
  };
  const send = Native.prototype.send;
  Native.prototype.send = function (data) {
    try {
      const frame = JSON.parse(data);
      const name = frame.channel + (frame.method ? '.' + frame.method : '') + ' (' + frame.type + ')';
      if (frame.id !== undefined) calls.set(frame.id, name);
      console.timeStamp('bridge → ' + name);
    } catch {}
    return send.call(this, data);
  };
})();
`;

/**
 * `ts` and `dur` are microseconds on the trace's own clock. `dur` comes with complete events (`ph`
 * 'X'); instant marks have none, hence the `?? 0` fallbacks further down.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

/**
 * Both numbers are milliseconds, `start` counted from the navigation, so they line up with the
 * probe's readings in print.
 */
interface Task {
  start: number;
  duration: number;
  source: string;
}

function parseArgs(argv: readonly string[]): { runs: number } {
  let runs = 1;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--runs') runs = Number(argv[++i]);
    else throw new Error(`unknown argument ${arg} (known: --runs N)`);
  }
  // A missing or non-numeric value has become NaN by now and fails here too, along with 0 and 1.5.
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs needs a whole number of at least 1');
  return { runs };
}

/**
 * Drops scheme and host, then an eight-character build hash: /assets/index-AbCd1234.js becomes
 * /assets/index.js, so labels stay the same from build to build. Anything but a non-empty string
 * gives '', which callers trim away or test for.
 */
function short(url: unknown): string {
  if (typeof url !== 'string' || url === '') return '';
  const path = url.replace(/^[a-z]+:\/\/[^/]+/, '');
  return path.replace(/-[A-Za-z0-9_-]{8}\.js$/, '.js');
}

/** What one event says about the work it did, or null for bookkeeping events. */
function describe(event: TraceEvent): string | null {
  // Events that are filled in at both ends carry their first details in beginData, the others in
  // data.
  const data = event.args?.data ?? event.args?.beginData ?? {};
  switch (event.name) {
    case 'TimeStamp':
      return typeof data.message === 'string' ? data.message : null;
    case 'ParseHTML':
      return 'parse HTML';
    case 'EvaluateScript':
      return `evaluate ${short(data.url)}`;
    case 'v8.evaluateModule':
      return 'evaluate module';
    case 'RunMicrotasks':
      return 'promise jobs';
    case 'Receive mojo message': {
      const tag = (event.args as { chrome_mojo_event_info?: { mojo_interface_tag?: string } } | undefined)?.chrome_mojo_event_info?.mojo_interface_tag;
      return tag === 'blink.mojom.DevToolsSession' ? 'DevTools command (the test driver)' : null;
    }
    case 'ThreadControllerImpl::RunTask': {
      const func = (event.args as { src_func?: string } | undefined)?.src_func;
      return func === 'PendingScriptFinished' ? 'run a loaded script' : null;
    }
    case 'v8.compileModule':
    case 'v8.compile':
      return `compile ${short(data.url ?? (event.args as { fileName?: string } | undefined)?.fileName)}`.trim();
    case 'FunctionCall': {
      const where = short(data.url);
      const name = typeof data.functionName === 'string' && data.functionName !== '' ? data.functionName : '(anonymous)';
      // A call without a script URL is dropped, as its name alone would not tell where the time
      // went.
      return where ? `${name} @ ${where}` : null;
    }
    case 'EventDispatch':
      return `event ${String(data.type)}`;
    case 'TimerFire':
      return 'timer';
    case 'FireAnimationFrame':
      return 'animation frame';
    case 'FireIdleCallback':
      return 'idle callback';
    case 'Layout':
      return 'layout';
    case 'UpdateLayoutTree':
      return 'style';
    case 'Paint':
    case 'PrePaint':
      return 'paint';
    case 'Layerize':
    case 'UpdateLayer':
    case 'CompositeLayers':
      return 'composite';
    case 'ResourceReceivedData':
    case 'ResourceReceiveResponse':
    case 'ResourceFinish':
      return `network ${short(data.url) || ''}`.trim();
    case 'ParseAuthorStyleSheet':
      return `parse CSS ${short(data.styleSheetUrl)}`.trim();
    case 'Decode Image':
    case 'ImageDecodeTask':
      return 'decode image';
    case 'MajorGC':
    case 'MinorGC':
    case 'V8.GC_SCAVENGER':
      return 'GC';
    default:
      return null;
  }
}

/** The renderer that loaded the app: the one whose main thread parsed a page of `origin`. */
function appMainThread(events: readonly TraceEvent[], origin: string): { pid: number; tid: number } {
  const parse = events.find((e) => e.name === 'ParseHTML' && String(e.args?.beginData?.url ?? '').startsWith(origin));
  if (!parse) throw new Error('the trace holds no parse of the app page');
  return { pid: parse.pid, tid: parse.tid };
}

/**
 * Cuts the trace down to the app's main thread between navigation and the first home frame, folds
 * nested tasks into their outer one, and labels each remaining task with what describe says of the
 * events inside it. Short tasks without a mark go into `small` as a count and a sum.
 */
function summarise(events: readonly TraceEvent[], origin: string, probe: StartProbe): { tasks: Task[]; small: { count: number; ms: number } } {
  const { pid, tid } = appMainThread(events, origin);
  // Both ids are compared because the trace covers several processes.
  const own = events.filter((e) => e.pid === pid && e.tid === tid);
  const navigation = own.find((e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith(origin));
  if (!navigation) throw new Error('the trace holds no navigation to the app');
  const zero = navigation.ts;
  // The probe's times are milliseconds since navigation, the trace's are microseconds: painted at
  // 900 and presented at 916 puts the end at zero + 916000. The later one is taken so that both
  // moments fall inside the listed span.
  const end = zero + Math.max(probe.homePainted!, probe.homePresented!) * 1000;
  // A task that began before the navigation but was still running at it is kept, so a listed start
  // can be negative. One that begins after `end` is left out.
  const top = own
    .filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ts + (e.dur ?? 0) >= zero && e.ts <= end)
    .sort((a, b) => a.ts - b.ts);
  // Nested RunTasks (a task run from inside another) belong to the outer one.
  const outer: TraceEvent[] = [];
  for (const task of top) {
    const last = outer.at(-1);
    // Sorted by start, a task can only be nested in the last one kept. After a task from 0 to
    // 10000, one at 4000 is skipped and one at exactly 10000 is kept.
    if (last && task.ts < last.ts + (last.dur ?? 0)) continue;
    outer.push(task);
  }
  const inside = own.filter((e) => e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask').sort((a, b) => a.ts - b.ts);
  const tasks: Task[] = [];
  const small = { count: 0, ms: 0 };
  // A cursor into `inside` that only moves forward, which works because both lists are sorted by
  // start and the outer tasks do not overlap.
  let from = 0;
  for (const task of outer) {
    const duration = (task.dur ?? 0) / 1000;
    // A task holding a bridge frame is listed however short it is, since the order of the messages
    // matters more than their cost.
    const marked = inside.some((e) => e.name === 'TimeStamp' && e.ts >= task.ts && e.ts <= task.ts + task.dur!);
    if (duration < LISTED_TASK_MS && !marked) {
      small.count++;
      small.ms += duration;
      continue;
    }
    // Also steps over the events of the small tasks skipped since the last listed one.
    while (from < inside.length && inside[from]!.ts < task.ts) from++;
    // What ran in the task, longest first; marks (bridge frames) always shown.
    const weights = new Map<string, number>();
    for (let i = from; i < inside.length && inside[i]!.ts <= task.ts + task.dur!; i++) {
      const event = inside[i]!;
      const what = describe(event);
      if (what === null) continue;
      // Infinity sorts marks ahead of timed work and tells the two apart in the filters below.
      const weight = event.name === 'TimeStamp' ? Number.POSITIVE_INFINITY : (event.dur ?? 0);
      // Keeps the longest event of a label, not the sum: layouts of 2000 and 3000 µs give 3000.
      // Summing would count nested events of the same label twice.
      weights.set(what, Math.max(weights.get(what) ?? 0, weight));
    }
    // Two marks subtract to NaN, which sort treats as equal, so they stay in the order they
    // happened.
    const parts = [...weights.entries()].sort((a, b) => b[1] - a[1]);
    const marks = parts.filter(([, w]) => w === Number.POSITIVE_INFINITY).map(([what]) => what);
    // The 500 µs floor keeps out pieces that would round to 0 ms. Pieces can nest, a function
    // inside a script's evaluation for example, so their figures may add up to more than the task.
    const work = parts.filter(([, w]) => w !== Number.POSITIVE_INFINITY && w >= 500).slice(0, 3).map(([what, w]) => `${what} ${(w / 1000).toFixed(0)}`);
    tasks.push({ start: (task.ts - zero) / 1000, duration, source: [...work, ...marks].join('; ') || '(no detail)' });
  }
  return { tasks, small };
}

/**
 * Merges tasks and the probe's moments into one timeline. Apart from `waitOver`, whose row is left
 * out when null, the moments must be set, which holds once the page has settled.
 */
function print(tasks: readonly Task[], small: { count: number; ms: number }, probe: StartProbe): void {
  const moments: [number, string][] = [
    [probe.splash!, '— splash painted (its animation frame)'],
    [probe.splashPresented!, '— splash presented'],
    ...(probe.waitOver === null ? [] : ([[probe.waitOver, '— the 400 ms wait over (showSplashAd sent)']] as [number, string][])),
    [probe.homePainted!, '— first "/main" frame (home tab painted)'],
    [probe.homePresented!, '— first "/main" frame presented'],
  ];
  // The start time travels beside the finished text as the sort key. LONG marks tasks strictly
  // above 50 ms.
  const rows: [number, string][] = tasks.map((t) => [t.start, `${t.start.toFixed(0).padStart(6)} ${t.duration.toFixed(1).padStart(7)}  ${t.duration > 50 ? 'LONG ' : '     '}${t.source}`]);
  for (const [at, text] of moments) rows.push([at, `${at.toFixed(0).padStart(6)}          ${text}`]);
  // The sort is stable and tasks were added first, so on a tie the task comes before the moment.
  rows.sort((a, b) => a[0] - b[0]);
  console.log(`${'start'.padStart(6)} ${'ms'.padStart(7)}  source (ms since navigation; the longest pieces of each task in ms)`);
  for (const [, text] of rows) console.log(text);
  console.log(`plus ${small.count} tasks under ${LISTED_TASK_MS} ms (${small.ms.toFixed(0)} ms together)`);
}

async function main(): Promise<void> {
  const { runs } = parseArgs(process.argv.slice(2));
  await buildAppOnce();
  const stack = await startBenchStack({ privacy_status: true });
  const browser = await launchChromium();
  try {
    const origin = stack.appUrl.replace(/\/$/, '');
    // The first start signs in as a guest; the traced ones start with the stored token.
    const warm = await throttledPage(browser, START_PROBE);
    await warm.page.goto(stack.appUrl);
    await settled(warm.page, APP_STARTED);
    await warm.close();
    for (let run = 1; run <= runs; run++) {
      const { page, close } = await throttledPage(browser, START_PROBE + BRIDGE_MARKS);
      try {
        // Tracing has to begin before goto, or the navigationStart that summarise measures from
        // would be missing.
        await browser.startTracing(page, { categories: CATEGORIES.split(',') });
        await page.goto(stack.appUrl);
        // The probe is read only after this wait, because summarise and print use its home times
        // without checking for null.
        await settled(page, APP_STARTED);
        const probe = (await page.evaluate('window.__bench')) as StartProbe;
        const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
        const file = join(tmpdir(), `velmora-start-trace-${run}.json`);
        // Written before the analysis, so the trace is still there to open if summarise throws.
        // The name holds just the run number, so the next invocation overwrites it.
        await writeFile(file, JSON.stringify(trace));
        console.log(`run ${run}: trace in ${file} (chrome://tracing or the DevTools performance panel)`);
        const { tasks, small } = summarise(trace.traceEvents, origin, probe);
        print(tasks, small, probe);
      } finally {
        // Each run gets a page of its own and gives it up even on failure; the error then leaves
        // the loop, and the outer finally shuts down browser and stack.
        await close();
      }
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
