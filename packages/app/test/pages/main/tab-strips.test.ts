/*
 * Mounts the two strips that TabStrips can build on a real TabController with three tabs, then
 * checks the controller on its own. Taps and outside moves both end up in the controller's index,
 * and the tests read the outcome back from the rendered tabs through colour, aria-selected and
 * underline. Vue redraws asynchronously, so a move has to be followed by nextTick before the tabs
 * are read again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { navigator } from '../../../src/framework/index.ts';
import { TabStrips, type TabStripsOptions } from '../../../src/pages/main/tab-strips.ts';
import { TabController } from '../../../src/pages/main/tab-controller.ts';

/**
 * The builder runs inside render, so the reactive state it reads is tracked and a controller move
 * redraws the strip. The controller is returned as well, to let a test move it from outside.
 */
function barWith(builder: 'customTabBar' | 'customHistoryTabBar', onTap: (i: number) => void) {
  const controller = new TabController(3);
  const options: TabStripsOptions = {
    height: 44,
    indicatorWeight: 3,
    labelStyle: { fontSize: 16, fontWeight: 600 },
    unselectedLabelStyle: { fontSize: 14 },
    onTap,
    controller,
    tabs: ['视频', '音乐', '图片'],
  };
  const wrapper = mount(defineComponent({ render: () => TabStrips[builder](options) }));
  return { wrapper, controller };
}

/**
 * Reads the inline style, so a colour set by a stylesheet would come back as an empty string.
 * Upper case makes the comparison independent of how the hex digits were written.
 */
const colour = (el: Element) => (el as HTMLElement).style.color.toUpperCase();

describe.each(['customTabBar', 'customHistoryTabBar'] as const)('TabStrips.%s', (builder) => {
  it('draws the selected label dark with its underline, the others grey, and reports taps', async () => {
    const taps: number[] = [];
    const { wrapper, controller } = barWith(builder, (i) => taps.push(i));
    // A function rather than a list, so each call queries the tree as it stands after the latest
    // redraw.
    const tabs = () => wrapper.findAll('[role="tab"]');
    expect(tabs().map((t) => t.text())).toEqual(['视频', '音乐', '图片']);
    expect(tabs().map((t) => colour(t.element))).toEqual(['#333333', '#999999', '#999999']);
    expect(wrapper.findAll('.sd-strip__indicator')).toHaveLength(1);

    await tabs()[2]!.trigger('click');
    await nextTick();
    expect(taps).toEqual([2]);
    expect(controller.index.value).toBe(2);
    expect(tabs()[2]!.attributes('aria-selected')).toBe('true');
    expect(colour(tabs()[2]!.element)).toBe('#333333');
    expect(tabs()[2]!.find('.sd-strip__indicator').exists()).toBe(true);
  });

  it('follows the controller when another screen moves it', async () => {
    const { wrapper, controller } = barWith(builder, () => {});
    controller.animateTo(1);
    await nextTick();
    expect(wrapper.findAll('[role="tab"]')[1]!.attributes('aria-selected')).toBe('true');
  });
});

describe('the history button of the my-files strip', () => {
  beforeEach(() => {
    // With the stub in place a tap changes no route; just the path handed over is checked.
    vi.spyOn(navigator, 'open').mockResolvedValue(undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('opens the history list; the history strip has no such button', async () => {
    const files = barWith('customTabBar', () => {});
    const button = files.wrapper.find('.sd-history-button');
    expect(button.text()).toBe('历史记录');
    await button.trigger('click');
    expect(navigator.open).toHaveBeenCalledWith('/myfile/history_list');
    expect(barWith('customHistoryTabBar', () => {}).wrapper.find('.sd-history-button').exists()).toBe(false);
  });
});

describe('TabController', () => {
  it('tells its listeners of every change, clamps, and ignores a move to the same tab', () => {
    const controller = new TabController(3);
    const heard: number[] = [];
    controller.addListener((i) => heard.push(i));
    // With three tabs the valid indexes are 0 to 2. The first move to 1 is heard, the second is
    // silent, 9 is clamped to 2 and -1 to 0, giving 1, 2, 0.
    controller.animateTo(1);
    controller.animateTo(1);
    controller.animateTo(9);
    controller.animateTo(-1);
    expect(heard).toEqual([1, 2, 0]);
  });
});
