/*
 * Checks that the stack builds a tab when it is first selected, shows an empty placeholder until
 * then, and hides a tab that is left without destroying it. The evidence is the shared built list,
 * to which each tab's setup adds its name, and the tap count a tab keeps for itself.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import LazyIndexedStack from '../../../src/pages/main/LazyIndexedStack.vue';

const built: string[] = [];

/** A tab that counts its own taps, so a rebuilt tab would show 0 again. */
function tab(name: string) {
  return defineComponent({
    setup() {
      built.push(name);
      const taps = ref(0);
      return () => h('button', { class: `tab-${name}`, onClick: () => taps.value++ }, `${name}:${taps.value}`);
    },
  });
}

describe('LazyIndexedStack', () => {
  it('builds a child on its first visit only, and keeps it with its state afterwards', async () => {
    built.length = 0;
    const index = ref(0);
    const children = [tab('home'), tab('files'), tab('mine')];
    // The index is read inside render, so changing it renders the stack again. The children array
    // is created once outside; new component objects on each render would make Vue rebuild the
    // tabs.
    const wrapper = mount(defineComponent({ render: () => h(LazyIndexedStack, { index: index.value, children }) }));
    expect(built).toEqual(['home']);
    expect(wrapper.findAll('.lazy-stack__empty')).toHaveLength(2);

    await wrapper.find('.tab-home').trigger('click');
    index.value = 1;
    await nextTick();
    expect(built).toEqual(['home', 'files']);
    expect(wrapper.find('[data-tab-index="0"]').classes()).toContain('lazy-stack__child--hidden');

    index.value = 0;
    await nextTick();
    expect(built).toEqual(['home', 'files']);
    expect(wrapper.find('.tab-home').text()).toBe('home:1');
    expect(wrapper.find('[data-tab-index="0"]').classes()).not.toContain('lazy-stack__child--hidden');
    expect(wrapper.find('[data-tab-index="2"]').classes()).toContain('lazy-stack__empty');
  });
});
