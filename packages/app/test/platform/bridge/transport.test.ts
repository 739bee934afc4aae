// @vitest-environment node
// The app's bridge client against the real host bridge, with the `ws` package as WebSocket.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChannelError, ChannelRegistry, MediaLibrary, startHost, type ChannelValue, type RunningHost } from '@velmora/host';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { BridgeTransport, type BridgeTransportOptions, type SocketLike } from '../../../src/platform/bridge/transport.ts';
import { socketsAdoptingEarly } from '../../../src/platform/bridge/index.ts';
import { PlatformError } from '../../../src/platform/types.ts';

let appDir: string;
/**
 * Shared by the hosts of all tests here, so a host started again on the same port offers the same
 * channels with the same counters.
 */
const registry = new ChannelRegistry();
/**
 * The arguments of each t/ticks subscription in order of arrival, including those repeated after a
 * reconnect.
 */
const listens: ChannelValue[] = [];
/**
 * The emitters of the streams open now. Its size tells a test how many there are, and calling its
 * members sends an event to the app.
 */
const emits = new Set<(value: ChannelValue) => void>();

/**
 * Counts how often the host really answered a count call, which shows whether the app asked again
 * or used an answer it already had.
 */
let counted = 0;
let flaky = 0;
// This channel has invoke but no listen, which the refused stream test relies on to get noHandler.
registry.register('t/echo', {
  invoke(method, args) {
    if (method === 'echo') return args;
    if (method === 'count') return ++counted;
    // Takes its number when the 150 ms are over, not when the call arrives, so an app can take
    // over the socket while the answer is still pending.
    if (method === 'slowCount') return new Promise((resolve) => setTimeout(() => resolve(++counted), 150));
    // Refuses its first call of each test, then answers.
    if (method === 'flaky' && ++flaky === 1) throw new ChannelError('busy', 'not yet');
    if (method === 'flaky') return 'answered';
    // Never settles, so such a call can end only through the transport itself: a lost connection,
    // a time-out or a close.
    if (method === 'hang') return new Promise(() => {});
    throw new ChannelError('refused', `no ${method}`);
  },
});
// The echo channel's own event channel, as a casting channel's conversion progress is.
const progressEmits = new Set<(value: ChannelValue) => void>();
// The only link to t/echo is the name, which extends that channel's. The unrelated t/ticks below
// serves as the counterexample.
registry.register('t/echo/progress', {
  listen(emit) {
    progressEmits.add(emit);
    return () => progressEmits.delete(emit);
  },
});
registry.register('t/ticks', {
  listen(emit, args) {
    listens.push(args);
    emits.add(emit);
    return () => emits.delete(emit);
  },
});

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'velmora-app-'));
  await writeFile(join(appDir, 'index.html'), '<html><head></head></html>');
});
afterAll(() => rm(appDir, { recursive: true, force: true }));

const hosts: RunningHost[] = [];
const transports: BridgeTransport[] = [];
// The transports close first, so none starts to reconnect while its host goes down. Taking the
// entries out with splice empties the lists for the next test, and the counters are reset because
// the registry outlives each test.
afterEach(async () => {
  for (const transport of transports.splice(0)) transport.close();
  for (const host of hosts.splice(0)) await host.close();
  listens.length = 0;
  counted = 0;
  flaky = 0;
});

/**
 * Port 0 takes any free port; a given one lets a test bring a host back at the address its
 * transport already knows. Each host is noted for the clean-up, so a test that closes one itself
 * has to take it off the list.
 */
async function host(port = 0): Promise<RunningHost> {
  const running = await startHost({ port, registry, library: new MediaLibrary([]), appDir });
  hosts.push(running);
  return running;
}

/**
 * A `ws` socket that, like a browser's, never throws an error nobody listens to: closing one that
 * is still connecting makes `ws` emit an error after the transport has let go of the socket.
 */
function browserLikeSocket(url: string, origin: string): SocketLike {
  const ws = new WebSocket(url, { origin });
  ws.on('error', () => {});
  return ws as unknown as SocketLike;
}

/**
 * The options are spread last, so a test can replace any default, the socket factory included. The
 * short retry delays keep reconnects quick, and origin is separate so that one test can present a
 * foreign one.
 */
function transportTo(port: number, options: Partial<BridgeTransportOptions> = {}, origin = `http://127.0.0.1:${port}`) {
  const transport = new BridgeTransport({
    url: `ws://127.0.0.1:${port}/bridge`,
    createSocket: (url) => browserLikeSocket(url, origin),
    firstRetryMs: 50,
    maxRetryMs: 200,
    ...options,
  });
  transports.push(transport);
  return transport;
}

/**
 * Turns the expected rejection into a value. Both handlers go to one then call, so the error
 * thrown on an unexpected success is not caught as if it were the failure. They are attached at
 * once, so a call left pending can't become an unhandled rejection.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (error: unknown) => error as PlatformError,
  );

describe('bridge transport', () => {
  it('answers calls and reports channel errors as PlatformError codes', async () => {
    const h = await host();
    const bridge = transportTo(h.port);
    expect(await bridge.invoke('t/echo', 'echo', { a: [1, null] })).toEqual({ a: [1, null] });
    const error = await failure(bridge.invoke('t/echo', 'nope', null));
    expect(error).toBeInstanceOf(PlatformError);
    // Both parts of the ChannelError thrown in the host arrive: the code refused, and the text
    // made from the method name.
    expect([error.code, error.message]).toEqual(['refused', 'no nope']);
    expect((await failure(bridge.invoke('t/none', 'x', null))).code).toBe('noHandler');
  });

  it('fails a call in flight at once when the connection is lost', async () => {
    const h = await host();
    // A reply time-out far beyond the test's own, so only the lost connection can end the call.
    const bridge = transportTo(h.port, { replyTimeoutMs: 600_000 });
    // The answered echo proves that the connection is open, so the next call is sent at once and
    // not held back for a connection.
    await bridge.invoke('t/echo', 'echo', 1);
    const hanging = failure(bridge.invoke('t/echo', 'hang', null));
    await expect.poll(() => h.bridge.connections.size).toBe(1);
    // Cuts the connection without a closing handshake, as a lost network would.
    for (const ws of h.bridge.connections) ws.terminate();
    const error = await hanging;
    expect(error.code).toBe('disconnected');
  });

  it('holds calls made while reconnecting and sends them once the host is back', async () => {
    const first = await host();
    const port = first.port;
    const bridge = transportTo(port);
    await bridge.invoke('t/echo', 'echo', 'before');
    await first.close();
    // Already closed by the test, so it must not be closed again in the clean-up.
    hosts.splice(hosts.indexOf(first), 1);
    await expect.poll(() => bridge.state).toBe('connecting');
    const held = bridge.invoke('t/echo', 'echo', 'held');
    // Longer than the 200 ms cap on retry delays, so at least one attempt meets a dead port while
    // the call is held. The call must outlive such failures.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The same port again, because the transport keeps trying the one address it was given.
    await host(port);
    expect(await held).toBe('held');
    expect(bridge.state).toBe('open');
  });

  it('gives up on a held call after the bounded wait, not before', async () => {
    const h = await host();
    const port = h.port;
    // Starting and closing a host yields a port that was free a moment ago and where nobody
    // listens now.
    await h.close();
    hosts.length = 0;
    // Only the transport's own waits are faked; the refused connections stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const bridge = transportTo(port, { connectWaitMs: 300 });
      let settled = false;
      // The flag is set on failure or success, so the check at 299 ms catches an early end of
      // either kind.
      const error = failure(bridge.invoke('t/echo', 'echo', 1)).finally(() => (settled = true));
      // Retries also fire while the clock moves to 299 ms, and they must not restart the wait. One
      // more millisecond reaches the 300 ms of connectWaitMs and ends the call.
      await vi.advanceTimersByTimeAsync(299);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await error).code).toBe('unavailable');
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails a call the host never answers after the reply time-out', async () => {
    const h = await host();
    const bridge = transportTo(h.port, { replyTimeoutMs: 200 });
    expect((await failure(bridge.invoke('t/echo', 'hang', null))).code).toBe('timeout');
    // A time-out ends only the call it belongs to; the transport goes on answering.
    expect(await bridge.invoke('t/echo', 'echo', 'after')).toBe('after');
  });

  it('keeps waiting for a call while the channel\'s own event channel reports progress, and only then', async () => {
    const h = await host();
    const bridge = transportTo(h.port, { replyTimeoutMs: 300 });
    bridge.listen('t/echo/progress', () => {});
    bridge.listen('t/ticks', () => {});
    // Both streams must be open at the host before the call starts, or the first progress events
    // would have no emitter to go through.
    await expect.poll(() => progressEmits.size + emits.size).toBe(2);
    const started = Date.now();
    const call = failure(bridge.invoke('t/echo', 'hang', null));
    // Progress every 100 ms for 900 ms: three reply time-outs pass, and the call still waits.
    for (let beat = 0; beat < 9; beat++) {
      // Each gap of 100 ms is well under the 300 ms time-out, so each event arrives in time to
      // start the wait anew.
      await new Promise((resolve) => setTimeout(resolve, 100));
      for (const emit of progressEmits) emit(beat);
    }
    // Events of an unrelated channel do not keep it alive.
    const ticking = setInterval(() => emits.forEach((emit) => emit('tick')), 50);
    try {
      expect((await call).code).toBe('timeout');
    } finally {
      clearInterval(ticking);
    }
    // The last progress event comes at about 900 ms, so the call should end near 1,200 ms; the
    // bound leaves some room for timers. Without the extension it would end near 300 ms, and if
    // ticks counted as progress it would not end while they run.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_100);
  });

  it('opens its event streams again after a reconnect, and stops them on cancel', async () => {
    const h = await host();
    const bridge = transportTo(h.port);
    const seen: ChannelValue[] = [];
    // The third argument is the error callback, left out here; the fourth is what the host's
    // listen receives.
    const cancel = bridge.listen('t/ticks', (v) => seen.push(v), undefined, { every: 1 });
    await expect.poll(() => emits.size).toBe(1);
    for (const emit of emits) emit('one');
    await expect.poll(() => seen).toEqual(['one']);

    for (const ws of h.bridge.connections) ws.terminate();
    // A second entry in the list means the transport subscribed again by itself. It gets more time
    // than the other polls because the loss must first be noticed and a new connection made.
    await expect.poll(() => listens.length, { timeout: 3_000 }).toBe(2);
    expect(listens).toEqual([{ every: 1 }, { every: 1 }]);
    // The count must settle at one, not two: the lost connection's emitter is gone and only the
    // new stream's is left, so the next event is sent once.
    await expect.poll(() => emits.size).toBe(1);
    for (const emit of emits) emit('two');
    await expect.poll(() => seen).toEqual(['one', 'two']);

    // Cancelling must reach the host, where the stream's clean-up removes its emitter.
    cancel();
    await expect.poll(() => emits.size).toBe(0);
  });

  it('reports a refused stream to its error callback', async () => {
    const h = await host();
    const bridge = transportTo(h.port);
    const error = await new Promise<PlatformError>((resolve) => bridge.listen('t/echo', () => {}, resolve));
    expect(error.code).toBe('noHandler');
  });

  it('never reaches a host that refuses its origin, and says so', async () => {
    const h = await host();
    // The app sees only a connection that won't open, so a refused origin ends as unavailable once
    // the 400 ms wait is over, just like a host that isn't there.
    const bridge = transportTo(h.port, { connectWaitMs: 400 }, 'http://evil.example');
    expect((await failure(bridge.invoke('t/echo', 'echo', 1))).code).toBe('unavailable');
  });

  describe('takes over the connection the page opened before the app loaded', () => {
    // Has to be called while the socket is still connecting, since an open event that has passed
    // is not repeated and the promise would stay pending.
    const opened = (socket: SocketLike) => new Promise<void>((resolve) => ((socket as unknown as WebSocket).once('open', () => resolve())));
    it.each([
      ['already open', true],
      ['still connecting', false],
    ])('%s: calls and streams go over it, and a lost connection is replaced', async (_case, waitForOpen) => {
      const h = await host();
      const url = `ws://127.0.0.1:${h.port}/bridge`;
      const early = browserLikeSocket(url, `http://127.0.0.1:${h.port}`);
      if (waitForOpen) await opened(early);
      const created: SocketLike[] = [];
      // The early socket is handed out first and the given function is used for later ones, so the
      // created list holds only replacements.
      const create = socketsAdoptingEarly(early as unknown as globalThis.WebSocket, (u) => {
        const socket = browserLikeSocket(u, `http://127.0.0.1:${h.port}`);
        created.push(socket);
        return socket;
      });
      const bridge = transportTo(h.port, { createSocket: create });
      const ticks: ChannelValue[] = [];
      bridge.listen('t/ticks', (value) => ticks.push(value));
      expect(await bridge.invoke('t/echo', 'echo', 'early')).toBe('early');
      expect(created).toHaveLength(0);
      // One connection at the host and none created: the call and the stream both ran over the
      // early socket.
      expect(h.bridge.connections.size).toBe(1);
      for (const emit of emits) emit(1);
      await expect.poll(() => ticks).toEqual([1]);
      for (const ws of h.bridge.connections) ws.terminate();
      // The early socket can serve only once, so after the loss the replacement comes from the
      // given function.
      await expect.poll(() => created.length).toBe(1);
      expect(await bridge.invoke('t/echo', 'echo', 'again')).toBe('again');
    });

    it('opens its own when the early one is for another address or already closed', async () => {
      const h = await host();
      const url = `ws://127.0.0.1:${h.port}/bridge`;
      const closed = browserLikeSocket(url, `http://127.0.0.1:${h.port}`);
      await opened(closed);
      // The socket was seen open and has now begun to close, which is enough for it to be passed
      // over.
      closed.close();
      // Only the query differs from the transport's address, and that already makes it another
      // address.
      const other = browserLikeSocket(`${url}?other`, `http://127.0.0.1:${h.port}`);
      for (const early of [closed, other]) {
        let made = 0;
        const create = socketsAdoptingEarly(early as unknown as globalThis.WebSocket, (u) => {
          made++;
          return browserLikeSocket(u, `http://127.0.0.1:${h.port}`);
        });
        const bridge = transportTo(h.port, { createSocket: create });
        expect(await bridge.invoke('t/echo', 'echo', 'own')).toBe('own');
        expect(made).toBe(1);
      }
    });
  });

  describe('takes over the calls the page sent as its connection opened', () => {
    /** What index.html does: a socket that sends calls without arguments once open and keeps what comes back. */
    async function pageSocket(port: number, methods: string[]) {
      // The handler for open is set straight after the socket is made, before the event can fire.
      // The returned record lists what was sent and the raw text of what came back, which is all
      // the transport needs to match answers to calls by id.
      const socket = browserLikeSocket(`ws://127.0.0.1:${port}/bridge`, `http://127.0.0.1:${port}`);
      const early = { sent: [] as Array<{ id: number; channel: string; method: string }>, frames: [] as unknown[] };
      await new Promise<void>((resolve) => {
        socket.onopen = () => {
          methods.forEach((method, i) => {
            // The ids start at 1 in the order of the methods, and the same id goes into the sent
            // record beside its channel and method.
            socket.send(JSON.stringify({ type: 'invoke', id: i + 1, channel: 't/echo', method, args: null }));
            early.sent.push({ id: i + 1, channel: 't/echo', method });
          });
          resolve();
        };
      });
      socket.onmessage = (event) => early.frames.push(event.data);
      return { socket, early };
    }

    it.each([
      ['answered before the app took the socket', 'count'],
      ['answered after', 'slowCount'],
    ])('%s: the first such call of the app gets its answer without asking again; later ones ask', async (_case, method) => {
      const h = await host();
      const { socket, early } = await pageSocket(h.port, [method]);
      // For count the answer must already be in the record when the transport starts. For
      // slowCount nothing is awaited, so the answer arrives over the socket after it has been
      // taken over.
      if (method === 'count') await expect.poll(() => early.frames.length).toBe(1);
      const bridge = transportTo(h.port, { createSocket: socketsAdoptingEarly(socket as unknown as globalThis.WebSocket), earlyCalls: early });
      // The app's own ids follow the page's: its call and stream are answered as their own.
      const ticks: ChannelValue[] = [];
      bridge.listen('t/ticks', (value) => ticks.push(value));
      expect(await bridge.invoke('t/echo', 'echo', 'own')).toBe('own');
      // The page's call made the counter 1, and the app's first matching call is given that
      // answer. The counter stays at 1, so the host was not asked twice.
      expect(await bridge.invoke('t/echo', method, null)).toBe(1);
      expect(counted).toBe(1);
      // An early answer is used up by the first call that takes it, so this one goes to the host
      // and gets 2.
      expect(await bridge.invoke('t/echo', method, null)).toBe(2);
      for (const emit of emits) emit('tick');
      await expect.poll(() => ticks).toEqual(['tick']);
    });

    it('a refused early call is asked again by the app', async () => {
      const h = await host();
      const { socket, early } = await pageSocket(h.port, ['flaky']);
      const bridge = transportTo(h.port, { createSocket: socketsAdoptingEarly(socket as unknown as globalThis.WebSocket), earlyCalls: early });
      expect(await bridge.invoke('t/echo', 'flaky', null)).toBe('answered');
      // One call came from the page and was refused, the other from the app and was answered. The
      // app's caller never sees the refusal.
      expect(flaky).toBe(2);
    });

    it('a socket that was not taken over leaves the page\'s calls unused', async () => {
      const h = await host();
      const { socket, early } = await pageSocket(h.port, ['count']);
      socket.close();
      const bridge = transportTo(h.port, { createSocket: socketsAdoptingEarly(socket as unknown as globalThis.WebSocket, (u) => browserLikeSocket(u, `http://127.0.0.1:${h.port}`)), earlyCalls: early });
      // The page's call still reaches the host although its socket is closing. Waiting for it
      // fixes the order of the two counts, so the 2 below shows that the app asked for itself
      // instead of using the page's 1.
      await expect.poll(() => counted).toBe(1);
      expect(await bridge.invoke('t/echo', 'count', null)).toBe(2);
    });
  });

  it('fails everything once closed', async () => {
    const h = await host();
    const bridge = transportTo(h.port);
    // Makes sure the connection is open, so the hanging call is truly in flight when the transport
    // closes.
    await bridge.invoke('t/echo', 'echo', 1);
    const hanging = failure(bridge.invoke('t/echo', 'hang', null));
    bridge.close();
    // A deliberate close has its own code, distinct from the disconnected of a lost connection.
    // The call made afterwards fails with it too and is not held for a reconnect.
    expect((await hanging).code).toBe('closed');
    expect((await failure(bridge.invoke('t/echo', 'echo', 1))).code).toBe('closed');
    expect(bridge.state).toBe('closed');
  });
});
