// The record-list baseline: Fastify with nothing else, answering the same JSON from memory
// (BENCH_ANSWER_FILE holds it), serialised per request as any route's answer is.
import { readFile } from 'node:fs/promises';
import Fastify from 'fastify';

const answer = JSON.parse(await readFile(process.env.BENCH_ANSWER_FILE!, 'utf8')) as unknown;
const app = Fastify();
app.post('/file/logList', async () => answer);
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ url: address }));
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
