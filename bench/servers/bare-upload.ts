// The upload baseline: plain Node streaming the request body into a file, nothing parsed.
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-bare-'));
let next = 0;
const server = createServer((request, response) => {
  const path = join(dir, `upload-${next++}`);
  pipeline(request, createWriteStream(path)).then(
    () => response.writeHead(200, { 'content-type': 'application/json' }).end('{"code":200}'),
    () => response.writeHead(500).end(),
  );
});
// The LAN figures run it on the computer's address inside a namespace of their own.
const address = process.env.BENCH_LISTEN_ADDRESS || '127.0.0.1';
server.listen(0, address, () => {
  const { port } = server.address() as { port: number };
  console.log(JSON.stringify({ url: `http://${address}:${port}` }));
});
process.once('SIGTERM', () => server.close(() => void rm(dir, { recursive: true, force: true }).then(() => process.exit(0))));
