// N users for T seconds against a server in its own process: each signs in, uploads, logs casts
// and reads its history, over and over. No request may fail, and at the end every user's history
// holds exactly its own casts, in the order it made them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Answer,
  type ChildServer,
  LONG,
  multipartBody,
  percentile,
  postJson,
  report,
  send,
  startChildServer,
  tempDir,
  uploadParts,
  wireBody,
} from './support.ts';

const USERS = LONG ? 200 : 20;
const SECONDS = LONG ? 60 : 5;

let server: ChildServer;
let dir: { path: string; remove(): Promise<void> };

beforeAll(async () => {
  dir = await tempDir('load');
  // Every simulated user comes from 127.0.0.1: the per-address limits would refuse all but the first.
  server = await startChildServer(dir.path, { VELMORA_SIGNUP_LIMIT_PER_ADDRESS: '0', VELMORA_SIGNUP_LIMIT_PER_DEVICE: '0' });
});
afterAll(async () => {
  await server?.stop();
  await dir?.remove();
});

interface Stats {
  latencies: number[];
  errors: string[];
  requests: number;
}

function envelope(answer: Answer): { code: number; data: any } {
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

/** One user's whole run; answers what its history must hold per category, newest first. */
async function user(index: number, until: number, stats: Stats): Promise<{ token: string; expected: Map<number, number[]> } | null> {
  const deviceId = `load-${index}`;
  const common = { appClient: '100016', channel: '001', version: '1.0.0', model: 'Load', deviceId };
  const signIn = await timed(stats, 'sign-in', () => postJson(server.url, '/login/doRegisterTourist', wireBody({}, undefined, common)));
  if (!signIn) return null;
  const token = envelope(signIn).data.token as string;
  const expected = new Map<number, number[]>([[1, []], [2, []], [3, []]]);
  let round = 0;
  while (Date.now() < until) {
    const category = (round++ % 3) + 1;
    const bytes = Buffer.alloc(1024 + ((index * 7919 + round * 104729) % (32 * 1024)), index % 251);
    const { body, type } = multipartBody(uploadParts(category, `u${index}-${round}.bin`, bytes));
    const stored = await timed(stats, 'upload', () => send(server.url, { method: 'POST', path: '/upload/store', headers: { 'content-type': type, token }, body }));
    if (!stored) continue;
    const file = envelope(stored).data as { id: number; oss_url: string };
    const logged = await timed(stats, 'addLog', () => postJson(server.url, '/file/addLog', wireBody({ drawing_file_id: file.id }), token));
    if (logged) expected.get(category)!.unshift(file.id);
    await timed(stats, 'logList', () => postJson(server.url, '/file/logList', wireBody({ drawing_category: category }), token));
    // A receiver's probe of the stored copy.
    const path = new URL(file.oss_url).pathname;
    const probe = await timed(stats, 'range', () => send(server.url, { method: 'GET', path, headers: { range: 'bytes=0-0' } }));
    if (probe && (probe.status !== 206 || probe.body[0] !== index % 251)) stats.errors.push(`range: wrong answer ${probe.status}`);
    // Now and then cast an older file again: it moves to the top of the history.
    if (round % 5 === 0 && expected.get(category)!.length > 1) {
      const again = expected.get(category)!.at(-1)!;
      if (await timed(stats, 'addLog again', () => postJson(server.url, '/file/addLog', wireBody({ drawing_file_id: again }), token))) {
        const list = expected.get(category)!;
        list.splice(list.indexOf(again), 1);
        list.unshift(again);
      }
    }
  }
  return { token, expected };
}

describe('load', () => {
  it(`${USERS} users × ${SECONDS} s: no error, no lost or foreign record`, async () => {
    const stats: Stats = { latencies: [], errors: [], requests: 0 };
    const started = Date.now();
    const until = started + SECONDS * 1000;
    const users = await Promise.all(Array.from({ length: USERS }, (_, i) => user(i, until, stats)));
    const elapsed = (Date.now() - started) / 1000;

    // Each history exactly its own casts, newest first.
    let lost = 0;
    let foreign = 0;
    let casts = 0;
    for (const u of users) {
      if (!u) continue;
      for (const [category, ids] of u.expected) {
        casts += ids.length;
        const answer = await postJson(server.url, '/file/logList', wireBody({ drawing_category: category }), u.token);
        const listed = (envelope(answer).data.list as Array<{ id: number }>).map((f) => f.id);
        lost += ids.filter((id) => !listed.includes(id)).length;
        foreign += listed.filter((id) => !ids.includes(id)).length;
        if (lost === 0 && foreign === 0) expect(listed).toEqual(ids);
      }
    }
    const sorted = [...stats.latencies].sort((a, b) => a - b);
    report('load', {
      users: USERS,
      seconds: SECONDS,
      requests: stats.requests,
      'req/s': (stats.requests / elapsed).toFixed(0),
      'p50 ms': percentile(sorted, 50).toFixed(1),
      'p99 ms': percentile(sorted, 99).toFixed(1),
      'max ms': percentile(sorted, 100).toFixed(1),
      errors: stats.errors.length,
      'casts recorded': casts,
      'lost records': lost,
      'foreign records': foreign,
      'server peak RSS MiB': String(await server.peakRssMiB()),
    });
    expect(stats.errors.slice(0, 10)).toEqual([]);
    expect(users.every((u) => u !== null)).toBe(true);
    expect({ lost, foreign }).toEqual({ lost: 0, foreign: 0 });
    expect(casts).toBeGreaterThan(USERS);
  });
});
