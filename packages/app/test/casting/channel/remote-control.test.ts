// The casting channel's remote-control methods: their arguments, the reply each accepts, and
// the state map of "getRemoteState" and of the "/events" stream.
import { beforeEach, describe, expect, it } from 'vitest';
import { CastPlugin, CastReplyError, castEventChannelName } from '../../../src/casting/channel/cast-plugin.ts';
import { RemoteState } from '../../../src/casting/channel/remote-state.ts';
import { DEFAULT_CAST_CHANNEL } from '../../../src/casting/channel/cast-channel-name.ts';
import { setPlatform, type ChannelTransport, type ChannelValue } from '../../../src/platform/index.ts';
import { memoryPlatform } from '../../support/memory-platform.ts';

/**
 * Each invoke appends here before it returns, so an empty array proves that a method threw before
 * reaching the transport.
 */
let calls: Array<{ method: string; args: ChannelValue }>;
/**
 * The transport reads this when invoke runs, so a test must set it before it calls the plugin
 * method. The default, true, is a reply the boolean methods accept.
 */
let reply: ChannelValue;
/**
 * Holds the latest subscription: the test pushes events through onEvent, and stopped turns true
 * when the unsubscribe function runs.
 */
let listening: { channel: string; onEvent: (value: ChannelValue) => void; stopped: boolean } | null;

beforeEach(() => {
  calls = [];
  reply = true;
  listening = null;
  const channels: ChannelTransport = {
    async invoke(channel, method, args) {
      // Checked within every invoke, so a method that went out on another channel would fail its
      // test even where the test looks at nothing but the reply.
      expect(channel).toBe(DEFAULT_CAST_CHANNEL);
      calls.push({ method, args });
      return reply;
    },
    listen(channel, onEvent) {
      listening = { channel, onEvent, stopped: false };
      return () => (listening!.stopped = true);
    },
    send: () => {},
  };
  setPlatform(memoryPlatform(undefined, { channels }));
});

/**
 * A complete, valid state map. The failing cases below spread it and spoil one field, so the
 * failure can be pinned on that field.
 */
const playing = { state: 'playing', position: 12, duration: 300, volume: 30, url: 'http://192.168.1.5/files/a.mp4' };

describe('remote control on the casting channel', () => {
  // The bounds are in the table on purpose: second 0, volume 0 and volume 100 must pass, and a
  // check written as a truth test would lose the zeros. The three methods without a parameter send
  // null as their arguments, not an empty map.
  it.each([
    ['pauseRemote', () => CastPlugin.pauseRemote(), null],
    ['resumeRemote', () => CastPlugin.resumeRemote(), null],
    ['stopRemote', () => CastPlugin.stopRemote(), null],
    ['seekRemote', () => CastPlugin.seekRemote(0), { seconds: 0 }],
    ['seekRemote', () => CastPlugin.seekRemote(3600), { seconds: 3600 }],
    ['setRemoteVolume', () => CastPlugin.setRemoteVolume(0), { volume: 0 }],
    ['setRemoteVolume', () => CastPlugin.setRemoteVolume(100), { volume: 100 }],
  ] as const)('%s sends %j and answers the boolean', async (method, run, args) => {
    // False is an ordinary answer here, not an error. Both rounds go into the same calls array,
    // hence the two identical entries expected after the loop.
    for (const answer of [true, false]) {
      reply = answer;
      expect(await run()).toBe(answer);
    }
    expect(calls).toEqual([{ method, args }, { method, args }]);
  });

  // Seconds must be whole and not negative, a volume whole and from 0 to 100. The refusal is a
  // rejected promise with a TypeError, unlike a bad reply, which gives CastReplyError.
  it.each([
    ['a seek before the start', () => CastPlugin.seekRemote(-1)],
    ['a fractional seek', () => CastPlugin.seekRemote(2.5)],
    ['a seek to NaN', () => CastPlugin.seekRemote(Number.NaN)],
    ['a volume above 100', () => CastPlugin.setRemoteVolume(101)],
    ['a volume below 0', () => CastPlugin.setRemoteVolume(-5)],
    ['a fractional volume', () => CastPlugin.setRemoteVolume(0.5)],
  ])('refuses %s without a call', async (_label, run) => {
    await expect(run()).rejects.toBeInstanceOf(TypeError);
    expect(calls).toEqual([]);
  });

  // Nothing is coerced: 1 and 'true' fail although they look like true, and null fails although
  // getRemoteState accepts it.
  it.each([null, 1, 'true', {}] as ChannelValue[])('fails a boolean method whose reply is %j', async (answer) => {
    reply = answer;
    await expect(CastPlugin.pauseRemote()).rejects.toBeInstanceOf(CastReplyError);
  });

  // Unknown keys in the map are ignored, so a host may send more fields. A null reply is a valid
  // answer and becomes null, not an error.
  it('getRemoteState reads the map, and nothing as no receiver', async () => {
    reply = { ...playing, extra: 'ignored' };
    expect(await CastPlugin.getRemoteState()).toEqual(new RemoteState('playing', 12, 300, 30, playing.url));
    expect(calls).toEqual([{ method: 'getRemoteState', args: null }]);
    reply = null;
    expect(await CastPlugin.getRemoteState()).toBeNull();
  });

  it.each([
    ['a list', [playing]],
    ['text', 'playing'],
    ['a missing state', { ...playing, state: undefined }],
    ['a numeric state', { ...playing, state: 1 }],
    ['a transport word of one protocol', { ...playing, state: 'PLAYING' }],
    ['a position as text', { ...playing, position: '12' }],
    ['a fractional duration', { ...playing, duration: 1.5 }],
    ['a missing volume', { ...playing, volume: undefined }],
    ['a url of nothing', { ...playing, url: null }],
  ])('getRemoteState fails on %s', async (_label, answer) => {
    // The JSON round trip drops keys whose value is undefined, which turns { volume: undefined }
    // into a map without volume. The null url survives it and is tested as null.
    reply = JSON.parse(JSON.stringify(answer)) as ChannelValue;
    await expect(CastPlugin.getRemoteState()).rejects.toBeInstanceOf(CastReplyError);
  });

  // Three events go in and two states come out. The bare text 'playing' is dropped without an
  // exception, so one bad event does not end the stream. The last map passes because volume -1 and
  // duration 0 are legal values.
  it('listens on the events channel beside the casting channel, drops what is not a state, and stops on cancel', () => {
    const heard: RemoteState[] = [];
    const subscription = CastPlugin.listenRemoteState((state) => heard.push(state));
    expect(listening?.channel).toBe(`${DEFAULT_CAST_CHANNEL}/events`);
    expect(castEventChannelName).toBe(`${DEFAULT_CAST_CHANNEL}/events`);
    listening!.onEvent({ ...playing, state: 'paused' });
    listening!.onEvent('playing');
    listening!.onEvent({ ...playing, volume: -1, duration: 0 });
    expect(heard.map((s) => [s.state, s.duration, s.volume])).toEqual([['paused', 300, 30], ['playing', 0, -1]]);
    subscription.cancel();
    expect(listening!.stopped).toBe(true);
  });
});
