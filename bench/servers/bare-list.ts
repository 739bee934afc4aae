// The record-list baseline: Fastify with nothing else, answering the same JSON from memory
// (BENCH_ANSWER_FILE holds it), serialised per request as any route's answer is. The cast route
// only answers, so a cast-then-read loop costs the baseline the same round trips as ours.
import { readFile } from 'node:fs/promises';
import Fastify from 'fastify';

const answer = JSON.parse(await readFile(process.env.BENCH_ANSWER_FILE!, 'utf8')) as unknown;
const app = Fastify();
app.post('/file/logList', async () => answer);
app.post('/file/addLog', async () => ({ code: 200, msg: '成功', data: null }));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ url: address }));
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
