/*
 * Mounts the feed ad view and the list row around it on a fake ad component, and checks how
 * height, callbacks, controllers and native views follow an ad's load, close and removal. Each
 * test turns on fake timers, builds a fresh app with onMainPage, mounts a view and lets settle run
 * pending work before it looks at the outcome. Controllers are found in the shared container under
 * the ad's UUID as tag, while the fake platform records channel calls and native views, so leaks
 * show up as counts that are too high.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import FeedAdView from '../../src/ads/FeedAdView.vue';
import AdRow from '../../src/ads/AdRow.vue';
import { FeedAdLogic } from '../../src/ads/feed-ad-logic.ts';
import { AdRowController } from '../../src/ads/ad-row-controller.ts';
import { FeedAdInterleaver } from '../../src/ads/feed-ad-interleaver.ts';
import { AdEvents } from '../../src/ads/ad-events.ts';
import { container, navigator, ScreenUtil } from '../../src/framework/index.ts';
import { FEED_VIEW, freshApp } from '../support/fake-ad-component.ts';

/**
 * The 375 wide screen makes heights come out unscaled: a height prop of 340 is expected as 340px.
 * A test that wants scaling sets another size after this call.
 */
async function onMainPage(showAd: boolean) {
  const ad = await freshApp({}, { showAd });
  ScreenUtil.setSize(375, 812);
  void navigator.offAll('/main');
  return ad;
}

/**
 * Two passes, because promises resolved in the first can schedule timers that are run in the
 * second. The clock moves by 0 ms, so a real delay does not elapse here.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(0);
  await vi.advanceTimersByTimeAsync(0);
};

afterEach(() => vi.useRealTimers());

describe('FeedAdView', () => {
  it('with ads off mounts nothing, ends closed and calls closeCallback', async () => {
    vi.useFakeTimers();
    await onMainPage(false);
    const closeCallback = vi.fn();
    const onLoad = vi.fn();
    const wrapper = mount(FeedAdView, { props: { width: 375, height: 340, adUUID: 'f-off', onLoad, closeCallback } });
    await settle();
    // settle changes the controller's state; Vue patches the DOM one tick later, so markup is read
    // after this.
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.ad-feed-view').exists()).toBe(false);
    expect(closeCallback).toHaveBeenCalledTimes(1);
    expect(onLoad).toHaveBeenCalledWith(340); // the "no ads" path reports load before finish
    // The controller can still be found by its tag although the view has removed its box, which is
    // why its final state is readable here.
    expect(container.find(FeedAdLogic, 'f-off').currentHeight.value).toBe(0);
    expect(container.find(FeedAdLogic, 'f-off').closed.value).toBe(true);
  });

  it('with ads on grows to its height once loaded and closes from the card\'s close mark', async () => {
    vi.useFakeTimers();
    const ad = await onMainPage(true);
    const closeCallback = vi.fn();
    const onLoad = vi.fn();
    const wrapper = mount(FeedAdView, { props: { width: 343, height: 340, adUUID: 'f-on', showTopSpace: true, onLoad, closeCallback } });
    // Looks the element up at each call, so the style read is that of the current render.
    const box = () => wrapper.get('.ad-feed-view').element as HTMLElement;
    // Until the ad loads the box is in the page at one pixel, neither absent nor at full height.
    expect(box().style.height).toBe('1px');
    await settle();
    await wrapper.vm.$nextTick();
    expect(onLoad).toHaveBeenCalledWith(340);
    expect(box().style.height).toBe('340px');
    expect(box().style.marginTop).toBe('6px');
    // The native side gets the props' own width, height and UUID; the UUID ties the view to the
    // controller's tag.
    expect(ad.platform.channels.callsTo(FEED_VIEW, 'create')[0]!.args).toEqual({ width: 343, height: 340, adUUID: 'f-on' });

    await wrapper.get('.velmora-feed-card-close').trigger('click');
    await settle();
    await wrapper.vm.$nextTick();
    expect(closeCallback).toHaveBeenCalledTimes(1);
    // Closing shrinks the box back to one pixel and drops the top space, but the element stays in
    // the page, unlike the case with ads off.
    expect(box().style.height).toBe('1px');
    expect(box().style.marginTop).toBe('0px');
  });

  it('a rebuilt page keeps its feed controller and the same native view', async () => {
    vi.useFakeTimers();
    const ad = await onMainPage(true);
    // Flipping this unmounts and remounts FeedAdView while the navigator's page stays, as
    // switching tabs would.
    const shown = ref(true);
    const Page = defineComponent({
      render: () => (shown.value ? h(FeedAdView, { width: 343, height: 340, adUUID: 'f-keep' }) : h('p', 'other tab')),
    });
    const wrapper = mount(Page);
    await settle();
    const first = container.find(FeedAdLogic, 'f-keep');
    // Kept to compare by identity later: an equal card drawn anew would not pass toBe.
    const card = wrapper.find('.velmora-feed-card').element;
    shown.value = false;
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.velmora-feed-card').exists()).toBe(false);
    shown.value = true;
    await wrapper.vm.$nextTick();
    await settle();
    expect(container.find(FeedAdLogic, 'f-keep')).toBe(first);
    expect(first.loaded.value).toBe(true);
    expect(wrapper.find('.velmora-feed-card').element).toBe(card);
    // One view and one create call across both mounts show that the second mount attached the
    // existing view instead of asking for another ad.
    expect(ad.platform.nativeViews.views).toHaveLength(1);
    expect(ad.platform.channels.callsTo(FEED_VIEW, 'create')).toHaveLength(1);
  });

  it('goes with its page: the controller closes and the native view is disposed', async () => {
    vi.useFakeTimers();
    const ad = await onMainPage(true);
    // Pushed before the mount, so the controller is registered while this page is on top and
    // back() takes it along.
    void navigator.to('/webView', { webUrl: 'about:blank' });
    mount(FeedAdView, { props: { width: 343, height: 340, adUUID: 'f-page' } });
    await settle();
    expect(container.isRegistered(FeedAdLogic, 'f-page')).toBe(true);
    // The checks follow without settle: closing the controller and disposing of the view must
    // happen within back() itself.
    navigator.back();
    expect(container.isRegistered(FeedAdLogic, 'f-page')).toBe(false);
    expect(ad.platform.nativeViews.live()).toHaveLength(0);
    expect(ad.platform.channels.callsTo(FEED_VIEW, 'dispose')).toHaveLength(1);
  });
});

describe('AdRow', () => {
  it('is a 1-pixel row until it appears, then a feed block whose load and close set the row height', async () => {
    vi.useFakeTimers();
    await onMainPage(true);
    ScreenUtil.setSize(300, 650); // a narrow phone: 340 design units are 272 pixels
    const row = new AdRowController();
    const wrapper = mount(AdRow, { props: { controller: row, appear: false } });
    // A row that has not appeared holds only the placeholder, so no feed view is mounted for it.
    expect(wrapper.find('.adv-stream-placeholder').exists()).toBe(true);
    expect(wrapper.find('.ad-feed-view').exists()).toBe(false);
    await wrapper.setProps({ appear: true });
    await settle();
    // 340 × 300 / 375 = 272. The feed's load callback reaches the row through its controller, and
    // closing sets the same field to 0.
    expect(row.height).toBe(272);
    expect(container.find(FeedAdLogic, row.adUUID).loaded.value).toBe(true);
    await wrapper.get('.velmora-feed-card-close').trigger('click');
    await settle();
    expect(row.height).toBe(0);
  });

  it('rows that leave their list with a refresh release their feed controllers and native views', async () => {
    vi.useFakeTimers();
    const ad = await onMainPage(true);
    const manager = new FeedAdInterleaver<number>();
    // The event hub is a shared instance, so listeners are counted against the number present
    // before the first refresh.
    const listeners = () => AdEvents.instance.feedLoaded.listenerCount;
    const before = listeners();
    // Four rounds with the same six items. If a round left its rows behind, the counts below would
    // exceed the two ad rows of the last list.
    for (let refresh = 0; refresh < 4; refresh++) {
      manager.setOriginList([1, 2, 3, 4, 5, 6]);
      manager.transformToAdvList(() => 70, false);
      for (const { controller } of manager.list.value) {
        // The wrappers are dropped without being unmounted, so the release has to come from the
        // list replacing its rows, not from Vue's unmount hooks.
        if (controller) mount(AdRow, { props: { controller, appear: true } });
      }
      await settle();
    }
    const rows = manager.list.value.filter((e) => e.isAd).map((e) => e.controller!.adUUID);
    expect(rows).toHaveLength(2);
    // Both sides are sorted because registration order does not matter; the tags must be exactly
    // those of the surviving rows.
    expect(container.describe().filter((r) => r.type === 'FeedAdLogic').map((r) => r.tag).sort()).toEqual([...rows].sort());
    expect(listeners() - before).toBe(rows.length);
    expect(ad.platform.nativeViews.live()).toHaveLength(rows.length);
  });
});
