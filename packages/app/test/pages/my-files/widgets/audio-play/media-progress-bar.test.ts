// The music page's progress bar as the user sees and drags it.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import MediaProgressBar from '../../../../../src/pages/my-files/widgets/audio-play/MediaProgressBar.vue';
import { MediaProgressNotifier } from '../../../../../src/pages/my-files/widgets/audio-play/media-progress-notifier.ts';

/**
 * Mounts the bar with a notifier of its own and collects the seek and change events in separate
 * arrays, so a test can check both the values and how often they were emitted.
 */
function bar(total: number) {
  const notifier = new MediaProgressNotifier();
  const seeks: number[] = [];
  const changes: number[] = [];
  const wrapper = mount(MediaProgressBar, { props: { total, notifier, onSeek: (s: number) => seeks.push(s), onChange: (s: number) => changes.push(s) } });
  return { wrapper, notifier, seeks, changes, slider: wrapper.get('input') };
}

describe('MediaProgressBar', () => {
  it('reads 00:00/01:15 for a 75-second file at the start, ∞ and no dragging without a length', () => {
    // 75 seconds split into 1 × 60 + 15, each part padded to two digits.
    expect(bar(75).wrapper.get('.progress-bar__time').text()).toBe('00:00/01:15');
    const unknown = bar(0);
    expect(unknown.wrapper.get('.progress-bar__time').text()).toBe('00:00/∞');
    expect(unknown.slider.attributes('disabled')).toBeDefined();
    // The range keeps a maximum of 1 even when total is 0, so the disabled slider still has a
    // span.
    expect(unknown.slider.attributes('max')).toBe('1');
  });

  it('follows the notifier, but not while dragged; the drag seeks to where it ended, in whole seconds', async () => {
    const { wrapper, notifier, seeks, changes, slider } = bar(75);
    notifier.progress = 10;
    await wrapper.vm.$nextTick();
    expect(wrapper.get('.progress-bar__time').text()).toBe('00:10/01:15');

    // From here until the change event the user's position wins: the 11 set on the notifier below
    // must not replace the 40 in the time text.
    await slider.trigger('pointerdown');
    // trigger only dispatches an event, so the element's value is set by hand first. It is a
    // string here, while the handlers get the number 40.
    (slider.element as HTMLInputElement).value = '40';
    await slider.trigger('input');
    notifier.progress = 11;
    await wrapper.vm.$nextTick();
    expect(wrapper.get('.progress-bar__time').text()).toBe('00:40/01:15');
    await slider.trigger('change');
    expect(changes).toEqual([40]);
    // The input event moved the shown time without seeking; the one seek comes with the release.
    expect(seeks).toEqual([40]);

    // A seek refused while paused sets the notifier back: the thumb returns.
    notifier.progress = 11;
    await wrapper.vm.$nextTick();
    expect((slider.element as HTMLInputElement).value).toBe('11');
  });
});
