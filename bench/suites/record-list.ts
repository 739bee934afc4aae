// The cast history of one account with 1,000 records under 32 connections, against bare
// Fastify answering the same JSON from memory.
import { ApiPath, TOKEN_HEADER } from '@velmora/protocol';
import autocannon from 'autocannon';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { postJson, touristToken, upload, wireBody } from '../lib/api.ts';
import { startChildServer, type ChildServer } from '../lib/child-server.ts';
import { ratioAtLeast, type BenchLine } from '../lib/line.ts';
import { alternate, median } from '../lib/stats.ts';
import { withTempDir } from '../lib/temp-dir.ts';

const RECORDS = 1000;
const CONNECTIONS = 32;
const SEED_CONCURRENCY = 16;
const VIDEO = 1;

async function seed(server: ChildServer, token: string): Promise<void> {
  const tiny = Buffer.from('velmora bench record\n');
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
      const seconds = opts.quick ? 2 : 5;
      // Both warm up (JIT, statement cache, connection set-up) before anything is counted.
      await throughput(ours.url, token, 1, answerBytes);
      await throughput(bare.url, token, 1, answerBytes);
      const rates = await alternate(
        opts.quick ? 2 : 3,
        () => throughput(ours.url, token, seconds, answerBytes),
        () => throughput(bare!.url, token, seconds, answerBytes),
      );
      const figure = `record list, ${RECORDS.toLocaleString('en')} records, ${CONNECTIONS} connections`;
      return [ratioAtLeast(figure, 'req/s', median(rates.ours), median(rates.baseline), 0.5)];
    } finally {
      await Promise.all([ours.close(), bare?.close()]);
    }
  });
}
