/*
 * Runs one test host and talks to it over real WebSocket connections and plain HTTP requests, to
 * pin down who may open the bridge, how each frame is answered and when streams end. Three
 * channels registered before the tests give predictable behaviour: one answers calls, one streams,
 * one only receives. Their handlers write into module-level arrays and keep the last emit
 * function, so tests can look at the host's side as well as the wire. Frames of one connection are
 * handled in order, which lets several tests use an echo call as a barrier after a frame that gets
 * no answer.
 */
import { request } from 'node:http';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FRAME_BYTES } from '../../src/bridge/attach-bridge.ts';
import { nestsWithin } from '../../src/bridge/parse-app-message.ts';
import { ChannelError, type ChannelValue } from '../../src/channel-handler.ts';
import { servedHosts } from '../../src/http/guard.ts';
import { openBridge, RawClient, startTestHost, type TestHost } from '../support/test-host.ts';

let t: TestHost;
const streamsStopped: string[] = [];
const received: ChannelValue[] = [];
/**
 * Set by each listen on test/ticks and kept after its cancel, so that a test can still emit into a
 * stream that has ended.
 */
let emitTick: ((value: ChannelValue) => void) | null = null;

beforeAll(async () => {
  t = await startTestHost();
  const { registry } = t.host;
  registry.register('test/echo', {
    invoke(method, args) {
      if (method === 'echo') return args;
      // Slow enough for a call sent just after it to be answered first.
      if (method === 'later') return new Promise((resolve) => setTimeout(() => resolve('late'), 50));
      if (method === 'refuse') throw new ChannelError('refused', 'not today');
      // The message holds a word and a path that must not show up in the answer sent to the page.
      if (method === 'crash') throw new Error('secret internal detail /home/user/file');
      // The cast gets undefined past the type checker; the caller is expected to see null, as JSON
      // has no undefined.
      if (method === 'undefined') return undefined as unknown as ChannelValue;
      throw new ChannelError('notImplemented', method);
    },
  });
  registry.register('test/ticks', {
    listen(emit, args) {
      emitTick = emit;
      // Emits before the stop function has been returned, so the first event must get through
      // while listen is still running.
      emit({ started: args });
      return () => streamsStopped.push('ticks');
    },
  });
  registry.register('test/inbox', { receive: (message) => received.push(message) });
});
afterAll(() => t.close());

describe('who may open /bridge', () => {
  it.each([
    ['a foreign site', 'http://evil.example'],
    ['no Origin at all', undefined],
    ['another port on loopback', 'http://127.0.0.1:1'],
    ['https on the same address', () => t.host.url.replace('http:', 'https:').replace(/\/$/, '')],
  ])('refuses %s', async (_label, origin) => {
    // The table is built while tests are collected, before beforeAll has set t, so the row that
    // needs the host's address is a function called only here. A call to openBridge without an
    // origin is let in, as later tests show, so a missing Origin has to be passed as an empty
    // string.
    const value = typeof origin === 'function' ? origin() : origin;
    await expect(openBridge(t.host.url, value ?? '')).rejects.toThrow(/403/);
  });

  it.each([
    ['127.0.0.1', (port: number) => `http://127.0.0.1:${port}`],
    ['localhost', (port: number) => `http://localhost:${port}`],
  ])('accepts the app page served as %s', async (_label, origin) => {
    const ws = await openBridge(t.host.url, origin(t.host.port));
    const client = new RawClient(ws);
    expect(await client.invoke(1, 'test/echo', 'echo', 'hi')).toEqual({ type: 'result', id: 1, value: 'hi' });
    ws.close();
  });

  it('answers only its own Host names, so a rebound domain cannot read the library', async () => {
    expect(await statusWithHost(t.host.port, 'evil.example')).toBe(421);
    expect(await statusWithHost(t.host.port, `evil.example:${t.host.port}`)).toBe(421);
    expect(await statusWithHost(t.host.port, `127.0.0.1:${t.host.port}`)).toBe(200);
  });

  it('applies the same Host rule to the upgrade, whatever Origin it carries', async () => {
    const origin = `http://127.0.0.1:${t.host.port}`;
    // The Origin is one the bridge accepts, so a 421 can come only from the Host. The last entry
    // has the right address with a port one too high.
    for (const host of ['evil.example', `evil.example:${t.host.port}`, `127.0.0.1:${t.host.port + 1}`]) {
      const status = await new Promise<number>((resolve, reject) => {
        const ws = new WebSocket(`ws://127.0.0.1:${t.host.port}/bridge`, { origin, headers: { host }, handshakeTimeout: 5_000 });
        // ws emits this when the server answers the upgrade with an ordinary HTTP response, which
        // is where the status can be read.
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        // A handshake that succeeds resolves as 101, so the expectation below fails with a clear
        // status instead of waiting.
        ws.once('open', () => {
          ws.close();
          resolve(101);
        });
        ws.once('error', reject);
      });
      expect(status, host).toBe(421);
    }
    // The same Origin with the normal Host opens, which shows that the refusals above were about
    // the Host alone.
    (await openBridge(t.host.url, origin)).close();
  });

  it.each([
    // A browser sends "Host: 127.0.0.1" and "Origin: http://127.0.0.1" for a page on port 80.
    [80, ['127.0.0.1:80', '127.0.0.1', 'localhost:80', 'localhost']],
    [8780, ['127.0.0.1:8780', 'localhost:8780']],
  ])('on port %i answers the Host names %j', (port, names) => {
    expect(servedHosts(port)).toEqual(names);
  });
});

describe('bridge messages', () => {
  // One connection serves the whole group, so a frame that broke it would fail the tests after it
  // too. Calls use different ids to keep their answers apart.
  let client: RawClient;
  beforeAll(async () => {
    client = new RawClient(await openBridge(t.host.url));
  });
  afterAll(() => client.ws.close());

  it('answers invoke with the value, or with the code of a channel error', async () => {
    expect(await client.invoke(10, 'test/echo', 'echo', { a: [1, 'x', null, true] })).toEqual({
      type: 'result',
      id: 10,
      value: { a: [1, 'x', null, true] },
    });
    expect(await client.invoke(11, 'test/echo', 'undefined')).toEqual({ type: 'result', id: 11, value: null });
    expect(await client.invoke(12, 'test/echo', 'refuse')).toEqual({ type: 'error', id: 12, code: 'refused', message: 'not today' });
    // An unknown method is refused by the test channel itself, while an unknown channel on the
    // next line is refused by the host, hence the two codes.
    expect(await client.invoke(13, 'test/echo', 'nope')).toMatchObject({ type: 'error', id: 13, code: 'notImplemented' });
    expect(await client.invoke(14, 'no/such/channel', 'x')).toMatchObject({ type: 'error', id: 14, code: 'noHandler' });
  });

  it('keeps internal failures to itself', async () => {
    const answer = await client.invoke(20, 'test/echo', 'crash');
    expect(answer).toMatchObject({ type: 'error', id: 20, code: 'internal' });
    expect(JSON.stringify(answer)).not.toContain('secret');
  });

  it('answers overlapping calls by id, in completion order', async () => {
    client.send({ type: 'invoke', id: 30, channel: 'test/echo', method: 'later', args: null });
    client.send({ type: 'invoke', id: 31, channel: 'test/echo', method: 'echo', args: 'now' });
    // Accepts either id, so the check that follows really tests the order: 31 must overtake 30,
    // which waits 50 ms.
    const first = await client.next((f) => f.type === 'result' && (f.id === 30 || f.id === 31));
    expect(first.id).toBe(31);
    expect(await client.answer(30)).toEqual({ type: 'result', id: 30, value: 'late' });
  });

  // The last column is the id expected in the error: the frame's own where it is a whole number,
  // otherwise 0. So the unknown type answers to 40, and the fractional 1.5 to 0.
  it.each([
    ['text that is not JSON', '{"type":', 0],
    ['a JSON list', '[1,2]', 0],
    ['an unknown type', { type: 'explode', id: 40 }, 40],
    ['an invoke without an id', { type: 'invoke', channel: 'test/echo', method: 'echo' }, 0],
    ['an invoke with a fractional id', { type: 'invoke', id: 1.5, channel: 'test/echo', method: 'echo' }, 0],
    ['an invoke without a method', { type: 'invoke', id: 41, channel: 'test/echo' }, 41],
    ['a listen on a number', { type: 'listen', id: 42, channel: 7 }, 42],
    ['a send without a channel', { type: 'send', message: 1 }, 0],
  ])('answers %s with an error and stays usable', async (_label, frame, id) => {
    client.send(frame);
    expect(await client.next((f) => f.type === 'error' && f.id === id)).toMatchObject({ code: 'badMessage' });
    expect(await client.invoke(99, 'test/echo', 'echo', 'still here')).toMatchObject({ value: 'still here' });
  });

  // nested(3) gives "[[[]]]".
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it('takes a value as deep as the app could send and refuses a deeper one before building it', async () => {
    const fine = JSON.parse(nested(65)) as unknown;
    expect(await client.invoke(80, 'test/echo', 'echo', fine)).toEqual({ type: 'result', id: 80, value: fine });
    // The frame object adds a level, so the accepted text was 66 deep and this one is 67. The
    // error carries id 0 and not 81, because the text is refused before its id has been read.
    client.send(`{"type":"invoke","id":81,"channel":"test/echo","method":"echo","args":${nested(66)}}`);
    expect(await client.next((f) => f.type === 'error' && f.id === 0)).toMatchObject({ code: 'badMessage' });
    // Nearly a whole frame of brackets: answered, and the connection still works.
    client.send('['.repeat(MAX_FRAME_BYTES - 16));
    // Sixteen bytes under the limit, so the frame is answered as a bad message rather than closing
    // the connection for its size.
    expect(await client.next((f) => f.type === 'error' && f.id === 0)).toMatchObject({ code: 'badMessage' });
    expect(await client.invoke(82, 'test/echo', 'echo', 'still here')).toMatchObject({ value: 'still here' });
  });

  it('counts nesting outside strings only', () => {
    // The text ends in an escaped backslash and then a real closing quote; reading that quote as
    // escaped would miss the end of the string.
    expect(nestsWithin('{"a":"[[[[[[[[","b":"\\\\"}', 1)).toBe(true);
    // The escaped quote does not end the string, so its three brackets do not count. The object
    // and two lists make 3, which is why a limit of 2 fails below.
    expect(nestsWithin('{"a":"\\"[[[","b":[[1]]}', 3)).toBe(true);
    expect(nestsWithin('{"a":"\\"[[[","b":[[1]]}', 2)).toBe(false);
  });

  it('closes a connection whose frame is larger than any message the app sends; others go on', async () => {
    const big = new RawClient(await openBridge(t.host.url));
    const closed = new Promise<number>((resolve) => big.ws.once('close', (code) => resolve(code)));
    // The args alone fill the limit, so the frame around them takes it over. 1009 is WebSocket's
    // close code for a message that is too big.
    big.send(JSON.stringify({ type: 'invoke', id: 1, channel: 'test/echo', method: 'echo', args: 'x'.repeat(MAX_FRAME_BYTES) }));
    expect(await closed).toBe(1009);
    expect(MAX_FRAME_BYTES).toBeLessThanOrEqual(1024 * 1024);
    expect(await client.invoke(83, 'test/echo', 'echo', 'unaffected')).toMatchObject({ value: 'unaffected' });
  });

  it('streams events from listen until cancel', async () => {
    client.send({ type: 'listen', id: 50, channel: 'test/ticks', args: 'go' });
    expect(await client.next((f) => f.type === 'event' && f.id === 50)).toEqual({ type: 'event', id: 50, value: { started: 'go' } });
    emitTick!(2);
    expect(await client.next((f) => f.type === 'event' && f.id === 50)).toMatchObject({ value: 2 });
    client.send({ type: 'cancel', id: 50 });
    await client.invoke(51, 'test/echo', 'echo', 0); // the cancel has been handled once this answers
    expect(streamsStopped).toEqual(['ticks']);
    // The handler may still emit after its stop function ran; the value must go nowhere.
    emitTick!(3);
    await client.invoke(52, 'test/echo', 'echo', 0);
    // An event for the 3 would have arrived before the answer to call 52, so by now it would be
    // among the unread frames.
    expect(client.unread.filter((f) => f.id === 50)).toEqual([]);
  });

  it('refuses a listen on a channel without streams', async () => {
    client.send({ type: 'listen', id: 60, channel: 'test/echo' });
    expect(await client.answer(60)).toMatchObject({ type: 'error', code: 'noHandler' });
  });

  it('delivers one-way messages to the receiver', async () => {
    client.send({ type: 'send', channel: 'test/inbox', message: { hello: 'host' } });
    // A one-way message gets no answer; once this later call is answered, the message has been
    // delivered.
    await client.invoke(70, 'test/echo', 'echo', 0);
    expect(received).toEqual([{ hello: 'host' }]);
  });
});

it('ends the streams of a connection that closes', async () => {
  const ws = await openBridge(t.host.url);
  const client = new RawClient(ws);
  // Emptied in place, because the channel's stop function pushes to this same array and an earlier
  // test left an entry.
  streamsStopped.length = 0;
  client.send({ type: 'listen', id: 1, channel: 'test/ticks' });
  // Waits until the stream is running, so that closing the socket has something to end.
  await client.next((f) => f.type === 'event');
  ws.close();
  await expect.poll(() => streamsStopped, { timeout: 2_000 }).toEqual(['ticks']);
});

/** fetch() will not send a Host of our choosing; a plain request does. */
function statusWithHost(port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/', headers: { Host: host }, timeout: 5_000 }, (res) => {
      // Discards the body, since an unread response would hold its socket open.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // Node only reports the timeout; destroying the request with an error is what leads to the
    // reject below.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end();
  });
}
