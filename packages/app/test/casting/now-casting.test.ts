// The now-casting bar's controller against a scripted casting component: what it shows from
// the TV's reports, the calls its controls send, and when the bar goes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast, toastHistory } from '../../src/framework/index.ts';
import {
  CALL_FAILED_TEXT,
  GONE_AFTER_FAILED_READS,
  GONE_AFTER_MS,
  NowCastingStore,
  READ_EVERY_TICKS,
  STILL_SHOWN_TEXT,
  STOPPED_BY_TV_TEXT,
  TICK_MS,
  TV_GONE_TEXT,
} from '../../src/casting/now-casting.ts';
import { bus, BusEvent } from '../../src/utils/event-bus.ts';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/index.ts';
import { setPlatform, type ChannelValue } from '../../src/platform/index.ts';
import { castEventChannelName } from '../../src/casting/channel/cast-plugin.ts';
import { castChannelName } from '../../src/casting/channel/cast-channel-name.ts';
import { Prefs } from '../../src/stores/prefs.ts';
import { UserStore } from '../../src/stores/user.ts';
import { UserInfo } from '@velmora/protocol';

const URL_CAST = 'http://127.0.0.1:8787/files/a.mp4';
/**
 * The extras are spread last and override the defaults. The url defaults to the one being cast,
 * because a report with another url is taken as the TV playing something else.
 */
const tvState = (state: string, extra: Partial<Record<'position' | 'duration' | 'volume', number>> & { url?: string } = {}) => ({
  state, position: 0, duration: 120, volume: 30, url: URL_CAST, ...extra,
});

let fake: FakePlatform;
let logic: NowCastingStore;
/**
 * What getRemoteState answers while readAnswer is null. It is looked up at each read, so changing
 * it affects the next read, not what the bar already shows.
 */
let reported: ChannelValue;
/**
 * Replies by method name, with true for a method that has no entry. A pending promise here keeps
 * that call running.
 */
let answers: Record<string, boolean | Promise<boolean>>;
/** What getRemoteState does: answer the reported state, or this instead. */
let readAnswer: (() => ChannelValue | Promise<ChannelValue>) | null;

/**
 * Leaves out getRemoteState, since reads also come from the timer and would mix into the lists of
 * control calls.
 */
const sent = () => fake.channels.calls.filter((c) => c.channel === castChannelName && c.method !== 'getRemoteState').map((c) => c.method);
const reads = () => fake.channels.calls.filter((c) => c.method === 'getRemoteState').length;
const tvSays = (value: ChannelValue) => fake.channels.emit(castEventChannelName, value);
/**
 * Runs what is due now and the waiting promise callbacks without moving the clock, so the position
 * does not advance and no later tick fires.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
  Prefs.resetForTesting();
  await Prefs.getInstance();
  // The receiver's name is stored before the cast starts, because a change of name during a cast
  // ends it.
  await UserStore.saveDeviceName('客厅的电视');
  toastHistory.splice(0, toastHistory.length);
  reported = tvState('playing');
  answers = {};
  readAnswer = null;
  fake.channels.handleChannel(castChannelName, (method) => {
    if (method === 'getRemoteState') return readAnswer ? readAnswer() : reported;
    return answers[method] ?? true;
  });
  logic = new NowCastingStore();
  // As the bar shows them.
  logic.onNotice((text) => showToast(text));
  // Starting a cast asks the TV for its state at once. After the settle the store has seen
  // 'playing', so each test begins with a cast that has already played.
  logic.start('a.mp4', URL_CAST);
  await settle();
});

// Ends the store while the fake clock is still installed, so its timer is cleared on the clock
// that created it.
afterEach(() => {
  logic.end();
  vi.useRealTimers();
});

describe('the now-casting bar', () => {
  it('shows what the TV reports, and runs the position on between reports only while it plays', async () => {
    expect(logic.visible.value).toBe(true);
    expect(logic.title.value).toBe('a.mp4');
    expect([logic.state.value, logic.duration.value, logic.volume.value, logic.statusText]).toEqual(['playing', 120, 30, '正在播放']);

    // Each tick adds one second: 40 and three ticks make 43. The tick after the pause adds
    // nothing, so the position stays 43.
    tvSays(tvState('playing', { position: 40 }));
    await vi.advanceTimersByTimeAsync(3 * TICK_MS);
    expect(logic.position.value).toBe(43);
    tvSays(tvState('paused', { position: 43 }));
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect([logic.position.value, logic.statusText]).toEqual([43, '已暂停']);

    // The phone's clock is corrected by a read of the TV's every few ticks.
    const before = reads();
    // The reported position jumps to 90 without an event, so only a read can bring it. The read
    // may fall anywhere within the span, hence a range and not an exact number.
    reported = tvState('playing', { position: 90 });
    await vi.advanceTimersByTimeAsync(READ_EVERY_TICKS * TICK_MS);
    expect(reads()).toBe(before + 1);
    // The read came within those ticks; the phone's clock ran on from it.
    expect(logic.position.value).toBeGreaterThanOrEqual(90);
    expect(logic.position.value).toBeLessThan(90 + READ_EVERY_TICKS);
  });

  it('stops at the length the TV gives', async () => {
    // Three ticks from 119 would give 122; the shown position is held at the duration, 120.
    tvSays(tvState('playing', { position: 119 }));
    await vi.advanceTimersByTimeAsync(3 * TICK_MS);
    expect(logic.position.value).toBe(120);
  });

  it('sends pause and resume by what the TV does, and one call at a time', async () => {
    let answer!: (accepted: boolean) => void;
    // The pause stays unanswered, which keeps the store busy. The second toggle, the volume and
    // the seek are then dropped, not queued: they do not show up in the sent list after the answer
    // either.
    answers.pauseRemote = new Promise((resolve) => (answer = resolve));
    const pausing = logic.togglePlay();
    await settle();
    expect(logic.busy.value).toBe(true);
    await Promise.all([logic.togglePlay(), logic.volumeUp(), logic.seek(10)]);
    expect(sent()).toEqual(['pauseRemote']);
    // Must change before the answer, because the store reads the TV again after a call and would
    // find it still playing.
    reported = tvState('paused');
    answer(true);
    await pausing;
    expect([logic.busy.value, logic.state.value]).toEqual([false, 'paused']);

    await logic.togglePlay();
    expect(sent()).toEqual(['pauseRemote', 'resumeRemote']);
  });

  // Neither an event nor a tick occurs here, so position 7 can only come from the read that
  // follows the refused call. It replaces the target of 60 that the seek had put on the bar.
  it('says so when the TV refuses, and shows what the TV reports then', async () => {
    answers.seekRemote = false;
    reported = tvState('playing', { position: 7 });
    await logic.seek(60);
    expect(toastHistory.map((t) => t.message)).toContain(CALL_FAILED_TEXT);
    expect(logic.position.value).toBe(7);
  });

  // The start state has duration 120 and volume 30. A seek to 500 is therefore sent as 120 and one
  // to -3 as 0, while a volume step of 10 gives 40 or 20.
  it.each([
    ['a seek past the end', (l: NowCastingStore) => l.seek(500), 'seekRemote', { seconds: 120 }],
    ['a seek before the start', (l: NowCastingStore) => l.seek(-3), 'seekRemote', { seconds: 0 }],
    ['volume up', (l: NowCastingStore) => l.volumeUp(), 'setRemoteVolume', { volume: 40 }],
    ['volume down', (l: NowCastingStore) => l.volumeDown(), 'setRemoteVolume', { volume: 20 }],
  ])('sends %s within the range', async (_label, act, method, args) => {
    await act(logic);
    expect(fake.channels.calls.find((c) => c.method === method)?.args).toEqual(args);
  });

  // A full step would leave the range: 95 plus 10 is 105 and becomes 100, and 4 minus 10 is -6 and
  // becomes 0.
  it.each([
    [95, (l: NowCastingStore) => l.volumeUp(), 100],
    [4, (l: NowCastingStore) => l.volumeDown(), 0],
  ])('keeps the volume from %i inside 0–100', async (volume, act, expected) => {
    tvSays(tvState('playing', { volume }));
    reported = tvState('playing', { volume: expected });
    await act(logic);
    expect(logic.volume.value).toBe(expected);
  });

  // Volume -1 is a mark for an unknown volume, not a level. Stepping up from it would send 9 and
  // could change the TV's real volume a great deal.
  it('sends no volume to a TV that tells none', async () => {
    tvSays(tvState('playing', { volume: -1 }));
    await logic.volumeUp();
    expect(sent()).toEqual([]);
  });

  it.each([
    ['accepts it', () => true],
    ['refuses it', () => false],
    ['fails it', () => Promise.reject(new Error('the connection to the host was lost'))],
    ['never answers', () => new Promise<boolean>(() => {})],
  ])('closes at the stop, still sent, whatever the TV does with it: it %s', async (_label, answer) => {
    answers.stopRemote = answer() as Promise<boolean>;
    // Plain booleans have no catch, hence the optional call. For the rejected promise it attaches
    // a handler early, so the test run does not report an unhandled rejection.
    answers.stopRemote.catch?.(() => {});
    void logic.stop().catch(() => {});
    // Checked before anything is awaited: the bar must go in the same turn as the tap, without
    // waiting for a reply that may never come.
    expect(logic.visible.value).toBe(false);
    await settle();
    expect(sent()).toEqual(['stopRemote']);
    expect(toastHistory).toEqual([]);
    // A late event must find no subscription of this store, or it could bring a closed bar back to
    // life.
    expect(fake.channels.emit(castEventChannelName, tvState('playing'))).toBe(0);
  });

  // The one-call-at-a-time rule does not hold for the stop. The pause here never answers, so a
  // stop that waited for its turn would never be sent.
  it('closes at the stop while another call is still running', async () => {
    answers.pauseRemote = new Promise(() => {});
    void logic.togglePlay();
    await settle();
    void logic.stop();
    expect(logic.visible.value).toBe(false);
    await settle();
    expect(sent()).toEqual(['pauseRemote', 'stopRemote']);
  });

  // The read starts before the seek and answers after it with 61. Taking that answer would throw
  // the slider back from 247, so a read that was overtaken by a control call has to be discarded.
  it('shows the seek target at once, and a read asked before the seek does not put the old position back', async () => {
    tvSays(tvState('playing', { position: 56, duration: 300 }));
    let answerRead!: (value: ChannelValue) => void;
    readAnswer = () => new Promise((resolve) => (answerRead = resolve));
    await vi.advanceTimersByTimeAsync(READ_EVERY_TICKS * TICK_MS);
    const seeking = logic.seek(247);
    // No await stands between the seek and this line, so the target is shown before the TV has
    // answered.
    expect(logic.position.value).toBe(247);
    readAnswer = null;
    reported = tvState('playing', { position: 247, duration: 300 });
    answerRead(tvState('playing', { position: 61, duration: 300 }));
    await seeking;
    await settle();
    expect(fake.channels.calls.find((c) => c.method === 'seekRemote')?.args).toEqual({ seconds: 247 });
    expect(logic.position.value).toBe(247);
  });

  // The cast has already played, so a stop, missing media or a foreign url each mean that it is
  // over. Controls send nothing from then on, and even the stop merely closes the bar.
  it.each([
    ['stops by itself', tvState('stopped')],
    ['has no media any more', tvState('no-media', { url: '' })],
    ['plays another URI', tvState('playing', { url: 'http://127.0.0.1:9/other.mp4' })],
  ])('says "电视已停止播放" when the TV %s, then only closes', async (_label, state) => {
    tvSays(state);
    expect([logic.phase.value, logic.statusText]).toEqual(['stopped-by-tv', STOPPED_BY_TV_TEXT]);
    await Promise.all([logic.togglePlay(), logic.seek(5), logic.volumeUp()]);
    await logic.stop();
    // Not a word to the TV: what it plays now is not this cast.
    expect(sent()).toEqual([]);
    expect(logic.visible.value).toBe(false);
  });

  // Starting again forgets that the earlier cast had played. The test awaits nothing, so the read
  // asked by the start cannot slip its 'playing' in between the events. The same 'stopped' event
  // means "starting" before the first 'playing' and "stopped by the TV" after it.
  it('takes a stop before the TV ever played as the start of the cast, not its end', async () => {
    logic.start('b.mp4', URL_CAST);
    tvSays(tvState('stopped'));
    tvSays(tvState('loading'));
    expect(logic.phase.value).toBe('starting');
    tvSays(tvState('playing'));
    tvSays(tvState('stopped'));
    expect(logic.phase.value).toBe('stopped-by-tv');
  });

  it('still takes a stop for the start of a cast the TV had not played before it went and came back', async () => {
    // Set before the start, whose first read would otherwise report 'playing' and mark the cast as
    // played.
    readAnswer = () => null;
    logic.start('b.mp4', URL_CAST);
    await vi.advanceTimersByTimeAsync(GONE_AFTER_MS);
    expect(logic.phase.value).toBe('tv-gone');
    tvSays(tvState('stopped'));
    // Coming back from 'tv-gone' must restore whether the cast had played. If that were lost, this
    // stop would count as the end of a cast that has not begun.
    expect(logic.phase.value).toBe('starting');
    tvSays(tvState('playing'));
    tvSays(tvState('stopped'));
    expect(logic.phase.value).toBe('stopped-by-tv');
  });

  // The stored name is compared by value, so saving the same one again, as a reconnect may do,
  // keeps the bar. An empty name or a different one ends it.
  it('goes when the receiver is forgotten or another one connected, not when the same one is stored again', async () => {
    await UserStore.saveDeviceName('客厅的电视');
    expect(logic.visible.value).toBe(true);
    await UserStore.saveDeviceName('');
    expect(logic.visible.value).toBe(false);

    logic.start('a.mp4', URL_CAST);
    await UserStore.saveDeviceName('卧室的电视');
    expect(logic.visible.value).toBe(false);
  });

  it('leaves no timer or subscription behind when it goes', async () => {
    logic.end();
    const before = reads();
    await vi.advanceTimersByTimeAsync(10 * TICK_MS);
    expect(reads()).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the now-casting bar when the TV stops answering', () => {
  // Compares counts instead of expecting an empty list, since the loop in the test below has
  // already sent pause and resume calls.
  const sendsNothing = async () => {
    const before = sent().length;
    await Promise.all([logic.togglePlay(), logic.seek(5), logic.volumeUp()]);
    expect(sent().length).toBe(before);
  };

  // A null reply, a rejected call and the state 'gone' all count as a failed read. One such read
  // is not enough; the phase changes when GONE_AFTER_FAILED_READS of them have come in a row.
  it.each([
    ['answers nothing', () => null],
    ['fails the call', () => Promise.reject(new Error('ECONNREFUSED'))],
    ['reports the TV gone', () => tvState('gone')],
  ])('says "电视已断开" after a few failed reads when the host %s, stops its clock and keeps only the close', async (_label, answer) => {
    tvSays(tvState('playing', { position: 40 }));
    readAnswer = answer as () => ChannelValue;
    // Each accepted toggle ends with a read that fails, so the loop leaves the count one short of
    // the limit without moving the clock. The next read on the timer is the one that tips it.
    for (let read = 1; read < GONE_AFTER_FAILED_READS; read++) await logic.togglePlay().then(() => settle());
    expect(logic.phase.value).not.toBe('tv-gone');
    await vi.advanceTimersByTimeAsync(READ_EVERY_TICKS * TICK_MS);
    expect([logic.phase.value, logic.statusText]).toEqual(['tv-gone', TV_GONE_TEXT]);
    const at = logic.position.value;
    await vi.advanceTimersByTimeAsync(3 * TICK_MS);
    expect(logic.position.value).toBe(at);
    await sendsNothing();

    // The TV answers again: the bar follows it.
    readAnswer = null;
    reported = tvState('paused', { position: 70 });
    // Reads go on while the TV counts as gone, which is how the bar notices its return. The state
    // is paused, so the position is exactly 70 with no ticks added.
    await vi.advanceTimersByTimeAsync(READ_EVERY_TICKS * TICK_MS);
    expect([logic.phase.value, logic.statusText, logic.position.value]).toEqual(['following', '已暂停', 70]);
  });

  // A hanging read never fails and so cannot be counted. The time since the last answer is a
  // second limit: one tick before GONE_AFTER_MS the bar still follows, and at GONE_AFTER_MS it
  // says the TV is gone.
  it('says so after a while without any answer, even while a read hangs', async () => {
    readAnswer = () => new Promise(() => {});
    await vi.advanceTimersByTimeAsync(GONE_AFTER_MS - TICK_MS);
    expect(logic.phase.value).not.toBe('tv-gone');
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(logic.statusText).toBe(TV_GONE_TEXT);
    // An event of the TV is an answer too.
    tvSays(tvState('playing', { position: 3 }));
    expect(logic.phase.value).not.toBe('tv-gone');
  });

  // After hostLost the store refuses the tap itself, so the notice does not wait for a call to
  // time out.
  it('tells a tap at once while the host is out of reach, and sends nothing', async () => {
    bus.emit(BusEvent.hostLost);
    await logic.togglePlay();
    expect(toastHistory.map((t) => t.message)).toEqual([CALL_FAILED_TEXT]);
    expect(sent()).toEqual([]);
  });

  // A rejected call is told like a refused one, and togglePlay itself does not reject. Busy must
  // be released here too, or the controls would stay off for good.
  it('tells a call that fails on the way', async () => {
    answers.pauseRemote = Promise.reject(new Error('the connection to the host was lost'));
    await logic.togglePlay();
    expect(toastHistory.map((t) => t.message)).toEqual([CALL_FAILED_TEXT]);
    expect(logic.busy.value).toBe(false);
  });

  // The return of the host triggers a read at once, without waiting for the timer. Null weighs
  // more here than in an ordinary read: it closes the bar straight away instead of counting as one
  // failure.
  it.each([
    ['knows no receiver any more', null, false],
    ['still reaches the TV', tvState('paused', { position: 9 }), true],
  ])('reads the TV when the host is back: closes when the host %s, else follows it', async (_label, answer, stays) => {
    bus.emit(BusEvent.hostLost);
    const before = reads();
    reported = answer as ChannelValue;
    bus.emit(BusEvent.hostBack);
    await settle();
    expect(reads()).toBe(before + 1);
    expect(logic.visible.value).toBe(stays);
    if (stays) expect([logic.state.value, logic.position.value]).toEqual(['paused', 9]);
    else expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the now-casting bar of a picture', () => {
  // The kind comes from the file extension, in the title or else in the URL. Case does not matter
  // and a query is cut off, so '.PNG?x=1' is still an image; with no known extension in either the
  // result is null.
  it.each([
    [['测试彩条.jpg', 'http://127.0.0.1/files/abc'], 'image'],
    [['x', 'http://127.0.0.1/files/%E5%9B%BE.PNG?x=1'], 'image'],
    [['一分钟测试.mp4', 'http://127.0.0.1/files/a.mp4'], 'video'],
    [['轻音乐片段.mp3'], 'audio'],
    [['无名', 'http://127.0.0.1/files/abc'], null],
  ])('knows a cast of %j as %s', (names, kind) => {
    expect(logic.kindOf(...names)).toBe(kind);
  });

  // A picture is reported as 'playing' with a duration like a video, so the status text must
  // depend on the kind. Once the TV stops, the text is the same as for other casts.
  it('says the picture is on the TV, not that it plays', async () => {
    logic.start('测试彩条.jpg', URL_CAST, 'image');
    reported = tvState('playing', { duration: 273 });
    await settle();
    expect([logic.isStill, logic.statusText]).toEqual([true, STILL_SHOWN_TEXT]);
    tvSays(tvState('stopped'));
    expect(logic.statusText).toBe(STOPPED_BY_TV_TEXT);
  });
});

describe('the bar after a reload mid-cast', () => {
  const OTHER_URL = 'http://127.0.0.1:8787/files/b.mp4';

  /** A cast by account 5 that played, then the page loaded again: a new store, the prefs read anew. */
  async function castThenReload(): Promise<NowCastingStore> {
    await UserStore.saveUserInfo(new UserInfo({ id: 5, token: 'tok-5' }));
    logic.start('旅行.webm', URL_CAST, 'video');
    await settle();
    // Ending the bar does not erase the saved record of the cast. The prefs are then dropped and
    // loaded again, so the new store can know the cast from storage alone.
    logic.end();
    Prefs.resetForTesting();
    await Prefs.getInstance();
    return new NowCastingStore();
  }

  // The bar returns when the TV's url matches the saved cast, the TV is playing or paused, and the
  // same account is signed in. The last row differs from the first in the account, 6 instead of 5,
  // and so shows that the record belongs to an account.
  it.each([
    ['plays this account\'s last cast', tvState('playing', { position: 30 }), 5, true],
    ['holds it paused', tvState('paused', { position: 30 }), 5, true],
    ['has stopped it', tvState('stopped'), 5, false],
    ['plays something else', tvState('playing', { url: OTHER_URL }), 5, false],
    ['plays it, but another account is signed in now', tvState('playing'), 6, false],
  ])('connecting to a TV that %s: the bar comes back = %s', async (_label, state, account, back) => {
    const reloaded = await castThenReload();
    if (account !== 5) await UserStore.saveUserInfo(new UserInfo({ id: account, token: `tok-${account}` }));
    // Has to be in place before followReceiver, which decides on what it reads from the TV.
    reported = state;
    await reloaded.followReceiver();
    await settle();
    expect(reloaded.visible.value).toBe(back);
    if (back) expect([reloaded.title.value, reloaded.kind.value, reloaded.position.value]).toEqual(['旅行.webm', 'video', 30]);
    reloaded.end();
  });

  // A failed read must not use up the saved cast: the second followReceiver still restores it. The
  // third finds the bar visible and returns without asking the TV, which the unchanged read count
  // shows.
  it('a bar that already follows the cast is left as it is, and a TV that does not answer brings nothing back', async () => {
    const reloaded = await castThenReload();
    readAnswer = () => Promise.reject(new Error('no host'));
    await reloaded.followReceiver();
    expect(reloaded.visible.value).toBe(false);
    readAnswer = null;
    await reloaded.followReceiver();
    const readsBefore = reads();
    await reloaded.followReceiver();
    expect(reads()).toBe(readsBefore);
    expect(reloaded.visible.value).toBe(true);
    reloaded.end();
  });
});
