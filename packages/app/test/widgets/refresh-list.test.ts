/*
 * Checks the texts and timings of the pull indicators, then how RefreshListView places its footer
 * and asks for more rows. The list reports through events, and its parent tells it through props
 * that it is finished or has failed.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import CustomFooterView from '../../src/widgets/CustomFooterView.vue';
import RefreshListView from '../../src/widgets/RefreshListView.vue';
import { CustomHeaderView, type FooterState } from '../../src/widgets/refresh-settings.ts';

describe('list indicators', () => {
  // The empty strings are checked too: text left over in the loading or loaded state would fail
  // its row.
  it.each([
    ['pulling', '上拉加载更多'],
    ['armed', '松开加载'],
    ['ready', ''],
    ['loading', ''],
    ['loaded', ''],
    ['noMore', '没有更多了~'],
    ['failed', '加载失败'],
  ] as Array<[FooterState, string]>)('the footer in state %s reads "%s"', (state, text) => {
    expect(mount(CustomFooterView, { props: { state } }).text()).toBe(text);
  });

  it('refreshes at a pull of 50 and keeps the finished state 200 ms', () => {
    expect(CustomHeaderView.getScrollerHeader()).toEqual({ triggerDistance: 50, headHeight: 50, successDurationMs: 200 });
  });

  it.each([
    ['no more items', { finished: true }, '没有更多了~'],
    ['a failed load', { error: true }, '加载失败'],
  ])('the list shows its footer after the rows for %s', (_label, props, text) => {
    const wrapper = mount(RefreshListView, {
      props,
      slots: { default: () => [h('div', { class: 'row' }, 'a.mp4'), h('div', { class: 'row' }, 'b.mp4')] },
    });
    expect(wrapper.findAll('.row')).toHaveLength(2);
    const footer = wrapper.get('.custom-footer-view');
    expect(footer.text()).toBe(text);
    // Finding the footer does not show where it stands, so its text is looked for behind the last
    // row in the markup.
    expect(wrapper.html().indexOf('b.mp4')).toBeLessThan(wrapper.html().indexOf(text));
  });

  it('asks for more when the end of the list is in view', async () => {
    const wrapper = mount(RefreshListView, { attachTo: document.body });
    await flushPromises();
    // Nothing is scrolled and there are no rows: mounting alone must ask once, or an empty list
    // would never get its first page.
    expect(wrapper.emitted('load')).toHaveLength(1);
    expect(wrapper.emitted('update:loading')?.[0]).toEqual([true]);
    // The list was attached to document.body, so its elements would stay there for later tests
    // without this.
    wrapper.unmount();
  });
});
