import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../src/utils/event-bus.ts';

describe('EventBus', () => {
  it('calls the listeners of a name from the last subscribed to the first, with the payload', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    for (const label of ['a', 'b', 'c']) bus.on<number>('homeState', (p) => calls.push(`${label}${p}`));
    bus.on('other', () => calls.push('other'));
    bus.emit('homeState', 6);
    expect(calls).toEqual(['c6', 'b6', 'a6']);
  });

  it('does nothing for a name nobody subscribed to', () => {
    const bus = new EventBus();
    expect(() => bus.emit('login', true)).not.toThrow();
  });

  it('stops calling a released listener, by off or by the returned function', () => {
    const bus = new EventBus();
    const kept = vi.fn();
    const byOff = vi.fn();
    const byRelease = vi.fn();
    bus.on('login', kept);
    bus.on('login', byOff);
    const release = bus.on('login', byRelease);
    bus.off('login', byOff);
    release();
    bus.emit('login', true);
    expect(kept).toHaveBeenCalledExactlyOnceWith(true);
    expect(byOff).not.toHaveBeenCalled();
    expect(byRelease).not.toHaveBeenCalled();
  });

  it('delivers one emit to the listeners present when it started', () => {
    const bus = new EventBus();
    const late = vi.fn();
    const second = vi.fn();
    bus.on('login', second);
    // Called first (last subscribed): unsubscribes the other one and adds a new one mid-delivery.
    bus.on('login', () => {
      bus.off('login', second);
      bus.on('login', late);
    });
    bus.emit('login', true);
    expect(second).toHaveBeenCalledOnce();
    expect(late).not.toHaveBeenCalled();
  });
});
