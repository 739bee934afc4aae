/*
 * Checks how EventBus orders, releases and isolates its listeners. Each test builds its own bus,
 * so no subscription leaks into another. Delivery is synchronous: the expectations directly after
 * emit already see the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../src/utils/event-bus.ts';

describe('EventBus', () => {
  it('calls the listeners of a name from the last subscribed to the first, with the payload', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    for (const label of ['a', 'b', 'c']) bus.on<number>('hostBack', (p) => calls.push(`${label}${p}`));
    // Shares the array with the other listeners, so a mix-up of names would show as an extra
    // entry.
    bus.on('other', () => calls.push('other'));
    bus.emit('hostBack', 6);
    expect(calls).toEqual(['c6', 'b6', 'a6']);
  });

  it('does nothing for a name nobody subscribed to', () => {
    const bus = new EventBus();
    expect(() => bus.emit('hostLost', true)).not.toThrow();
  });

  it('stops calling a released listener, by off or by the returned function', () => {
    const bus = new EventBus();
    const kept = vi.fn();
    const byOff = vi.fn();
    const byRelease = vi.fn();
    // The one left subscribed proves that the two releases remove just their own listener and not
    // the whole name.
    bus.on('hostLost', kept);
    bus.on('hostLost', byOff);
    const release = bus.on('hostLost', byRelease);
    bus.off('hostLost', byOff);
    release();
    bus.emit('hostLost', true);
    expect(kept).toHaveBeenCalledExactlyOnceWith(true);
    expect(byOff).not.toHaveBeenCalled();
    expect(byRelease).not.toHaveBeenCalled();
  });

  it('delivers one emit to the listeners present when it started', () => {
    const bus = new EventBus();
    const late = vi.fn();
    const second = vi.fn();
    // Subscribed first, so its turn comes last, when the other listener has already taken it off.
    // It is still called once, because the emit works through the listeners it began with; for the
    // same reason the one added midway gets nothing.
    bus.on('hostLost', second);
    // Called first (last subscribed): unsubscribes the other one and adds a new one mid-delivery.
    bus.on('hostLost', () => {
      bus.off('hostLost', second);
      bus.on('hostLost', late);
    });
    bus.emit('hostLost', true);
    expect(second).toHaveBeenCalledOnce();
    expect(late).not.toHaveBeenCalled();
  });
});
