/*
 * Exercises the channel classes against the fake platform, which plays the native side. Calls,
 * event streams and one-way messages go through whichever platform `setPlatform` installed last,
 * so each test installs its own fake before it uses a channel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BasicMessageChannel, EventChannel, MethodChannel } from '../../src/platform/channels.ts';
import { createFakePlatform } from '../../src/platform/fake/index.ts';
import { setPlatform } from '../../src/platform/index.ts';

// Installs an unused fake, so handlers and listeners of one test do not reach the next.
afterEach(() => setPlatform(createFakePlatform()));

describe('channel classes', () => {
  it('reach the platform chosen after they were made', async () => {
    // Made before `setPlatform` on purpose: a channel that kept the platform from its construction
    // would miss the handler scripted below.
    const channel = new MethodChannel('com.velmora.cast/method_channel');
    const fake = createFakePlatform();
    fake.channels.handle(channel.name, 'initVpSdk', (args) => ({ echoed: args }));
    setPlatform(fake);
    // An argument left out arrives at the handler as null.
    await expect(channel.invokeMethod('initVpSdk')).resolves.toEqual({ echoed: null });
    await expect(channel.invokeMethod('missing')).rejects.toMatchObject({ code: 'notImplemented' });
  });

  it('start an event stream on listen and stop it on cancel, once', () => {
    const fake = createFakePlatform();
    setPlatform(fake);
    const events = new EventChannel('ads/event');
    const seen = vi.fn();
    const subscription = events.receiveBroadcastStream({ from: 'splash' }).listen(seen);
    fake.channels.emit('ads/event', 'a');
    subscription.cancel();
    // The repeated cancel must do no harm, and the count must end at 0.
    subscription.cancel();
    fake.channels.emit('ads/event', 'b');
    expect(seen.mock.calls).toEqual([['a']]);
    expect(fake.channels.listenerCount('ads/event')).toBe(0);
  });

  it('send one-way messages', () => {
    const fake = createFakePlatform();
    setPlatform(fake);
    new BasicMessageChannel('ads/message').send({ agree: true });
    expect(fake.channels.messages).toEqual([{ channel: 'ads/message', message: { agree: true } }]);
  });
});
