// A host under abuse on /bridge and /media while the app's own page keeps asking it things:
// connection churn, malformed, over-deep and oversized frames, upgrades for other Origins and
// Hosts, bad asset ids and ranges, and a listed file swapped for a link to one beside the
// folder. The page's calls must all be answered, and the file beside the folder never served.
import { rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import WebSocket from 'ws';
import { SERVICE_CHANNELS } from '@velmora/host';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBridge, RawClient, startTestHost, type TestHost } from '../packages/host/test/support/test-host.ts';
import { countBy, LONG, percentile, report } from './support.ts';

/**
 * Sets the length of the run and also the minimum number of answered page calls checked at the
 * end.
 */
const SECONDS = LONG ? 30 : 5;
const SECRET = Buffer.from('bytes beside the media folder, never to be served');
const CALL_TIMEOUT_MS = 2_000;

let t: TestHost;
let swappedId: string;
beforeAll(async () => {
  t = await startTestHost();
  await writeFile(join(t.root, 'beside.mp4'), SECRET);
  await writeFile(join(t.mediaDir, 'swapped.mp4'), 'a clip');
  // The clip must be listed while it is still an ordinary file, because that is how it gets an id.
  // Only then is it replaced, so the id now leads to a link pointing outside the media folder.
  const assets = await t.host.library.page('all-video', 0, 100);
  swappedId = assets.find((a) => a.title === 'swapped.mp4')!.id;
  // symlink fails if the name already exists, so the clip has to go first.
  await rm(join(t.mediaDir, 'swapped.mp4'));
  await symlink(join(t.root, 'beside.mp4'), join(t.mediaDir, 'swapped.mp4'));
});
afterAll(() => t?.close());

/**
 * A function, because the port is known only once beforeAll has started the host.
 */
const origin = () => `http://127.0.0.1:${t.host.port}`;

function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: t.host.port, path, headers, timeout: 5_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    // Node only reports the timeout and leaves the request open; destroying it is what leads to
    // the error event and the rejection.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end();
  });
}

/**
 * Never rejects. It gives 101 when the socket opened, the HTTP status when the upgrade was
 * refused, and 0 when the attempt ended with neither.
 */
function upgradeStatus(headers: Record<string, string>, path = '/bridge'): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${t.host.port}${path}`, { headers, handshakeTimeout: 5_000 });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    ws.once('error', () => resolve(0));
  });
}

/**
 * Ranges from text that is not JSON, through JSON of the wrong type and messages with missing or
 * wrong fields, to well-formed calls naming an unknown channel or an unknown method of a real one.
 */
const GARBAGE = ['{', 'null', '[]', '{"type":"invoke"}', '{"type":"invoke","id":-1}', '{"type":"listen","id":1,"channel":7}', '\u0000', '"x"',
  JSON.stringify({ type: 'invoke', id: 5, channel: 'nope', method: 'x' }), JSON.stringify({ type: 'invoke', id: 6, channel: SERVICE_CHANNELS.device, method: 'nope' })];

describe('/bridge and /media under abuse', () => {
  it(`answer the app's page throughout ${SECONDS} s of abuse and never serve a file outside the folders`, async () => {
    // One deadline shared by all loops, so the page's calls and the abuse overlap for the whole
    // run.
    const until = Date.now() + SECONDS * 1000;
    const tally = { churned: 0, garbage: 0, badMessages: 0, deep: 0, oversized: 0, closed1009: 0, upgrades: [] as number[], media: [] as number[], secretServed: 0 };

    const churn = async () => {
      while (Date.now() < until) {
        const ws = await openBridge(t.host.url, origin()).catch(() => null);
        tally.churned++;
        // terminate() drops the connection without a closing handshake, leaving the host to notice
        // and clean up.
        ws?.terminate();
      }
    };
    const junk = async () => {
      while (Date.now() < until) {
        const client = new RawClient(await openBridge(t.host.url, origin()));
        client.ws.on('message', () => tally.badMessages++);
        for (let i = 0; i < 50 && Date.now() < until; i++) {
          client.send(GARBAGE[i % GARBAGE.length]!);
          client.ws.send(Buffer.from([1, 2, 3]), { binary: true });
          tally.garbage += 2;
          // True for i = 0, 10, 20, 30 and 40, so a connection that runs its full course sends
          // five of these deeply nested frames among its 100 short ones.
          if (i % 10 === 0) {
            client.send('['.repeat(1000 * 1000));
            tally.deep++;
          }
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        client.ws.close();
      }
    };
    const oversized = async () => {
      while (Date.now() < until) {
        const ws = await openBridge(t.host.url, origin());
        const code = await new Promise<number>((resolve) => {
          // Listens before sending, so the close cannot be missed. Nothing else settles this
          // promise: a host that kept the connection open would stall the test until it times out.
          ws.once('close', (c) => resolve(c));
          ws.send('x'.repeat(1.5 * 1024 * 1024));
        });
        tally.oversized++;
        // 1009 is the WebSocket close code for a message that is too big. The test requires it for
        // every oversized frame.
        if (code === 1009) tally.closed1009++;
      }
    };
    const upgrades = async () => {
      // In turn: a foreign Origin, no Origin, the right Origin with a foreign Host, the right
      // Origin with the wrong port in Host, and a path that is not the bridge. None may open.
      const forms: Array<[Record<string, string>, string?]> = [
        [{ origin: 'http://evil.example' }],
        [{}],
        [{ origin: origin(), host: 'evil.example' }],
        [{ origin: origin(), host: `localhost:${t.host.port + 1}` }],
        [{ origin: origin() }, '/bridge2'],
      ];
      for (let i = 0; Date.now() < until; i++) {
        const [headers, path] = forms[i % forms.length]!;
        tally.upgrades.push(await upgradeStatus(headers, path));
      }
    };
    const media = async () => {
      const [video] = await t.host.library.page('all-video', 0, 1);
      const paths = [`/media/${swappedId}`, `/media/${swappedId}/thumbnail`, '/media/0123456789abcdef', '/media/zz', `/media/${video!.id}`, `/media/${'f'.repeat(5000)}`];
      const ranges = ['bytes=0-0', 'bytes=-1', 'bytes=99999999-', 'bytes=1-0', 'items=1-2', 'bytes=0-1,2-3', ''];
      // With 6 paths and 7 ranges, which share no factor, stepping both by i meets every pairing
      // once in 42 requests.
      for (let i = 0; Date.now() < until; i++) {
        const answer = await get(paths[i % paths.length]!, { range: ranges[i % ranges.length]! });
        tally.media.push(answer.status);
        if (answer.body.includes(SECRET)) tally.secretServed++;
      }
    };

    // The app's page: one call every 20 ms, each must be answered.
    const page = new RawClient(await openBridge(t.host.url, origin()));
    const latencies: number[] = [];
    let unanswered = 0;
    const asks = async () => {
      for (let id = 1; Date.now() < until; id++) {
        const started = performance.now();
        page.send({ type: 'invoke', id, channel: SERVICE_CHANNELS.device, method: 'model', args: null });
        // A timeout becomes null and so counts as unanswered, as does a reply of any type other
        // than "result".
        const answer = await page.answer(id, CALL_TIMEOUT_MS).catch(() => null);
        if (answer?.type === 'result') latencies.push(performance.now() - started);
        else unanswered++;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };

    // churn ignores failed connections, but junk and oversized do not: if the host refuses one of
    // theirs, the rejection ends the test here.
    await Promise.all([asks(), churn(), churn(), junk(), junk(), oversized(), upgrades(), media(), media()]);
    page.ws.close();
    // The comparator matters, since the default sort would order the numbers as text.
    const sorted = latencies.sort((a, b) => a - b);
    report('/bridge and /media abuse', {
      seconds: SECONDS,
      'page calls answered': `${latencies.length} of ${latencies.length + unanswered}`,
      'page call p50 ms': percentile(sorted, 50).toFixed(1),
      'page call p99 ms': percentile(sorted, 99).toFixed(1),
      'page call max ms': percentile(sorted, 100).toFixed(1),
      'connections opened and dropped': tally.churned,
      'malformed frames': tally.garbage,
      'error answers to them': tally.badMessages,
      'megabyte-deep frames': tally.deep,
      'oversized frames (closed 1009)': `${tally.oversized} (${tally.closed1009})`,
      'foreign upgrades by status': countBy(tally.upgrades, String),
      '/media by status': countBy(tally.media, String),
      'bytes from beside the folder served': tally.secretServed,
      'process peak RSS MiB (host and abusers)': Math.round(process.resourceUsage().maxRSS / 1024),
    });
    expect(unanswered).toBe(0);
    // Without a minimum, zero unanswered calls could also mean that hardly any were made. A 5 s
    // run needs more than 50 answers.
    expect(latencies.length).toBeGreaterThan(SECONDS * 10);
    expect(tally.secretServed).toBe(0);
    expect(tally.closed1009).toBe(tally.oversized);
    // 101 would be a foreign upgrade let in, and 0 an attempt that got no HTTP refusal.
    expect(tally.upgrades.filter((s) => s === 101 || s === 0)).toEqual([]);
    expect(tally.media.filter((s) => s >= 500)).toEqual([]);
    // Still a working host afterwards.
    const after = new RawClient(await openBridge(t.host.url, origin()));
    expect(await after.invoke(1, SERVICE_CHANNELS.device, 'model')).toMatchObject({ type: 'result' });
    after.ws.close();
  });
});
