// The bar's view: it shows only while a cast is followed, the TV's texts, every control but
// the stop off while a call to the TV runs, and a picture's bar without clock, slider or volume.
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import NowCastingBar from '../../src/casting/NowCastingBar.vue';
import { CALL_FAILED_TEXT, NowCasting } from '../../src/casting/now-casting.ts';
import { toastHistory } from '../../src/framework/index.ts';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/index.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { castEventChannelName } from '../../src/casting/channel/cast-plugin.ts';
import { castChannelName } from '../../src/casting/channel/cast-channel-name.ts';
import { Prefs } from '../../src/stores/prefs.ts';

let fake: FakePlatform;
/**
 * Resolver of the latest pauseRemote call. It is replaced when the handler runs, so a test has to
 * click and flush before it calls this; earlier it would reach the empty default or an old
 * promise.
 */
let answerPause: (accepted: boolean) => void = () => {};
/**
 * A zero timeout fires after the pending promise callbacks have run, so a click's whole chain of
 * awaits has moved on as far as it can. It depends on real timers, which this suite keeps.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  fake = createFakePlatform();
  setPlatform(fake);
  Prefs.resetForTesting();
  await Prefs.getInstance();
  // A read answers null, so whatever state the bar shows in these tests comes from an emitted
  // event or from an accepted call. pauseRemote stays open until the test answers it, and the
  // other methods are accepted at once.
  fake.channels.handleChannel(castChannelName, (method) => {
    if (method === 'getRemoteState') return null;
    if (method === 'pauseRemote') return new Promise<boolean>((resolve) => (answerPause = resolve));
    return true;
  });
});

// NowCasting is one shared object for the whole module. Without this, a cast from one test would
// still be visible in the next, and the first test's empty bar would depend on the order.
afterEach(() => NowCasting.end());
enableAutoUnmount(afterEach);

describe('NowCastingBar', () => {
  it('draws nothing until a cast is followed', () => {
    expect(mount(NowCastingBar).find('.now-casting').exists()).toBe(false);
  });

  it('shows the TV’s position and length, and turns every control but the stop off while a call runs', async () => {
    const bar = mount(NowCastingBar);
    NowCasting.start('片段 & 1.mp4', 'http://127.0.0.1/files/a.mp4');
    // 75 seconds read as 01:15, and 3725 seconds, one hour, two minutes and five seconds, as
    // 01:02:05; the hour part appears when it is needed.
    fake.channels.emit(castEventChannelName, { state: 'playing', position: 75, duration: 3725, volume: 30, url: 'http://127.0.0.1/files/a.mp4' });
    await nextTick();
    expect(bar.find('.now-casting__title').text()).toBe('片段 & 1.mp4');
    expect(bar.findAll('.now-casting__time').map((t) => t.text())).toEqual(['01:15', '01:02:05']);
    expect(bar.find('.now-casting__status').text()).toBe('正在播放');
    // Buttons come first in page order and the slider is appended last, so the positions in the
    // expected arrays do not follow the layout once the slider is counted.
    const controls = () => [...bar.findAll('button'), bar.find('input')].map((c) => (c.element as HTMLButtonElement).disabled);
    expect(controls()).toEqual([false, false, false, false, false]);

    await bar.get('[aria-label="暂停"]').trigger('click');
    await flush();
    // Buttons in order: volume down, pause, stop, volume up; then the slider.
    expect(controls()).toEqual([true, true, false, true, true]);
    // No event follows and reads answer null, so the change to the play button and the paused text
    // must come from the accepted call itself.
    answerPause(true);
    await flush();
    expect(controls()).toEqual([false, false, false, false, false]);
    expect(bar.find('[aria-label="播放"]').exists()).toBe(true);
    expect(bar.find('.now-casting__status').text()).toBe('已暂停');
  });

  it('keeps only the close button once the TV stopped by itself, and the volume buttons off when the TV tells no volume', async () => {
    const bar = mount(NowCastingBar);
    NowCasting.start('a.mp4', 'http://127.0.0.1/files/a.mp4');
    // Volume -1 stands for a TV that tells no volume, and duration 0 for an unknown length. The
    // slider has no range then, and the second time shows dashes instead of 00:00.
    fake.channels.emit(castEventChannelName, { state: 'playing', position: 1, duration: 0, volume: -1, url: '' });
    await nextTick();
    expect(bar.get('[aria-label="音量加"]').attributes('disabled')).toBeDefined();
    expect(bar.get('input').attributes('disabled')).toBeDefined();
    expect(bar.findAll('.now-casting__time').at(1)?.text()).toBe('--:--');

    fake.channels.emit(castEventChannelName, { state: 'stopped', position: 0, duration: 0, volume: -1, url: '' });
    await nextTick();
    expect(bar.find('.now-casting__status').text()).toBe('电视已停止播放');
    const enabled = bar.findAll('button').filter((b) => !(b.element as HTMLButtonElement).disabled);
    expect(enabled.map((b) => b.attributes('aria-label'))).toEqual(['关闭']);
    // With the TV stopped this button closes the bar; the state stays on screen until it is
    // tapped.
    await enabled[0]!.trigger('click');
    await flush();
    expect(bar.find('.now-casting').exists()).toBe(false);
  });

  it('shows a picture with its title, its state and the stop only', async () => {
    const bar = mount(NowCastingBar);
    // The third argument makes this a picture. The event still carries a position, a duration and
    // a volume, as a TV may report for a picture, and the bar must ignore them.
    NowCasting.start('测试彩条.jpg', 'http://127.0.0.1/files/b.jpg', 'image');
    fake.channels.emit(castEventChannelName, { state: 'playing', position: 12, duration: 273, volume: 30, url: 'http://127.0.0.1/files/b.jpg' });
    await nextTick();
    expect(bar.find('.now-casting__title').text()).toBe('测试彩条.jpg');
    expect(bar.find('.now-casting__status').text()).toBe('正在投屏');
    expect(bar.findAll('.now-casting__time, input, .now-casting__volume')).toHaveLength(0);
    expect(bar.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['停止投屏']);
  });

  // Both bars follow the same store, so one refusal reaches two mounted components. The one
  // mounted last counts as the one on top and shows the toast; after it unmounts, the earlier bar
  // takes over.
  it('tells a refused tap once where the bar shows twice: from the bar on top, then from the one beneath once that one is gone', async () => {
    const home = mount(NowCastingBar);
    const detail = mount(NowCastingBar);
    NowCasting.start('a.mp4', 'http://127.0.0.1/files/a.mp4');
    fake.channels.emit(castEventChannelName, { state: 'playing', position: 1, duration: 60, volume: 30, url: 'http://127.0.0.1/files/a.mp4' });
    await nextTick();
    toastHistory.splice(0, toastHistory.length);
    // The first flush lets the click reach the handler that sets answerPause, the second lets the
    // refusal come back. A refused pause leaves the cast playing, so the same button can be found
    // again on the next round.
    const refusePause = async (bar: typeof home) => {
      await bar.get('[aria-label="暂停"]').trigger('click');
      await flush();
      answerPause(false);
      await flush();
    };

    await refusePause(detail);
    expect(toastHistory.map((t) => t.message)).toEqual([CALL_FAILED_TEXT]);
    detail.unmount();
    await refusePause(home);
    expect(toastHistory.map((t) => t.message)).toEqual([CALL_FAILED_TEXT, CALL_FAILED_TEXT]);
  });
});
