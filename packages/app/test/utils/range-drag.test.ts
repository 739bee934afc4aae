// A seek slider's drag in the order Chromium sends its events (checked with a mouse and with a
// touch): pointerdown, input while moving, pointerup, then change only if the input's value is
// still not the one of the last change. An owner that shows its own position again on release
// puts that value back first, so the browser sends no change: the release itself must seek.
import { describe, expect, it } from 'vitest';
import { useRangeDrag } from '../../src/utils/range-drag.ts';

function slider(start: number) {
  const input = document.createElement('input');
  input.type = 'range';
  input.max = '300';
  input.value = String(start);
  const seeks: number[] = [];
  const drag = useRangeDrag({ onSeek: (s) => seeks.push(s) });
  for (const [name, listener] of Object.entries(drag.listeners)) input.addEventListener(name, listener);
  const fire = (name: string, value?: number) => {
    if (value !== undefined) input.value = String(value);
    input.dispatchEvent(new Event(name));
  };
  return { input, seeks, drag, fire };
}

describe('useRangeDrag', () => {
  it.each([
    ['a drag', [81, 142, 247]],
    ['a tap on the track', [247]],
  ])('seeks on the release of %s, though the owner put its position back before any change', (_label, moves) => {
    const { seeks, drag, fire } = slider(56);
    fire('pointerdown');
    for (const at of moves) fire('input', at);
    expect(drag.dragged.value).toBe(247);
    fire('pointerup');
    expect(seeks).toEqual([247]);
    // The owner's redraw, then the lost capture; the browser sends no change now.
    fire('lostpointercapture', 56);
    expect(seeks).toEqual([247]);
  });

  it('seeks once when the change does follow the release', () => {
    const { seeks, fire } = slider(56);
    fire('pointerdown');
    fire('input', 200);
    fire('pointerup');
    fire('change');
    expect(seeks).toEqual([200]);
  });

  it.each([
    ['a press that moved nothing', ['pointerdown', 'pointerup']],
    ['a touch the page took for a scroll', ['pointerdown', 'input', 'pointercancel']],
  ])('seeks nowhere after %s', (_label, events) => {
    const { seeks, drag, fire } = slider(56);
    for (const name of events) fire(name, name === 'input' ? 90 : undefined);
    expect([seeks, drag.dragging.value]).toEqual([[], false]);
  });

  it('seeks on a change made with the keys after a drag', () => {
    const { seeks, fire } = slider(56);
    fire('pointerdown');
    fire('input', 100);
    fire('pointerup');
    fire('keydown');
    fire('change', 101);
    expect(seeks).toEqual([100, 101]);
  });
});
