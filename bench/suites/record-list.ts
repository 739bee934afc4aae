// The cast history of one account with 1,000 records, against bare Fastify answering the same
// JSON from memory. The figures held to a goal read the history the way a person does: once,
// right after a new cast, so no kept answer can serve the read. Reading an unchanged history
// over and over is shown beside them for scale.
import { ApiPath, TOKEN_HEADER } from '@velmora/protocol';
import autocannon from 'autocannon';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { mp4Bytes, postJson, send, touristToken, upload, wireBody } from '../lib/api.ts';
import { startChildServer, type ChildServer } from '../lib/child-server.ts';
import { ratioAtLeast, shownOnly, type BenchLine } from '../lib/line.ts';
import { alternate, median } from '../lib/stats.ts';
import { withTempDir } from '../lib/temp-dir.ts';

const RECORDS = 1000;
const CONNECTIONS = 32;
const SEED_CONCURRENCY = 16;
const VIDEO = 1;

async function seed(server: ChildServer, token: string): Promise<void> {
  const tiny = mp4Bytes(Buffer.alloc(48, 'velmora bench record\n'));
  let next = 0;
  const worker = async () => {
    while (next < RECORDS) {
      const i = next++;
      const id = await upload(server.url, token, tiny, `clip-${String(i).padStart(4, '0')}.mp4`);
      await postJson(server.url, ApiPath.addLog, { drawing_file_id: id }, token);
    }
  };
  await Promise.all(Array.from({ length: SEED_CONCURRENCY }, worker));
}

/**
 * Answers per second over `seconds` of load. A run with errors, HTTP refusals or answers
 * shorter than the whole list (a refusal travels in a short HTTP 200 envelope) counts for
 * nothing.
 */
async function throughput(url: string, token: string, seconds: number, answerBytes: number): Promise<number> {
  const result = await autocannon({
    url: `${url}${ApiPath.logList}`,
    method: 'POST',
    headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
    body: JSON.stringify(wireBody({ drawing_category: VIDEO })),
    connections: CONNECTIONS,
    duration: seconds,
  });
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`record list load: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  // Headers make each answer a little longer than its body, never shorter.
  if (result.throughput.total < result.requests.total * answerBytes) throw new Error(`record list load: answers shorter than the list at ${url}`);
  return result.requests.total / result.duration;
}

interface ReadTarget {
  url: string;
  token: string;
  castBody: Buffer;
  readBody: Buffer;
  answerBytes: number;
}

/** One cast (not timed), then one timed read of the history; answers the read's milliseconds. */
async function castThenRead(target: ReadTarget): Promise<number> {
  const headers = { 'content-type': 'application/json', [TOKEN_HEADER]: target.token };
  const cast = await send(target.url + ApiPath.addLog, 'POST', headers, [target.castBody]);
  if (cast.status !== 200 || !cast.body.toString('utf8').startsWith('{"code":200')) {
    throw new Error(`cast before a read at ${target.url}: ${cast.status} ${cast.body.toString('utf8').slice(0, 200)}`);
  }
  const started = performance.now();
  const read = await send(target.url + ApiPath.logList, 'POST', headers, [target.readBody]);
  const ms = performance.now() - started;
  if (read.status !== 200 || read.body.length < target.answerBytes) {
    throw new Error(`cold read at ${target.url}: ${read.status}, ${read.body.length} bytes, not the whole list`);
  }
  return ms;
}

/**
 * Cold reads per second with `inFlight` cast-then-read loops running side by side for `seconds`:
 * the number of loops over the mean time of one read.
 */
async function coldRate(target: ReadTarget, inFlight: number, seconds: number): Promise<number> {
  const until = performance.now() + seconds * 1000;
  let reads = 0;
  let readMs = 0;
  const loop = async () => {
    while (performance.now() < until) {
      // Awaited first: `readMs += await …` would add to the total read before the wait.
      const ms = await castThenRead(target);
      readMs += ms;
      reads++;
    }
  };
  await Promise.all(Array.from({ length: inFlight }, loop));
  return (inFlight * reads * 1000) / readMs;
}

export async function run(opts: { quick: boolean }): Promise<BenchLine[]> {
  return withTempDir('records', async (dataDir) => {
    const ours = await startChildServer('velmora', { VELMORA_DATA_DIR: dataDir });
    let bare: ChildServer | null = null;
    try {
      const token = await touristToken(ours.url);
      await seed(ours, token);
      const answer = await postJson(ours.url, ApiPath.logList, { drawing_category: VIDEO }, token);
      if (answer.total !== RECORDS) throw new Error(`the history lists ${answer.total} records, not ${RECORDS}`);
      const answerFile = join(dataDir, 'answer.json');
      const answerText = JSON.stringify({ code: 200, msg: '成功', data: answer });
      const answerBytes = Buffer.byteLength(answerText);
      await writeFile(answerFile, answerText);
      bare = await startChildServer('bare-list', { BENCH_ANSWER_FILE: answerFile });
      // Casting the newest record again moves nothing in the list, so every read answers the
      // same 1,000 records as the baseline, yet the history's version has changed.
      const newest = (answer.list as Array<{ id: number }>)[0]!.id;
      const castBody = Buffer.from(JSON.stringify(wireBody({ drawing_file_id: newest })));
      const readBody = Buffer.from(JSON.stringify(wireBody({ drawing_category: VIDEO })));
      const oursTarget: ReadTarget = { url: ours.url, token, castBody, readBody, answerBytes };
      const bareTarget: ReadTarget = { ...oursTarget, url: bare.url };
      const seconds = opts.quick ? 2 : 5;
      const rounds = opts.quick ? 2 : 3;
      // Both warm up (JIT, statement cache, connection set-up) before anything is counted.
      for (const target of [oursTarget, bareTarget]) {
        await coldRate(target, 1, 1);
        await coldRate(target, CONNECTIONS, 1);
        await throughput(target.url, token, 1, answerBytes);
      }
      const records = `${RECORDS.toLocaleString('en')} records`;
      const single = await alternate(rounds, () => coldRate(oursTarget, 1, seconds), () => coldRate(bareTarget, 1, seconds));
      const loaded = await alternate(
        rounds,
        () => coldRate(oursTarget, CONNECTIONS, seconds),
        () => coldRate(bareTarget, CONNECTIONS, seconds),
      );
      const repeated = await alternate(
        rounds,
        () => throughput(ours.url, token, seconds, answerBytes),
        () => throughput(bare!.url, token, seconds, answerBytes),
      );
      return [
        ratioAtLeast(`record list cold, ${records}, one at a time`, 'req/s', median(single.ours), median(single.baseline), 0.9),
        ratioAtLeast(`record list cold, ${records}, ${CONNECTIONS} connections`, 'req/s', median(loaded.ours), median(loaded.baseline), 0.9),
        shownOnly(`record list repeated, ${records}, ${CONNECTIONS} conn (info)`, 'req/s', median(repeated.ours), median(repeated.baseline)),
      ];
    } finally {
      await Promise.all([ours.close(), bare?.close()]);
    }
  });
}
