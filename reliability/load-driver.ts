// The simulated users of the load runs: each signs in, uploads, logs casts and reads its
// history, over and over, and at the end every user's history must hold exactly its own casts,
// in the order it made them. `target` picks the server of each request, so a run can spread
// one user's requests over several processes.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { type Answer, multipartBody, percentile, postJson, send, uploadParts, wireBody } from './support.ts';

interface Stats {
  latencies: number[];
  errors: string[];
  requests: number;
}

/** Which server a user's n-th request goes to. */
export type Target = (user: number, request: number) => URL;

export function envelope(answer: Answer): { code: number; data: any } {
  return JSON.parse(answer.body.toString()) as { code: number; data: any };
}

async function timed(stats: Stats, what: string, run: () => Promise<Answer>): Promise<Answer | null> {
  stats.requests++;
  try {
    const answer = await run();
    stats.latencies.push(answer.ms);
    const ok = answer.status < 300 && (answer.headers['content-type']?.toString().startsWith('application/json') ? envelope(answer).code === 200 : true);
    if (!ok) stats.errors.push(`${what}: ${answer.status} ${answer.body.toString().slice(0, 100)}`);
    return ok ? answer : null;
  } catch (error) {
    stats.errors.push(`${what}: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

interface UserRun {
  token: string;
  expected: Map<number, number[]>;
}

/** One user's whole run; answers what its history must hold per category, newest first. */
async function user(index: number, until: number, stats: Stats, target: Target): Promise<UserRun | null> {
  let sent = 0;
  const next = () => target(index, sent++);
  const deviceId = `load-${index}`;
  const common = { appClient: '100016', channel: '001', version: '1.0.0', model: 'Load', deviceId };
  const signIn = await timed(stats, 'sign-in', () => postJson(next(), '/login/doRegisterTourist', wireBody({}, undefined, common)));
  if (!signIn) return null;
  const token = envelope(signIn).data.token as string;
  const expected = new Map<number, number[]>([[1, []], [2, []], [3, []]]);
  let round = 0;
  while (Date.now() < until) {
    const category = (round++ % 3) + 1;
    const bytes = Buffer.alloc(1024 + ((index * 7919 + round * 104729) % (32 * 1024)), index % 251);
    const { body, type } = multipartBody(uploadParts(category, `u${index}-${round}.bin`, bytes));
    const stored = await timed(stats, 'upload', () => send(next(), { method: 'POST', path: '/upload/store', headers: { 'content-type': type, token }, body }));
    if (!stored) continue;
    const file = envelope(stored).data as { id: number; oss_url: string };
    const logged = await timed(stats, 'addLog', () => postJson(next(), '/file/addLog', wireBody({ drawing_file_id: file.id }), token));
    if (logged) expected.get(category)!.unshift(file.id);
    await timed(stats, 'logList', () => postJson(next(), '/file/logList', wireBody({ drawing_category: category }), token));
    // A receiver's probe of the stored copy.
    const path = new URL(file.oss_url).pathname;
    const probe = await timed(stats, 'range', () => send(next(), { method: 'GET', path, headers: { range: 'bytes=0-0' } }));
    if (probe && (probe.status !== 206 || probe.body[0] !== index % 251)) stats.errors.push(`range: wrong answer ${probe.status}`);
    // Now and then cast an older file again: it moves to the top of the history.
    if (round % 5 === 0 && expected.get(category)!.length > 1) {
      const again = expected.get(category)!.at(-1)!;
      if (await timed(stats, 'addLog again', () => postJson(next(), '/file/addLog', wireBody({ drawing_file_id: again }), token))) {
        const list = expected.get(category)!;
        list.splice(list.indexOf(again), 1);
        list.unshift(again);
      }
    }
  }
  return { token, expected };
}

export interface LoadResult {
  stats: Stats;
  users: Array<UserRun | null>;
  /** Every listed history compared with what its user cast. */
  check: { lost: number; foreign: number; casts: number; misordered: number };
  figures: Record<string, string | number>;
}

/** `users` users for `seconds` seconds; the histories are read back (through `target` too) and compared. */
export async function runLoad(users: number, seconds: number, target: Target): Promise<LoadResult> {
  const stats: Stats = { latencies: [], errors: [], requests: 0 };
  // Latencies are measured here: a busy load generator would show as a slow server.
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const started = Date.now();
  const until = started + seconds * 1000;
  const runs = await Promise.all(Array.from({ length: users }, (_, i) => user(i, until, stats, target)));
  const elapsed = (Date.now() - started) / 1000;
  loop.disable();

  const check = { lost: 0, foreign: 0, casts: 0, misordered: 0 };
  for (const [index, run] of runs.entries()) {
    if (!run) continue;
    for (const [category, ids] of run.expected) {
      check.casts += ids.length;
      const answer = await postJson(target(index, category), '/file/logList', wireBody({ drawing_category: category }), run.token);
      const listed = (envelope(answer).data.list as Array<{ id: number }>).map((f) => f.id);
      check.lost += ids.filter((id) => !listed.includes(id)).length;
      check.foreign += listed.filter((id) => !ids.includes(id)).length;
      if (listed.join() !== ids.join()) check.misordered++;
    }
  }
  const sorted = [...stats.latencies].sort((a, b) => a - b);
  const figures = {
    users,
    seconds,
    requests: stats.requests,
    'req/s': (stats.requests / elapsed).toFixed(0),
    'p50 ms': percentile(sorted, 50).toFixed(1),
    'p99 ms': percentile(sorted, 99).toFixed(1),
    'max ms': percentile(sorted, 100).toFixed(1),
    'load generator loop delay p99 ms': (loop.percentile(99) / 1e6).toFixed(1),
    errors: stats.errors.length,
    'casts recorded': check.casts,
    'lost records': check.lost,
    'foreign records': check.foreign,
  };
  return { stats, users: runs, check, figures };
}
