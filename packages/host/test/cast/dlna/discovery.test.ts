// The list of TVs stays small and current: each receiver until its answer's max-age runs out,
// at most a few per answering address and a few dozen in all, and the one in use always.
import dgram from 'node:dgram';
import http from 'node:http';
import { startFakeTv } from '@velmora/fake-tv';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDlnaCastEngine, type CastEngine } from '../../../src/cast/index.ts';
import { DEFAULT_MAX_AGE_SECONDS, MAX_RENDERERS, MAX_RENDERERS_PER_ADDRESS, maxAgeSeconds, RendererList } from '../../../src/cast/dlna/discovery.ts';
import type { Renderer } from '../../../src/cast/dlna/types.ts';

/**
 * The address appears in the ip field and in both URLs, so they cannot disagree. Tests pass
 * another address where receivers must not share one per-address allowance.
 */
const tv = (udn: string, ip = '10.0.0.5'): Renderer => ({
  udn,
  name: udn,
  ip,
  descriptionUrl: `http://${ip}:49494/${udn}.xml`,
  avTransport: { serviceType: 'urn:schemas-upnp-org:service:AVTransport:1', controlUrl: `http://${ip}:49494/control` },
});
/**
 * The list is keyed by UDN. The array keeps the list's order, so a toEqual on it checks order as
 * well as content.
 */
const listed = (list: RendererList) => [...list.current().keys()];

describe('the list of receivers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('drops a receiver not seen again within its max-age, and keeps one seen again', () => {
    vi.useFakeTimers();
    const list = new RendererList();
    // No header means the default max-age, which must exceed 120 s here, since this receiver
    // outlives the short one below.
    list.saw(tv('uuid:living-room'), maxAgeSeconds(undefined));
    list.saw(tv('uuid:short', '10.0.0.6'), maxAgeSeconds('max-age=120'));
    vi.advanceTimersByTime(119_999);
    expect(listed(list)).toEqual(['uuid:living-room', 'uuid:short']);
    // The limit is exclusive: at 119,999 ms the short one is listed, at exactly 120,000 ms it is
    // gone.
    vi.advanceTimersByTime(1);
    expect(listed(list)).toEqual(['uuid:living-room']);
    vi.advanceTimersByTime(1_000_000);
    // This is 1,120 s after the first sighting. The age restarts now, so the receiver lasts one
    // full default max-age from this point, to the millisecond.
    list.saw(tv('uuid:living-room'), DEFAULT_MAX_AGE_SECONDS);
    vi.advanceTimersByTime(DEFAULT_MAX_AGE_SECONDS * 1000 - 1);
    expect(listed(list)).toEqual(['uuid:living-room']);
    vi.advanceTimersByTime(1);
    expect(listed(list)).toEqual([]);
  });

  it('keeps the connected receiver however long it is silent, until another is connected', () => {
    vi.useFakeTimers();
    let connected: string | undefined = 'uuid:in-use';
    // The list asks this callback instead of storing a UDN, so assigning the variable below is
    // enough to change which receiver is kept.
    const list = new RendererList({ keep: () => connected });
    list.saw(tv('uuid:in-use'), 60);
    list.saw(tv('uuid:other', '10.0.0.6'), 60);
    vi.advanceTimersByTime(3_600_000);
    expect(listed(list)).toEqual(['uuid:in-use']);
    // Its 60 s ran out long ago and only the callback held it. No time passes before the next
    // read, which must already leave it out.
    connected = undefined;
    expect(listed(list)).toEqual([]);
  });

  it('keeps a few receivers of a device that invents new ones, the newest, beside the others and the one in use', () => {
    const list = new RendererList({ keep: () => 'uuid:flood-0' });
    list.saw(tv('uuid:bedroom', '10.0.0.7'), 1800);
    // 37,910 names from one address, the first of which is the receiver in use.
    for (let i = 0; i < 37_910; i++) list.saw(tv(`uuid:flood-${i}`, '10.0.0.66'), 1800);
    const udns = listed(list);
    // One for the bedroom, the rest for the flooding address. The receiver in use counts within
    // that address's share, not on top of it.
    expect(udns).toHaveLength(1 + MAX_RENDERERS_PER_ADDRESS);
    expect(udns).toContain('uuid:bedroom');
    expect(udns).toContain('uuid:flood-0');
    expect(udns).toContain('uuid:flood-37909');
    // Many addresses: no more than the cap in all, the longest silent dropped first, the one in use kept.
    for (let i = 0; i < 1000; i++) list.saw(tv(`uuid:spread-${i}`, `10.1.${i >> 8}.${i & 255}`), 1800);
    const spread = listed(list);
    expect(spread).toHaveLength(MAX_RENDERERS);
    expect(spread).toContain('uuid:flood-0');
    expect(spread).toContain('uuid:spread-999');
    expect(spread).not.toContain('uuid:bedroom');
  });

  // Values are clamped: 0 is raised to 60 s and a year is cut to 86,400 s, one day. A header
  // without a readable max-age counts as missing, and s-maxage must not be mistaken for it.
  it.each([
    ['missing', undefined, DEFAULT_MAX_AGE_SECONDS],
    ['the usual', 'max-age=1800', 1800],
    ['spaced and quoted, after another directive', 'no-cache="Ext", max-age = "900"', 900],
    ['too short to last between two searches', 'max-age=0', 60],
    ['a year', 'max-age=31536000', 86_400],
    ['not a number', 'max-age=soon', DEFAULT_MAX_AGE_SECONDS],
    ['another directive only', 's-maxage=100', DEFAULT_MAX_AGE_SECONDS],
  ])('reads a CACHE-CONTROL %s', (_name, header, seconds) => {
    expect(maxAgeSeconds(header)).toBe(seconds);
  });
});

describe('a device answering every search with new receivers', () => {
  const closers: Array<() => Promise<unknown> | void> = [];
  let cast: CastEngine | undefined;
  afterEach(async () => {
    // The engine goes first, so that it is no longer searching or reading when its peers close.
    // They then close in reverse order of opening, and splice empties the array for a later test.
    await cast?.stopEngine();
    for (const close of closers.splice(0).reverse()) await close();
  });

  it('gets a few of its receivers listed and read, the honest TV beside them', async () => {
    const FLOOD_ADDRESS = '127.0.0.2';
    let descriptionsRead = 0;
    // The UDN is taken from the path, so /flood-7 becomes uuid:flood-7 and every new location is a
    // new receiver. The counter shows how many descriptions the engine really fetched.
    const descriptions = http.createServer((request, response) => {
      descriptionsRead += 1;
      const udn = `uuid:${(request.url ?? '/').slice(1)}`;
      response.writeHead(200, { 'Content-Type': 'text/xml' }).end(
        '<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><device><friendlyName>flood</friendlyName>' +
          `<UDN>${udn}</UDN><serviceList><service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType>` +
          '<controlURL>/control</controlURL></service></serviceList></device></root>',
      );
    });
    await new Promise<void>((resolve) => descriptions.listen(0, FLOOD_ADDRESS, resolve));
    // The callback of close waits for open connections to end, so they are cut first.
    closers.push(() => new Promise((resolve) => (descriptions.closeAllConnections(), descriptions.close(resolve))));
    const httpPort = (descriptions.address() as { port: number }).port;
    let named = 0;
    const responder = dgram.createSocket('udp4');
    responder.on('message', (_data, remote) => {
      // The counter runs on across searches: three searches of 200 answers name locations 0 to
      // 599, none twice.
      for (let i = 0; i < 200; i++) {
        const location = `http://${FLOOD_ADDRESS}:${httpPort}/flood-${named++}`;
        responder.send(`HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\nST: urn:schemas-upnp-org:device:MediaRenderer:1\r\nLOCATION: ${location}\r\n\r\n`, remote.port, remote.address);
      }
    });
    await new Promise<void>((resolve) => responder.bind(0, FLOOD_ADDRESS, resolve));
    closers.push(() => new Promise<void>((resolve) => responder.close(() => resolve())));
    const honest = await startFakeTv({ name: 'honest' });
    closers.push(() => honest.close());

    cast = createDlnaCastEngine({
      lan: false,
      targets: [
        { host: FLOOD_ADDRESS, port: responder.address().port },
        { host: honest.address, port: honest.ssdpPort },
      ],
      timings: { searchMx: 0, searchSends: 3, searchSendGapMs: 50 },
    });
    await cast.search();
    // The honest TV and the flood's share listed, all three searches answered; then the rest of
    // the round's listening (MX 0 + 1 s), in which no further read may start.
    const deadline = Date.now() + 5_000;
    // 600 is 3 sends × 200 answers. Without that condition the loop could end before the later
    // searches had brought their new names.
    const settled = (list: Array<{ name: string }>) => list.some((d) => d.name === 'honest') && list.filter((d) => d.name === 'flood').length >= MAX_RENDERERS_PER_ADDRESS && named >= 600;
    // Running into the deadline does not fail here; the expectations below then show what was
    // missing.
    while (Date.now() < deadline && !settled(await cast.receivers())) await new Promise((resolve) => setTimeout(resolve, 50));
    await new Promise((resolve) => setTimeout(resolve, 1_200));

    const list = await cast.receivers();
    expect(named).toBeGreaterThanOrEqual(600);
    expect(list).toContainEqual({ id: honest.udn, name: 'honest', address: honest.address });
    expect(list.filter((d) => d.address === FLOOD_ADDRESS)).toHaveLength(MAX_RENDERERS_PER_ADDRESS);
    // Checks the cost, not just the list: a location beyond the address's share must not cause an
    // HTTP request at all.
    expect(descriptionsRead).toBe(MAX_RENDERERS_PER_ADDRESS);
  });
});
