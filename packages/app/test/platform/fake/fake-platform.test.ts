/*
 * Checks the in-memory platform that other tests rely on, one service at a time, and the rule that
 * picks a platform by name. Most tests build a new fake, script or fill one service, then call it
 * as the app would and compare the answer with what was recorded. State therefore stays within a
 * test, except for the preference tests, which write to the shared localStorage and so clear or
 * overwrite it first. The last group needs no fake: it passes address queries to platformNameFrom
 * and checks the name or the error.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformError, type MediaAsset } from '../../../src/platform/types.ts';
import { allCollectionId, createFakePlatform, FakePrefs } from '../../../src/platform/fake/index.ts';
import { platformNameFrom } from '../../../src/platform/select.ts';

const CAST = 'com.velmora.cast/method_channel';

/**
 * The id joins kind and number, as in 'video-3', which is how the collections below refer to
 * assets. An image has duration 0, anything else 60.
 */
function asset(id: number, kind: MediaAsset['kind']): MediaAsset {
  return { id: `${kind}-${id}`, kind, title: `${kind} ${id}`, duration: kind === 'image' ? 0 : 60, path: `/media/${kind}-${id}`, mimeType: 'video/mp4', thumbnailUrl: '' };
}

describe('fake channels', () => {
  it('answers scripted methods, per method before per channel, and records every call', async () => {
    const { channels } = createFakePlatform();
    // initVpSdk is covered by both handlers. The one for the method has to win, or the answer
    // would be 'any:initVpSdk' instead of true.
    channels.handle(CAST, 'initVpSdk', () => true);
    channels.handleChannel(CAST, (method) => `any:${method}`);
    await expect(channels.invoke(CAST, 'initVpSdk', null)).resolves.toBe(true);
    await expect(channels.invoke(CAST, 'search', { a: 1 })).resolves.toBe('any:search');
    expect(channels.callsTo(CAST).map((c) => [c.method, c.args])).toEqual([
      ['initVpSdk', null],
      ['search', { a: 1 }],
    ]);
  });

  it('fails an unscripted method as a native side without it would, and passes a handler\u2019s error on', async () => {
    const { channels } = createFakePlatform();
    // The failure comes as a rejected promise with a code, so callers can tell a missing method
    // from one that failed.
    await expect(channels.invoke(CAST, 'getList', null)).rejects.toMatchObject({ name: 'PlatformError', code: 'notImplemented' });
    // The handler throws directly, but invoke must still turn that into a rejection and leave the
    // code 'busy' as it is.
    channels.handle(CAST, 'connectDevice', () => {
      throw new PlatformError('busy', 'engine busy');
    });
    await expect(channels.invoke(CAST, 'connectDevice', { uuid: 'x' })).rejects.toMatchObject({ code: 'busy' });
  });

  it('delivers events to live listeners only, and tells a hook when listening starts', () => {
    const { channels } = createFakePlatform();
    const hook = vi.fn();
    // The hook is set before anyone listens; it is then given the arguments passed to listen, here
    // { kind: 'ads' }.
    channels.onListen('events', hook);
    const first = vi.fn();
    const second = vi.fn();
    const onError = vi.fn();
    const cancelFirst = channels.listen('events', first, onError, { kind: 'ads' });
    channels.listen('events', second);
    expect(hook).toHaveBeenCalledWith({ kind: 'ads' });

    // emit returns how many listeners it reached: 2 here, and 1 once the first has cancelled.
    expect(channels.emit('events', { action: 'onLoaded' })).toBe(2);
    cancelFirst();
    expect(channels.emit('events', 'late')).toBe(1);
    // The only error handler belonged to the cancelled listener, so it must stay silent. The
    // second listener gave none, and an error does not end its subscription: the count is still 1.
    channels.emitError('events', new PlatformError('gone', 'stream ended'));
    expect(first.mock.calls).toEqual([[{ action: 'onLoaded' }]]);
    expect(second.mock.calls).toEqual([[{ action: 'onLoaded' }], ['late']]);
    expect(onError).not.toHaveBeenCalled();
    expect(channels.listenerCount('events')).toBe(1);
  });

  it('keeps one-way messages', () => {
    const { channels } = createFakePlatform();
    const seen = vi.fn();
    // A message is both handed to the handler and recorded, so a test can use either.
    channels.onMessage('msg', seen);
    channels.send('msg', 'agreePrivacy');
    expect(channels.messages).toEqual([{ channel: 'msg', message: 'agreePrivacy' }]);
    expect(seen).toHaveBeenCalledWith('agreePrivacy');
  });
});

describe('fake preference store', () => {
  it('survives a reload through localStorage, and hands out copies', async () => {
    localStorage.clear();
    const first = new FakePrefs({ storageKey: 'test.prefs', storage: localStorage });
    await first.set('token', 'abc');
    await first.set('list', ['a']);
    await first.set('gone', true);
    await first.remove('gone');
    const loaded = await first.load();
    // Changing the loaded list must not reach the store; the reload below still has to find ['a'].
    (loaded.list as string[]).push('changed');

    // `initial` counts only when storage has nothing usable, so 'ignored' must not replace the
    // stored 'abc'.
    const afterReload = new FakePrefs({ storageKey: 'test.prefs', storage: localStorage, initial: { token: 'ignored' } });
    await expect(afterReload.load()).resolves.toEqual({ token: 'abc', list: ['a'] });
  });

  it('drops damaged stored entries instead of handing the app a wrong type', async () => {
    // Entries are judged singly: the nested object and the null go, 'yes' stays.
    localStorage.setItem('test.prefs', JSON.stringify({ ok: 'yes', bad: { nested: 1 }, nan: null }));
    await expect(new FakePrefs({ storageKey: 'test.prefs', storage: localStorage }).load()).resolves.toEqual({ ok: 'yes' });
    // Text that cannot be parsed counts as no stored data, so the initial values are used.
    localStorage.setItem('test.prefs', '{not json');
    await expect(new FakePrefs({ storageKey: 'test.prefs', storage: localStorage, initial: { a: 1 } }).load()).resolves.toEqual({ a: 1 });
  });

  it('can be made to fail opening', async () => {
    const prefs = new FakePrefs();
    // A load that fails is still counted, which lets a test see how often opening was tried.
    prefs.failLoad = new Error('disk gone');
    await expect(prefs.load()).rejects.toThrow('disk gone');
    expect(prefs.loadCount).toBe(1);
  });
});

describe('fake permissions', () => {
  // In the third row 'granted' is scripted but never used: a permanently denied permission keeps
  // its status whatever the dialog would have said.
  it.each([
    { label: 'granted on request', before: 'denied', answer: 'granted', result: 'granted' },
    { label: 'denied on request', before: 'denied', answer: 'denied', result: 'denied' },
    { label: 'permanently denied is not asked again', before: 'permanentlyDenied', answer: 'granted', result: 'permanentlyDenied' },
  ] as const)('$label', async ({ before, answer, result }) => {
    const { permissions } = createFakePlatform();
    permissions.setStatus('locationWhenInUse', before).answerRequest('locationWhenInUse', answer);
    await expect(permissions.request('locationWhenInUse')).resolves.toBe(result);
    // The result of a request becomes the status, so asking afterwards agrees with it.
    await expect(permissions.status('locationWhenInUse')).resolves.toBe(result);
  });
});

it('holds a request, as the system dialog would, until released with an answer', async () => {
  const { permissions } = createFakePlatform();
  permissions.holdRequests = true;
  let answered: string | null = null;
  const pending = permissions.request('bluetooth').then((s) => (answered = s));
  // One microtask turn gives an unheld request the chance to answer, so the null below means it is
  // really waiting.
  await Promise.resolve();
  expect(answered).toBeNull();
  permissions.releaseRequests('denied');
  await pending;
  expect(answered).toBe('denied');
  // The released answer lasts: this request resolves to 'denied' without another release.
  await expect(permissions.request('bluetooth')).resolves.toBe('denied');
});

describe('fake media library', () => {
  it('lists by kind with an all-items collection and pages of the asked size', async () => {
    const { media } = createFakePlatform();
    const videos = Array.from({ length: 45 }, (_, i) => asset(i, 'video'));
    // The image is there to be left out of the video count. The camera collection names its assets
    // out of library order, to show that its own order is kept.
    media.setLibrary([...videos, asset(0, 'image')], [{ id: 'camera', name: '相机', kind: 'video', assetIds: ['video-3', 'video-1'] }]);

    const collections = await media.getCollections('video');
    expect(collections.map((c) => [c.id, c.isAll, c.count])).toEqual([
      [allCollectionId('video'), true, 45],
      ['camera', false, 2],
    ]);
    // A kind with no items has no collections at all, not an all-items one with a count of 0.
    await expect(media.getCollections('audio')).resolves.toEqual([]);
    const pages = await Promise.all([0, 1, 2, 3].map((p) => media.getAssets(allCollectionId('video'), p, 20)));
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    // Assets keep the order they were given in: 45 items make pages of 20, 20 and 5, so index 4 of
    // the third page is item 44.
    expect(pages[2]![4]!.id).toBe('video-44');
    expect((await media.getAssets('camera', 0, 20)).map((a) => a.id)).toEqual(['video-3', 'video-1']);
    await expect(media.getAsset('nope')).resolves.toBeNull();
  });

  it('answers file sizes and bytes, -1 for a file it does not have', async () => {
    const { files } = createFakePlatform();
    // The size comes from the blob when there is one; a file added without a blob states its size,
    // and here its URL too.
    files.addFile('/media/a.mp4', { blob: new Blob([new Uint8Array(1234)]) });
    files.addFile('/media/b.mp3', { size: 99, url: 'http://127.0.0.1:1/b.mp3' });
    await expect(files.size('/media/a.mp4')).resolves.toBe(1234);
    await expect(files.size('/media/b.mp3')).resolves.toBe(99);
    await expect(files.size('/media/none')).resolves.toBe(-1);
    expect(files.urlFor('/media/b.mp3')).toBe('http://127.0.0.1:1/b.mp3');
    expect((await files.read('/media/a.mp4')).size).toBe(1234);
    // A missing file gives -1 when asked for its size, but reading it has no such value to return
    // and rejects.
    await expect(files.read('/media/none')).rejects.toThrow();
  });
});

describe('fake app and WeChat', () => {
  it('exits once and tells the shell', () => {
    const { app } = createFakePlatform();
    const onExit = vi.fn();
    app.onExit(onExit);
    // The first code stands: the later exit(3) neither changes it nor tells the shell again.
    app.exit(0);
    app.exit(3);
    expect(app.exitCode).toBe(0);
    expect(onExit.mock.calls).toEqual([[0]]);
  });

  it('answers an authorisation request when told to', async () => {
    const { wechat } = createFakePlatform();
    // The null state is filled in from the request, so the listener receives 's1', the value the
    // app compares to match an answer to its request.
    wechat.autoAnswer = { errCode: 0, code: 'c0de', state: null };
    const answers = vi.fn();
    wechat.onAuthResponse(answers);
    await expect(wechat.sendAuth('snsapi_userinfo', 's1')).resolves.toBe(true);
    // The answer is delivered apart from sendAuth's own result, so one more microtask turn is
    // allowed before checking.
    await Promise.resolve();
    expect(answers).toHaveBeenCalledWith({ errCode: 0, code: 'c0de', state: 's1' });
  });
});

describe('platform choice', () => {
  // An empty platform value counts as none given, so '?platform=' runs on the bridge just as an
  // empty query does.
  it.each([
    ['', 'bridge'],
    ['?platform=fake', 'fake'],
    ['?x=1&platform=fake', 'fake'],
    ['?platform=', 'bridge'],
    ['?platform=bridge', 'bridge'],
  ])('%j runs on %s', (search, name) => {
    expect(platformNameFrom(search)).toBe(name);
  });

  it('refuses a platform it does not know', () => {
    // An unknown name throws instead of falling back to the bridge, whether it comes from the
    // address or from the host's setting.
    expect(() => platformNameFrom('?platform=ios')).toThrow(/unknown platform "ios"/);
    expect(() => platformNameFrom('', 'ios')).toThrow(/unknown platform "ios"/);
  });

  // The address decides first, then the host's setting, and the bridge is used when neither names
  // a platform.
  it.each([
    ['', 'browser', 'browser'],
    ['?platform=browser', undefined, 'browser'],
    // The address a test opens wins over what the host put in the page.
    ['?platform=fake', 'browser', 'fake'],
    ['', undefined, 'bridge'],
  ])('%j with the host saying %s runs on %s', (search, configured, name) => {
    expect(platformNameFrom(search, configured)).toBe(name);
  });
});
