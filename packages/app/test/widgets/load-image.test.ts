/*
 * Mounts the two picture widgets and reads the markup they give for each kind of address: a plain
 * name, an empty one and a web address. The test fires the img's load and error events itself, so
 * each outcome is reached without a picture being fetched. The same grey box stands in before
 * loading, after a failure and for no address.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LoadImage from '../../src/widgets/LoadImage.vue';
import LoadAssetImage from '../../src/widgets/LoadAssetImage.vue';

/**
 * A style can be read back as written or as rgb(); hex d8 is 216, so both forms name the same
 * grey.
 */
const GREY = /background: (#d8d8d8|rgb\(216, 216, 216\))/i;

describe('LoadImage', () => {
  it('shows a plain name as the packaged png of that name', () => {
    const wrapper = mount(LoadImage, { props: { url: 'home/icon_tv_item', width: 48, height: 48 } });
    expect(wrapper.findComponent(LoadAssetImage).exists()).toBe(true);
    const img = wrapper.get('img');
    // The name gains the folder in front and ".png" behind; the slash inside it stays as a
    // subfolder.
    expect(img.attributes('src')).toBe('assets/images/home/icon_tv_item.png');
    expect(img.attributes('style')).toContain('width: 48px');
  });

  it('shows only the grey box for an empty address', () => {
    const wrapper = mount(LoadImage, { props: { url: '', width: 60, height: 40 } });
    // An img with an empty src would be a broken picture, so neither kind of img may be rendered.
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.findComponent(LoadAssetImage).exists()).toBe(false);
    expect(wrapper.get('.load-image__placeholder').attributes('style')).toMatch(GREY);
    expect(wrapper.get('.load-image').attributes('style')).toContain('width: 60px; height: 40px');
  });

  it('keeps the grey box over a web picture until it has loaded', async () => {
    const url = 'https://cdn.example/avatar.png';
    const wrapper = mount(LoadImage, { props: { url, width: 40, height: 40 } });
    const img = wrapper.get('img');
    expect(img.attributes('src')).toBe(url);
    // The img is hidden but present: it has to be in the page for its load event to come, and that
    // event is what takes the box away.
    expect(img.attributes('style')).toContain('display: none');
    expect(wrapper.find('.load-image__placeholder').exists()).toBe(true);

    await img.trigger('load');
    expect(wrapper.find('.load-image__placeholder').exists()).toBe(false);
    expect(wrapper.get('img').attributes('style')).not.toContain('display: none');
  });

  it('falls back to the grey box when the web picture fails, and retries for a new address', async () => {
    const wrapper = mount(LoadImage, { props: { url: 'http://cdn.example/broken.png' } });
    await wrapper.get('img').trigger('error');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.get('.load-image__placeholder').attributes('style')).toMatch(GREY);

    // A failure counts for one address only. If the new url did not clear it, a reused widget
    // would stay grey after a single broken picture.
    await wrapper.setProps({ url: 'http://cdn.example/other.png' });
    expect(wrapper.get('img').attributes('src')).toBe('http://cdn.example/other.png');
  });
});

describe('LoadAssetImage', () => {
  it('shows a pale box of the same size when the file cannot be shown', async () => {
    const wrapper = mount(LoadAssetImage, { props: { name: 'common/missing', width: 30, height: 20 } });
    await wrapper.get('img').trigger('error');
    const box = wrapper.get('.load-asset-image--failed');
    // The failed box keeps the given size, so the layout around it does not move when a file is
    // missing.
    expect(box.attributes('style')).toContain('width: 30px; height: 20px');
    expect(wrapper.find('img').exists()).toBe(false);
  });
});
