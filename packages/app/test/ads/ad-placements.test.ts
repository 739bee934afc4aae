/*
 * Exercises the two places where ads meet the app: a controller that passes component events to
 * the callbacks registered for one identifier, and an interleaver that mixes ad rows into a list
 * and decides when each one appears. Controller tests install a fake component with `freshApp`
 * before starting a controller, register callbacks, then emit events that arrive a microtask
 * later. Interleaver tests set the items, transform them into the mixed list, then check
 * visibility by scroll offset. They share one screen size, set before each test, because the
 * visible band scales with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, watch } from 'vue';
import { AdBaseController } from '../../src/ads/ad-base-controller.ts';
import { FeedAdInterleaver } from '../../src/ads/feed-ad-interleaver.ts';
import { ScreenUtil } from '../../src/framework/index.ts';
import { freshApp, type FakeAd } from '../support/fake-ad-component.ts';

/**
 * Runs `onInit` by hand because no page owns the controller here. The tests call this after
 * `freshApp`, so the controller starts against that test's fake component.
 */
function started(): AdBaseController {
  const controller = new AdBaseController();
  controller.onInit();
  return controller;
}

describe('ad callbacks of AdBaseController', () => {
  let ad: FakeAd;
  afterEach(() => vi.useRealTimers());

  it('without ads calls load, show and close at once, in this order, and asks the component nothing', async () => {
    ad = await freshApp({}, { showAd: false });
    const controller = started();
    const order: string[] = [];
    // The parameters run close, loaded, show, identifier, which is not the order they are called
    // in: the close callback is passed first but must be heard last.
    await controller.showInterstitialAction(() => order.push('close'), () => order.push('loaded'), () => order.push('show'), 'i-1');
    await controller.addFeedListener(() => order.push('finished'), () => order.push('feed-loaded'), () => order.push('feed-show'), 'f-1');
    expect(order).toEqual(['loaded', 'show', 'close', 'feed-loaded', 'feed-show', 'finished']);
    expect(ad.interstitials).toEqual([]);
  });

  it('two controllers each react only to their own identifiers', async () => {
    ad = await freshApp({}, { showAd: true, autoInterstitial: false });
    const first = started();
    const second = started();
    const heard: string[] = [];
    // Hides Vue's `watch` inside this test. `as const` makes the result a tuple, which TypeScript
    // needs before it can be spread into fixed parameters.
    const watch = (who: string, id: string) => [() => heard.push(`${who}:${id}:close`), () => heard.push(`${who}:${id}:loaded`), () => heard.push(`${who}:${id}:show`)] as const;
    await first.showInterstitialAction(...watch('first', 'i-1'), 'i-1');
    await second.showInterstitialAction(...watch('second', 'i-2'), 'i-2');
    await first.addFeedListener(() => heard.push('first:f-1:finished'), () => heard.push('first:f-1:loaded'), undefined, 'f-1');
    await second.addFeedListener(() => heard.push('second:f-2:finished'), () => heard.push('second:f-2:loaded'), undefined, 'f-2');
    expect(ad.interstitials).toEqual(['i-1', 'i-2']);

    // The events come in another order than the registrations and mix both kinds, so a callback
    // can only be found by its identifier. Six are sent and five heard, since nobody registered
    // "someone-else".
    ad.emitAd('i-2', 'interstitialType', 'onShow');
    ad.emitAd('i-1', 'interstitialType', 'onLoaded');
    ad.emitAd('f-2', 'feedType', 'onLoaded');
    ad.emitAd('f-1', 'feedType', 'onFinished');
    ad.emitAd('i-1', 'interstitialType', 'onClose');
    ad.emitAd('someone-else', 'interstitialType', 'onClose');
    await Promise.resolve();
    expect(heard).toEqual(['second:i-2:show', 'first:i-1:loaded', 'second:f-2:loaded', 'first:f-1:finished', 'first:i-1:close']);
  });

  it('keeps one record per identifier and hears nothing once closed', async () => {
    ad = await freshApp({}, { showAd: true, autoInterstitial: false });
    const controller = started();
    let closes = 0;
    await controller.showInterstitialAction(() => closes++, undefined, undefined, 'same');
    // The second registration under the same identifier must not replace or join the first: the
    // close adds 1, not 100 or 101. The component is still asked both times.
    await controller.showInterstitialAction(() => (closes += 100), undefined, undefined, 'same');
    ad.emitAd('same', 'interstitialType', 'onClose');
    await Promise.resolve();
    expect(closes).toBe(1);
    expect(ad.interstitials).toEqual(['same', 'same']);

    controller.onClose();
    ad.emitAd('same', 'interstitialType', 'onClose');
    await Promise.resolve();
    expect(closes).toBe(1);
  });

  it('a failing "are ads on?" counts as yes', async () => {
    ad = await freshApp({}, { showAd: new Error('native side failed'), autoInterstitial: false });
    const controller = started();
    const onClose = vi.fn();
    await controller.showInterstitialAction(onClose, undefined, undefined, 'i-1');
    // With ads off, close runs within the awaited call, so its silence here shows that the failed
    // question led down the ads-on path.
    expect(onClose).not.toHaveBeenCalled();
    expect(ad.interstitials).toEqual(['i-1']);
  });
});

type Row = string;
/**
 * The worked positions below build on this height: the first ad row follows three items, so its
 * top is at 3 × 70 = 210.
 */
const ITEM_HEIGHT = 70;

/** The list as text: item names, "AD" for every ad row. */
function shape(manager: FeedAdInterleaver<Row>): string[] {
  return manager.list.value.map((entry) => (entry.isAd ? 'AD' : (entry.item as Row)));
}

/**
 * `from` is the first number itself: `items(21, 3)` gives "21", "22", "23".
 */
function items(from: number, count: number): Row[] {
  return Array.from({ length: count }, (_, i) => `${from + i}`);
}

/** The item numbers an ad row follows. */
function adsAfter(manager: FeedAdInterleaver<Row>): number[] {
  const list = shape(manager);
  // For 1, 2, 3, AD, 4 this gives [3]. An ad row at the very start, or directly after another ad
  // row, would give NaN and so fail the comparison.
  return list.flatMap((entry, i) => (entry === 'AD' ? [Number(list[i - 1])] : []));
}

describe('FeedAdInterleaver', () => {
  // Set again before each test because the band test below changes the size, which would otherwise
  // carry over into the tests after it.
  beforeEach(() => ScreenUtil.setSize(375, 812));

  it('puts a row after every third item, running on across pages', () => {
    const manager = new FeedAdInterleaver<Row>();
    manager.setOriginList(items(1, 20));
    // The callback gives an item's height, from which row positions are worked out. `false` builds
    // a first page; `true`, further down, continues the one before.
    manager.transformToAdvList(() => ITEM_HEIGHT, false);
    expect(adsAfter(manager)).toEqual([3, 6, 9, 12, 15, 18]);
    const firstPage = manager.list.value;
    // A copy is needed because the second page is added to the same array: `firstPage` itself will
    // have grown by the time the old entries are compared.
    const firstEntries = [...firstPage];
    let published = 0;
    // A sync watcher runs on each trigger. The default one would wait for a later flush and merge
    // several triggers into one, hiding a double publication.
    watch(manager.list, () => published++, { flush: 'sync' });
    manager.addOriginList(items(21, 20));
    manager.transformToAdvList(() => ITEM_HEIGHT, true);
    // Items 19 and 20 were left over from the first page and count towards the next group, so the
    // next ad row follows 21 and not 23.
    expect(adsAfter(manager)).toEqual([3, 6, 9, 12, 15, 18, 21, 24, 27, 30, 33, 36, 39]);
    expect(shape(manager).filter((e) => e !== 'AD')).toEqual(items(1, 40));
    // The next page goes onto the end of the same sequence, the entries before it untouched, and is published once.
    expect(manager.list.value).toBe(firstPage);
    firstEntries.forEach((entry, i) => expect(manager.list.value[i]).toBe(entry));
    expect(published).toBe(1);
  });

  // A first page too short for a full group still gets one ad row at its end, unless it is empty.
  // With four items the row after the third is enough, and the leftover item gets none.
  it.each([
    [0, []],
    [1, ['1', 'AD']],
    [2, ['1', '2', 'AD']],
    [3, ['1', '2', '3', 'AD']],
    [4, ['1', '2', '3', 'AD', '4']],
  ])('a first page of %i items gives %j', (count, expected) => {
    const manager = new FeedAdInterleaver<Row>();
    manager.setOriginList(items(1, count));
    manager.transformToAdvList(() => ITEM_HEIGHT, false);
    expect(shape(manager)).toEqual(expected);
  });

  it('a new first page starts the rhythm over and replaces the list', () => {
    const manager = new FeedAdInterleaver<Row>();
    manager.setOriginList(items(1, 5));
    manager.transformToAdvList(() => ITEM_HEIGHT, false);
    // Items 4 and 5 were left over. If their count carried on, an ad row would follow 101;
    // starting over puts it after 103.
    manager.setOriginList(items(101, 4));
    manager.transformToAdvList(() => ITEM_HEIGHT, false);
    expect(shape(manager)).toEqual(['101', '102', '103', 'AD', '104']);
  });

  it('shows at most one row per check, and a row far below stays hidden', () => {
    const manager = new FeedAdInterleaver<Row>();
    manager.setOriginList(items(1, 20));
    manager.transformToAdvList(() => ITEM_HEIGHT, false);
    const appeared = () => manager.adRows!.map((row) => row.controller!.appear.value);
    let published = 0;
    watch(manager.list, () => published++, { flush: 'sync' });
    manager.checkAdvertShow(0);
    expect(appeared()).toEqual([true, false, false, false, false, false]);
    // The second row's top is 6 × 70 + the first row's 340 = 760: below 690 − 100.
    manager.checkAdvertShow(0);
    expect(appeared()).toEqual([true, false, false, false, false, false]);
    // The second row's top is now 760 − 200 = 560, above the lower edge of 590, so this check
    // shows it.
    manager.checkAdvertShow(200);
    expect(appeared()).toEqual([true, true, false, false, false, false]);
    // The third row's top is 9 × 70 + 2 × 340 − 200 = 1110: still far below.
    manager.checkAdvertShow(200);
    expect(appeared()).toEqual([true, true, false, false, false, false]);
    // A check redraws the row that appeared, not the whole list.
    expect(published).toBe(0);
  });

  // At the design size a top of 550 lies above the lower edge of 590, but no longer once the
  // height is doubled. A top of −150 is still accepted at width 375, but not at half that width.
  it.each([
    ['a phone of the design size', 375, 812, 200, true],
    ['a taller screen: the lower edge moves up', 375, 1624, 200, false],
    ['a row just above the top', 375, 812, 900, true],
    ['a narrower screen: the upper edge moves down', 187.5, 812, 900, false],
  ])('the visible band scales with the screen: %s', (_label, width, height, offset, appears) => {
    ScreenUtil.setSize(width, height);
    const manager = new FeedAdInterleaver<Row>();
    manager.setOriginList(items(1, 3));
    // The row's top is 3 × 250 = 750 less the offset: 550, or −150.
    manager.transformToAdvList(() => 250, false);
    manager.checkAdvertShow(offset);
    expect(manager.adRows![0]!.controller!.appear.value).toBe(appears);
  });

  it('a row scrolled more than 200 above the top is passed over', () => {
    const manager = new FeedAdInterleaver<Row>();
    manager.setOriginList(items(1, 6));
    manager.transformToAdvList(() => ITEM_HEIGHT, false);
    // The offset is 411, which puts the first row's top at 210 − 411 = −201, one past the limit.
    // The second row's is 760 − 411 = 349, so it appears in the same check: a row passed over does
    // not use up the check's one showing.
    manager.checkAdvertShow(3 * ITEM_HEIGHT + 201);
    expect(manager.adRows!.map((row) => row.controller!.appear.value)).toEqual([false, true]);
  });

  it('builds the row for an index: nothing for an empty list, the ad row view, or the caller\'s item', () => {
    const manager = new FeedAdInterleaver<Row>();
    const buildItem = (item: Row) => h('p', { class: 'item' }, item);
    expect(manager.getAdvWidget(buildItem, 0).type).toBe('div');
    manager.setOriginList(items(1, 3));
    manager.transformToAdvList(() => ITEM_HEIGHT, false);
    // Indexes count in the mixed list, not in the caller's items: 2 is the third item and 3 the ad
    // row after it. That row has `appear` false because no check has run yet.
    const item = manager.getAdvWidget(buildItem, 2);
    expect(item.children).toBe('3');
    const row = manager.getAdvWidget(buildItem, 3);
    expect(row.props).toMatchObject({ controller: manager.adRows![0]!.controller, appear: false });
  });

  it('before any transformation a check does nothing', () => {
    const manager = new FeedAdInterleaver<Row>();
    let published = 0;
    watch(manager.list, () => published++, { flush: 'sync' });
    // No rows have been placed yet, so the check has to return without throwing and without
    // publishing the list.
    manager.checkAdvertShow(0);
    expect(published).toBe(0);
  });
});
