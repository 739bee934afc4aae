// The now-casting bar's controller against a scripted casting component: what it shows from
// the TV's reports, the calls its controls send, and when the bar goes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastHistory } from '../../../src/framework/index.ts';
import { CALL_FAILED_TEXT, NowCastingLogic, READ_EVERY_TICKS, STOPPED_BY_TV_TEXT, TICK_MS } from '../../../src/pages/now_casting/NowCastingLogic.ts';
import { createFakePlatform, type FakePlatform } from '../../../src/platform/fake/index.ts';
import { setPlatform, type ChannelValue } from '../../../src/platform/index.ts';
import { castEventChannelName } from '../../../src/plugins/casting_channel/CastPlugin.ts';
import { castChannelName } from '../../../src/plugins/casting_channel/cast_channel_name.ts';
import { SpUtil } from '../../../src/utils/sp_util.ts';
import { UserUtil } from '../../../src/utils/user_util.ts';

const URL_CAST = 'http://127.0.0.1:8787/files/a.mp4';
/**
 * A full report of the cast under test, playing time 0 of 120 s at volume 30; extra overrides
 * single fields.
 */
const tvState = (state: string, extra: Partial<Record<'position' | 'duration' | 'volume', number>> & { url?: string } = {}) => ({
  state, position: 0, duration: 120, volume: 30, url: URL_CAST, ...extra,
});

let fake: FakePlatform;
let logic: NowCastingLogic;
/**
 * The handler looks at reported and answers on each call, so a test can change them midway. A
 * method without an entry in answers is accepted.
 */
let reported: ChannelValue;
let answers: Record<string, boolean | Promise<boolean>>;

/**
 * Reads are left out because the controller sends them by itself every few ticks; what remains are
 * the calls of the controls.
 */
const sent = () => fake.channels.calls.filter((c) => c.channel === castChannelName && c.method !== 'getRemoteState').map((c) => c.method);
const reads = () => fake.channels.calls.filter((c) => c.method === 'getRemoteState').length;
const tvSays = (value: ChannelValue) => fake.channels.emit(castEventChannelName, value);
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
  SpUtil.resetForTesting();
  await SpUtil.getInstance();
  // Stored before the cast starts, since a change of the receiver's name during a cast ends it.
  await UserUtil.saveDeviceName('客厅的电视');
  toastHistory.splice(0, toastHistory.length);
  reported = tvState('PLAYING');
  answers = {};
  fake.channels.handleChannel(castChannelName, (method) => (method === 'getRemoteState' ? reported : (answers[method] ?? true)));
  logic = new NowCastingLogic();
  logic.start('a.mp4', URL_CAST);
  // Lets the first read arrive, so each test begins with a TV known to be playing.
  await settle();
});

afterEach(() => {
  // Ends the cast while the fake clock is still in place, so its timer is cancelled there. It also
  // runs after tests that ended the cast themselves, so ending twice must do no harm.
  logic.end();
  vi.useRealTimers();
});

describe('the now-casting bar', () => {
  it('shows what the TV reports, and runs the position on between reports only while it plays', async () => {
    expect(logic.visible.value).toBe(true);
    expect(logic.title.value).toBe('a.mp4');
    expect([logic.state.value, logic.duration.value, logic.volume.value, logic.statusText]).toEqual(['PLAYING', 120, 30, '正在播放']);

    tvSays(tvState('PLAYING', { position: 40 }));
    await vi.advanceTimersByTimeAsync(3 * TICK_MS);
    // Each tick adds one second: 40 and three ticks make 43.
    expect(logic.position.value).toBe(43);
    tvSays(tvState('PAUSED_PLAYBACK', { position: 43 }));
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect([logic.position.value, logic.statusText]).toEqual([43, '已暂停']);

    // The phone's clock is corrected by a read of the TV's every few ticks.
    const before = reads();
    reported = tvState('PLAYING', { position: 90 });
    // The bar is paused when this starts, so the periodic read has to go on during a pause too; it
    // is what brings the state back to playing.
    await vi.advanceTimersByTimeAsync(READ_EVERY_TICKS * TICK_MS);
    expect(reads()).toBe(before + 1);
    // The read came within those ticks; the phone's clock ran on from it.
    expect(logic.position.value).toBeGreaterThanOrEqual(90);
    expect(logic.position.value).toBeLessThan(90 + READ_EVERY_TICKS);
  });

  it('stops at the length the TV gives', async () => {
    tvSays(tvState('PLAYING', { position: 119 }));
    await vi.advanceTimersByTimeAsync(3 * TICK_MS);
    // Three ticks from 119 would give 122; the position is held at the length of 120.
    expect(logic.position.value).toBe(120);
  });

  it('sends pause and resume by what the TV does, and one call at a time', async () => {
    let answer!: (accepted: boolean) => void;
    // The executor runs at once, so answer is set before anything can call it, which the
    // exclamation mark above tells the compiler.
    answers.pauseRemote = new Promise((resolve) => (answer = resolve));
    const pausing = logic.togglePlay();
    await settle();
    expect(logic.busy.value).toBe(true);
    // Calls made while one is running are dropped, not queued: none of these four is sent later
    // either, as the list after the resume shows.
    await Promise.all([logic.togglePlay(), logic.volumeUp(), logic.seek(10), logic.stop()]);
    expect(sent()).toEqual(['pauseRemote']);
    // Changed before the pause is answered, because the controller reads the TV after a call and
    // would otherwise be told that it is still playing.
    reported = tvState('PAUSED_PLAYBACK');
    answer(true);
    await pausing;
    expect([logic.busy.value, logic.state.value]).toEqual([false, 'PAUSED_PLAYBACK']);

    await logic.togglePlay();
    expect(sent()).toEqual(['pauseRemote', 'resumeRemote']);
  });

  it('says so when the TV refuses, and shows what the TV reports then', async () => {
    answers.seekRemote = false;
    reported = tvState('PLAYING', { position: 7 });
    await logic.seek(60);
    expect(toastHistory.map((t) => t.message)).toContain(CALL_FAILED_TEXT);
    // The position comes from the read after the refusal, so the bar does not stay at the 60 that
    // was asked for.
    expect(logic.position.value).toBe(7);
  });

  // The limits come from the first report: seeks are held between 0 and 120, so 500 becomes 120
  // and -3 becomes 0. The volume moves in steps of 10 from 30.
  it.each([
    ['a seek past the end', (l: NowCastingLogic) => l.seek(500), 'seekRemote', { seconds: 120 }],
    ['a seek before the start', (l: NowCastingLogic) => l.seek(-3), 'seekRemote', { seconds: 0 }],
    ['volume up', (l: NowCastingLogic) => l.volumeUp(), 'setRemoteVolume', { volume: 40 }],
    ['volume down', (l: NowCastingLogic) => l.volumeDown(), 'setRemoteVolume', { volume: 20 }],
  ])('sends %s within the range', async (_label, act, method, args) => {
    await act(logic);
    expect(fake.channels.calls.find((c) => c.method === method)?.args).toEqual(args);
  });

  // A step from 95 would reach 105 and is held at 100; one from 4 would reach -6 and is held at 0.
  it.each([
    [95, (l: NowCastingLogic) => l.volumeUp(), 100],
    [4, (l: NowCastingLogic) => l.volumeDown(), 0],
  ])('keeps the volume from %i inside 0–100', async (volume, act, expected) => {
    tvSays(tvState('PLAYING', { volume }));
    // Matches the volume expected, so the read that follows the call does not set it back to 30.
    reported = tvState('PLAYING', { volume: expected });
    await act(logic);
    expect(logic.volume.value).toBe(expected);
  });

  it('sends no volume to a TV that tells none', async () => {
    // A volume of -1 means that the TV tells none, so there is no value to step from.
    tvSays(tvState('PLAYING', { volume: -1 }));
    await logic.volumeUp();
    expect(sent()).toEqual([]);
  });

  it('goes after a stop the TV accepted, and stays after one it refused', async () => {
    // After a refusal the cast may still be running, so the bar has to stay for another try.
    answers.stopRemote = false;
    await logic.stop();
    expect(logic.visible.value).toBe(true);
    answers.stopRemote = true;
    await logic.stop();
    expect(logic.visible.value).toBe(false);
    // The count returned by emit is 0 because nothing listens to the event channel any more.
    expect(fake.channels.emit(castEventChannelName, tvState('PLAYING'))).toBe(0);
  });

  // The TV was already seen playing in the setup, so each of these reports counts as the end of
  // the cast.
  it.each([
    ['stops by itself', tvState('STOPPED')],
    ['has no media any more', tvState('NO_MEDIA_PRESENT', { url: '' })],
    ['plays another URI', tvState('PLAYING', { url: 'http://127.0.0.1:9/other.mp4' })],
  ])('says "电视已停止播放" when the TV %s, then only closes', async (_label, state) => {
    tvSays(state);
    expect([logic.stoppedByTv.value, logic.statusText]).toEqual([true, STOPPED_BY_TV_TEXT]);
    await Promise.all([logic.togglePlay(), logic.seek(5), logic.volumeUp()]);
    await logic.stop();
    // Not a word to the TV: what it plays now is not this cast.
    expect(sent()).toEqual([]);
    expect(logic.visible.value).toBe(false);
  });

  it('takes a STOPPED before the TV ever played as the start of the cast, not its end', async () => {
    // Starting again forgets that the TV has played. No await comes before the reports, so the
    // read that answers PLAYING cannot get in between.
    logic.start('b.mp4', URL_CAST);
    tvSays(tvState('STOPPED'));
    tvSays(tvState('TRANSITIONING'));
    expect(logic.stoppedByTv.value).toBe(false);
    tvSays(tvState('PLAYING'));
    tvSays(tvState('STOPPED'));
    expect(logic.stoppedByTv.value).toBe(true);
  });

  it('goes when the receiver is forgotten or another one connected, not when the same one is stored again', async () => {
    await UserUtil.saveDeviceName('客厅的电视');
    expect(logic.visible.value).toBe(true);
    await UserUtil.saveDeviceName('');
    expect(logic.visible.value).toBe(false);

    // The same controller can follow a new cast after it went, and it must listen for name changes
    // again.
    logic.start('a.mp4', URL_CAST);
    await UserUtil.saveDeviceName('卧室的电视');
    expect(logic.visible.value).toBe(false);
  });

  it('leaves no timer or subscription behind when it goes', async () => {
    logic.end();
    const before = reads();
    await vi.advanceTimersByTimeAsync(10 * TICK_MS);
    expect(reads()).toBe(before);
    // Checked on the whole fake clock, so a forgotten timer is found even if it sends no read.
    expect(vi.getTimerCount()).toBe(0);
  });
});
