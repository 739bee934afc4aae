// The casting engine on receivers in memory: what it decides whatever the protocol — which
// receiver is used, what it is told to play, and who hears of its state.
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCastEngine, type CastEngine, type ReceiverState } from '../../../src/cast/index.ts';
import { MemoryReceiver, memoryDriver } from '../../support/memory-receivers.ts';

/**
 * 2048 bytes, while the play requests claim 1024, so a test can tell which of the two sizes
 * reached the receiver.
 */
const clip = Buffer.alloc(2048, 3);
let files: http.Server;
let base: string;
let cast: CastEngine;

beforeEach(async () => {
  // Stored files, one of them with subtitles named as TVs ask for them.
  files = http.createServer((request, response) => {
    // The type follows the end of the path and falls back to mp4, so any other path under this
    // server counts as a video.
    const type = request.url?.endsWith('.webm') ? 'video/webm' : request.url?.endsWith('.mp3') ? 'audio/mpeg' : 'video/mp4';
    // The subtitle address is given just for this one file, and only to a request that asks with
    // the caption header. Node lowers incoming header names, hence the spelling. base is read when
    // a request arrives, by which time it has been set.
    const caption = request.url === '/files/subtitled.mp4' && request.headers['getcaptioninfo.sec'] === '1' ? { 'CaptionInfo.sec': `${base}/files/subtitled.srt` } : {};
    response.writeHead(200, { 'Content-Type': type, 'Content-Length': clip.length, ...caption });
    // A HEAD request gets the same type and length as a GET but no body.
    response.end(request.method === 'HEAD' ? undefined : clip);
  });
  // Port 0 lets the system choose a free port, so the base address can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(files.address() as { port: number }).port}`;
});

afterEach(async () => {
  await cast?.stopEngine();
  // close waits for open connections to end, so a kept-alive one could hold up the clean-up unless
  // it is cut first.
  files.closeAllConnections();
  await new Promise((resolve) => files.close(resolve));
});

const request = (path: string) => ({ title: path.slice(1), id: '4', size: 1024, duration: '00:00:30', url: `${base}${path}` });

/**
 * Stores the engine in the shared variable, which is how afterEach finds it to stop it. A second
 * call in the same test replaces that reference, so the earlier engine has to be stopped first.
 * Without an id the first receiver is used.
 */
async function connectedTo(receivers: MemoryReceiver[], id = receivers[0]!.id, timings = {}) {
  cast = createCastEngine({ driver: memoryDriver(receivers), timings });
  await cast.startEngine();
  await cast.search();
  expect(await cast.connect(id)).toBe(true);
  return cast;
}

describe('receivers', () => {
  it('lists only after a start, connects only to a listed receiver that still answers, and keeps the one in use listed', async () => {
    const hall = new MemoryReceiver({ id: 'hall', name: '客厅' });
    const den = new MemoryReceiver({ id: 'den', address: '10.0.0.8' });
    cast = createCastEngine({ driver: memoryDriver([hall, den]) });
    // Before a start there is nothing to list, and even an id the driver knows cannot be connected
    // to.
    expect(await cast.receivers()).toEqual([]);
    expect(await cast.connect('hall')).toBe(false);

    await cast.startEngine();
    await cast.search();
    const list = await cast.receivers();
    expect(list).toEqual([
      { id: 'hall', name: '客厅', address: '10.0.0.9' },
      { id: 'den', name: 'den', address: '10.0.0.8' },
    ]);
    // Changing the returned array must not change the engine's own list, so two receivers are
    // still there afterwards.
    list.pop();
    expect(await cast.receivers()).toHaveLength(2);
    expect(await cast.connect('nobody')).toBe(false);
    // This receiver is still listed, so the refusal below comes from its not answering and not
    // from an unknown id.
    den.mode = 'gone';
    expect(await cast.connect('den')).toBe(false);

    expect(await cast.connect('hall')).toBe(true);
    hall.mode = 'gone';
    // By now both receivers are gone. The new search drops the unused one, while the connected one
    // stays listed so that the app can still show what it is using.
    await cast.search();
    expect((await cast.receivers()).map((r) => r.id)).toEqual(['hall']);
  });

  it('forgets everything on stopEngine, and starts over on the next start', async () => {
    const hall = new MemoryReceiver({ id: 'hall' });
    await connectedTo([hall]);
    await cast.stopEngine();
    expect(await cast.receivers()).toEqual([]);
    // The address is still good, so false here means that the connection itself was forgotten.
    expect(await cast.play(request('/files/clip.mp4'))).toBe(false);
    expect(await cast.pause()).toBe(false);
    expect(await cast.playbackState()).toBeNull();
    await cast.startEngine();
    await cast.search();
    // A restart does not bring back the old connection; it takes a search and a connect before
    // play works again.
    expect(await cast.connect('hall')).toBe(true);
    expect(await cast.play(request('/files/clip.mp4'))).toBe(true);
  });
});

describe('what a receiver is told to play', () => {
  // Each row gives a label, the types the receiver says it accepts (null when it says nothing),
  // the path to cast and the expected media. The expectation is a function because the table is
  // built before beforeEach runs, when the server's address is not known yet.
  it.each<[string, string[] | null, string, (base: string) => object]>([
    ['a receiver that says nothing gets the original', null, '/files/clip.webm', (at) => ({ url: `${at}/files/clip.webm`, type: { kind: 'video', mime: 'video/webm' } })],
    ['an alias is told by the name the receiver lists', ['video/quicktime'], '/files/clip.mp4', () => ({ type: { kind: 'video', mime: 'video/mp4' }, listedAs: 'video/quicktime' })],
    ['a wildcard keeps our name', ['video/*'], '/files/clip.webm', () => ({ type: { kind: 'video', mime: 'video/webm' } })],
    ['a file that has no copies is sent as it is', ['video/mp4'], '/files/clip.webm', (at) => ({ url: `${at}/files/clip.webm` })],
    ['the size is the stored file’s own, not the request’s', null, '/files/song.mp3', () => ({ size: clip.length, duration: '00:00:30', type: { kind: 'audio', mime: 'audio/mpeg' } })],
    ['a video’s subtitles, as its server names them', null, '/files/subtitled.mp4', (at) => ({ subtitleUrl: `${at}/files/subtitled.srt` })],
  ])('%s', async (_label, accepts, path, toldAt) => {
    const tv = new MemoryReceiver({ id: 'tv', accepts });
    await connectedTo([tv]);
    expect(await cast.play(request(path))).toBe(true);
    expect(tv.played).toHaveLength(1);
    const told = toldAt(base);
    expect(tv.played[0]).toMatchObject(told);
    // The request's placeholder size never reaches the receiver; nor does a name it did not ask for.
    expect(tv.played[0]!.size).toBe(clip.length);
    // toMatchObject ignores extra properties, so an unwanted listedAs would go unnoticed above. It
    // is expected just in the row where the receiver lists the type under another name.
    if (!('listedAs' in told)) expect(tv.played[0]!.listedAs).toBeUndefined();
  });

  it('goes to the receiver connected last', async () => {
    const a = new MemoryReceiver({ id: 'a' });
    const b = new MemoryReceiver({ id: 'b' });
    await connectedTo([a, b], 'a');
    expect(await cast.connect('b')).toBe(true);
    expect(await cast.play(request('/files/clip.mp4'))).toBe(true);
    // The empty list also shows that connecting is not recorded as a command, so the other
    // receiver's single entry is the play itself.
    expect(a.commands).toEqual([]);
    expect(b.commands).toEqual([`play ${base}/files/clip.mp4`]);
  });

  it('answers false to unusable arguments, and the receiver hears nothing', async () => {
    const tv = new MemoryReceiver({ id: 'tv' });
    await connectedTo([tv]);
    // The two play calls differ from a valid request in one field each: a URL that is not HTTP,
    // and a token with a line break in it.
    const replies = await Promise.all([
      cast.play({ ...request('/files/clip.mp4'), url: 'file:///etc/passwd' }),
      cast.play({ ...request('/files/clip.mp4'), token: 'two\nlines' }),
      cast.seek(-1),
      cast.seek(2.5),
      cast.setVolume(101),
    ]);
    expect(replies).toEqual([false, false, false, false, false]);
    expect(tv.commands).toEqual([]);
  });

  it('gives a receiver that hangs the play budget, and stopEngine cuts it short', async () => {
    const tv = new MemoryReceiver({ id: 'tv' });
    await connectedTo([tv], 'tv', { playBudgetMs: 300 });
    // Set after connecting, so it is the play call that meets a silent receiver and not the
    // connection.
    tv.mode = 'hang';
    const started = Date.now();
    expect(await cast.play(request('/files/clip.mp4'))).toBe(false);
    // The lower bound shows that the full budget was waited out, the upper one that the call then
    // ended promptly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    expect(Date.now() - started).toBeLessThan(2_000);

    await cast.stopEngine();
    // The receiver is still hanging, and the budget is now a minute, so an answer within half a
    // second can only come from stopping the engine.
    await connectedTo([tv], 'tv', { playBudgetMs: 60_000 });
    const playing = cast.play(request('/files/clip.mp4'));
    // The receiver remembers the play from the first half, so a count of 2 means the second has
    // arrived. Stopping any earlier might end the call before it was really under way.
    await expect.poll(() => tv.commands.length).toBe(2);
    const stoppedAt = Date.now();
    await cast.stopEngine();
    expect(await playing).toBe(false);
    expect(Date.now() - stoppedAt).toBeLessThan(500);
  });
});

describe('following the receiver', () => {
  it('one watch serves every listener, while someone listens and a receiver is connected', async () => {
    const tv = new MemoryReceiver({ id: 'tv' });
    await connectedTo([tv]);
    const first: ReceiverState[] = [];
    const second: ReceiverState[] = [];
    const stopFirst = cast.watchPlayback((state) => first.push(state));
    const stopSecond = cast.watchPlayback((state) => second.push(state));
    // Two listeners but one watcher: the engine follows the receiver once and passes each state on
    // to both.
    await expect.poll(() => tv.watchers.size).toBe(1);
    tv.report({ state: 'paused', position: 7 });
    expect(first.at(-1)).toMatchObject({ state: 'paused', position: 7 });
    expect(second.at(-1)).toEqual(first.at(-1));
    stopFirst();
    // Ending one of two listeners must leave the watch in place. It goes only with the last one,
    // and that is polled for because it may finish after the call has returned.
    expect(tv.watchers.size).toBe(1);
    stopSecond();
    await expect.poll(() => tv.watchers.size).toBe(0);
  });

  it('rests from a stop, which listeners still hear, until the next play', async () => {
    const tv = new MemoryReceiver({ id: 'tv' });
    await connectedTo([tv]);
    const heard: ReceiverState[] = [];
    const stop = cast.watchPlayback((state) => heard.push(state));
    expect(await cast.play(request('/files/clip.mp4'))).toBe(true);
    await expect.poll(() => tv.watchers.size).toBe(1);
    expect(await cast.stop()).toBe(true);
    // The listener is still registered, so it is the stop that ends the watch. The stopped state
    // must reach the listener all the same, and the next play has to start watching again without
    // a new registration.
    await expect.poll(() => tv.watchers.size).toBe(0);
    await expect.poll(() => heard.at(-1)?.state).toBe('stopped');
    expect(await cast.play(request('/files/clip.mp4'))).toBe(true);
    await expect.poll(() => tv.watchers.size).toBe(1);
    stop();
  });

  it('moves the watch with the connection to another receiver', async () => {
    const a = new MemoryReceiver({ id: 'a' });
    const b = new MemoryReceiver({ id: 'b' });
    await connectedTo([a, b], 'a');
    const heard: string[] = [];
    const stop = cast.watchPlayback((state) => heard.push(`${state.state} ${state.volume}`));
    await expect.poll(() => a.watchers.size).toBe(1);
    expect(await cast.connect('b')).toBe(true);
    // Read without polling, so the old watch must be gone and the new one in place by the time
    // connect resolves.
    expect(a.watchers.size).toBe(0);
    expect(b.watchers.size).toBe(1);
    b.report({ volume: 44 });
    // The report changes the volume alone. The state is the second receiver's own, no-media,
    // because nothing has been played on it.
    expect(heard.at(-1)).toBe('no-media 44');
    stop();
  });
});
