/*
 * Pins the exact messages CastPlugin exchanges with the native side, and how it judges the
 * replies. A recording transport stands in for the platform's channels: each operation adds an
 * entry to `calls` and gets its answer from `replies`, looked up by method name. Both are renewed
 * before each case, so a case sets its replies first, runs the operation, then inspects the calls.
 * Bad replies must surface as errors and not turn into a plausible false or a shortened list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CastPlugin, CastReplyError } from '../../../src/casting/channel/cast-plugin.ts';
import { Device, DeviceFormatError } from '../../../src/casting/channel/device.ts';
import { DEFAULT_CAST_CHANNEL } from '../../../src/casting/channel/cast-channel-name.ts';
import { PlatformError, setPlatform, type ChannelTransport, type ChannelValue } from '../../../src/platform/index.ts';
import { memoryPlatform } from '../../support/memory-platform.ts';

interface Call {
  channel: string;
  method: string;
  args: ChannelValue;
}

let calls: Call[];
let replies: Record<string, ChannelValue | Error>;

beforeEach(() => {
  calls = [];
  replies = {};
  const channels: ChannelTransport = {
    async invoke(channel, method, args) {
      calls.push({ channel, method, args });
      const reply = replies[method];
      if (reply instanceof Error) throw reply;
      // A method without an entry fails like an unhandled one, whereas null is a valid reply. A
      // case therefore has to set null explicitly when it means "answered with nothing".
      if (reply === undefined) throw new PlatformError('notImplemented', `no handler for ${method}`);
      return reply;
    },
    listen: () => () => {},
    send: () => {},
  };
  setPlatform(memoryPlatform(undefined, { channels }));
});

const tv = { name: '客厅电视', uuid: 'uuid:1', ip: '192.168.1.20' };

describe('CastPlugin', () => {
  it.each([
    ['initVpSdk', () => CastPlugin.startCastEngine(), 'initVpSdk', null],
    ['search', () => CastPlugin.search(), 'search', null],
    ['stopCastEngine', () => CastPlugin.stopCastEngine(), 'stopService', null],
    ['openMirrorSettings', () => CastPlugin.openMirrorSettings(), 'startMirrorLink', false],
    ['openWifiSettings', () => CastPlugin.openWifiSettings(), 'startWifiSet', true],
  ] as const)('%s is one argument-less call of "%s"', async (_op, run, method, reply) => {
    replies[method] = reply;
    // `??` turns only null into undefined, for the operations that return nothing; the false of
    // openMirrorSettings is kept and must arrive as false.
    await expect(run()).resolves.toBe(reply ?? undefined);
    expect(calls).toEqual([{ channel: DEFAULT_CAST_CHANNEL, method, args: null }]);
  });

  it('connectDevice sends exactly one entry, the uuid', async () => {
    replies.connectDevice = true;
    expect(await CastPlugin.connectDevice('uuid:1')).toBe(true);
    expect(calls[0]!.method).toBe('connectDevice');
    expect(JSON.stringify(calls[0]!.args)).toBe('{"uuid":"uuid:1"}');
  });

  it('playRemoteSource sends its five entries in order, size as an integer even when 0', async () => {
    replies.playRemote = false;
    expect(await CastPlugin.playRemoteSource('', '42', 0, '00:04:33', 'http://127.0.0.1/files/a.jpg')).toBe(false);
    expect(calls[0]!.method).toBe('playRemote');
    // Compared as text because toEqual ignores the order of keys. It also shows that size stays a
    // bare 0 and is neither dropped nor quoted.
    expect(JSON.stringify(calls[0]!.args)).toBe(
      '{"title":"","id":"42","size":0,"duration":"00:04:33","url":"http://127.0.0.1/files/a.jpg"}',
    );
  });

  it('refuses a size that is not an integer without calling the channel', async () => {
    // NaN has the type number, so only a check for integers stops it. The empty call list below
    // shows that the check comes before the channel is used.
    await expect(CastPlugin.playRemoteSource('a', '1', Number.NaN, '00:00:01', 'u')).rejects.toThrow(TypeError);
    expect(calls).toEqual([]);
  });

  it.each([
    ['nothing', null],
    ['a number', 1],
    ['text', 'true'],
    ['a map', { ok: true }],
  ])('a boolean operation fails on a reply of %s', async (_label, reply) => {
    // The same reply goes to all four operations. Even the text "true" is refused: only a real
    // boolean counts, with no conversion.
    replies.connectDevice = reply;
    replies.playRemote = reply;
    replies.startMirrorLink = reply;
    replies.startWifiSet = reply;
    await expect(CastPlugin.connectDevice('u')).rejects.toThrow(CastReplyError);
    await expect(CastPlugin.playRemoteSource('t', '1', 1, '00:00:01', 'u')).rejects.toThrow(CastReplyError);
    await expect(CastPlugin.openMirrorSettings()).rejects.toThrow(CastReplyError);
    await expect(CastPlugin.openWifiSettings()).rejects.toThrow(CastReplyError);
  });

  it('passes a native error through', async () => {
    replies.initVpSdk = new PlatformError('engine', 'engine failed');
    await expect(CastPlugin.startCastEngine()).rejects.toThrow('engine failed');
    // No reply is set for search, so this error comes from the transport itself and must reach the
    // caller with its type intact.
    await expect(CastPlugin.search()).rejects.toBeInstanceOf(PlatformError);
  });

  describe('devices', () => {
    it.each([
      ['nothing', null],
      ['an empty list', []],
    ])('a reply of %s is an empty list, not an error', async (_label, reply) => {
      replies.getList = reply;
      // `devices` is a getter that yields a promise, so reading it is what sends the call.
      const devices = await CastPlugin.devices;
      expect(devices).toEqual([]);
      expect(devices).toHaveLength(0);
    });

    it('decodes the receivers and drops entries beyond name, uuid and ip', async () => {
      // `manufacturer` and `port` must not survive decoding, while `isSelected` appears as false
      // although the reply does not mention it.
      replies.getList = [{ ...tv, manufacturer: 'Acme', port: 49152 }, { name: 'B', uuid: 'uuid:2', ip: '10.0.0.2' }];
      const devices = await CastPlugin.devices;
      expect(calls[0]!.method).toBe('getList');
      expect(devices.map((d) => JSON.stringify(d))).toEqual([
        '{"name":"客厅电视","uuid":"uuid:1","ip":"192.168.1.20","isSelected":false}',
        '{"name":"B","uuid":"uuid:2","ip":"10.0.0.2","isSelected":false}',
      ]);
    });

    it.each([
      ['a missing ip', { name: 'B', uuid: 'uuid:2' }],
      ['a null name', { name: null, uuid: 'uuid:2', ip: '10.0.0.2' }],
      ['a numeric uuid', { name: 'B', uuid: 2, ip: '10.0.0.2' }],
      ['an element that is not a map', 'B'],
    ])('one element with %s fails the whole poll', async (_label, bad) => {
      // The valid receiver comes first, so a decoder that skipped bad entries would return a list
      // of one and fail this case.
      replies.getList = [tv, bad];
      await expect(CastPlugin.devices).rejects.toThrow(DeviceFormatError);
    });

    it('fails on a reply that is not a list', async () => {
      // A map is refused even with a list inside it; of the replies that are not lists, null is
      // the one accepted as empty.
      replies.getList = { devices: [] };
      await expect(CastPlugin.devices).rejects.toThrow(DeviceFormatError);
    });
  });
});

describe('Device', () => {
  it('is a value with a diagnostic text form', () => {
    const device = Device.fromMap(tv);
    expect(device.equals(new Device('客厅电视', 'uuid:1', '192.168.1.20'))).toBe(true);
    // The two differ only in the last digit of the ip, so the address counts towards equality even
    // when name and uuid match.
    expect(device.equals(new Device('客厅电视', 'uuid:1', '192.168.1.21'))).toBe(false);
    expect(String(device)).toBe('Device(name: 客厅电视, uuid: uuid:1, ip: 192.168.1.20, isSelected: false)');
    expect(Object.isFrozen(device)).toBe(true);
  });
});
