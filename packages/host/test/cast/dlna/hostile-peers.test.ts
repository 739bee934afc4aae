/*
 * Runs the cast engine's search over real loopback sockets, with one UDP responder offering bad
 * device descriptions and a fake TV answering properly. Each probe to the responder sets off a
 * burst of LOCATION replies, and the fetches that follow reach a hostile HTTP server that counts
 * bytes and records headers. A bystander server on a second address shows whether a reply or a
 * description can steer the engine to another host. The closers array carries the sockets from the
 * test to afterEach, which stops the engine first and then releases them newest first.
 */
import dgram from 'node:dgram';
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeTv, type FakeTv } from '@velmora/fake-tv';
import { createDlnaCastEngine, type CastEngine } from '../../../src/cast/index.ts';

const HUGE_BYTES = 8 * 1024 * 1024;
/**
 * Entity a is 10 characters, b is ten of those and c ten of b, so the friendlyName would grow to
 * 1,000 characters. The rest describes a complete AVTransport device, so the entities are what
 * must keep uuid:laughs out of the list.
 */
const billionLaughs =
  '<?xml version="1.0"?><!DOCTYPE root [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">' +
  '<!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]><root xmlns="urn:schemas-upnp-org:device-1-0"><device>' +
  '<friendlyName>&c;</friendlyName><UDN>uuid:laughs</UDN><serviceList><service>' +
  '<serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType><controlURL>/c</controlURL></service></serviceList></device></root>';
const foreignControl = (port: number) =>
  '<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><device><friendlyName>elsewhere</friendlyName>' +
  '<UDN>uuid:foreign</UDN><serviceList><service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType>' +
  `<controlURL>http://127.0.0.2:${port}/control</controlURL></service></serviceList></device></root>`;

const closers: Array<() => Promise<unknown> | void> = [];
let cast: CastEngine | undefined;

afterEach(async () => {
  await cast?.stopEngine();
  for (const close of closers.splice(0).reverse()) await close();
});

function listen(server: http.Server, host: string): Promise<number> {
  // Connections are dropped before close, because close calls back after they have ended and the
  // /drip response has no end of its own.
  closers.push(() => new Promise((resolve) => (server.closeAllConnections(), server.close(resolve))));
  return new Promise((resolve) => server.listen(0, host, () => resolve((server.address() as { port: number }).port)));
}

describe('hostile answers to a search', () => {
  it('lists only the real renderer and never follows another host', async () => {
    // A machine the hostile answers point at; nothing may ever reach it.
    const bystanderHits: string[] = [];
    const bystander = http.createServer((request, response) => {
      bystanderHits.push(request.url ?? '');
      response.end();
    });
    const bystanderPort = await listen(bystander, '127.0.0.2');

    const hostileHeaders: string[] = [];
    let hugeBytesSent = 0;
    const hostile = http.createServer((request, response) => {
      hostileHeaders.push(request.headers.connection ?? '');
      if (request.url === '/huge') {
        // No Content-Length: the size cap has to count the bytes as they come.
        response.writeHead(200, { 'Content-Type': 'text/xml' });
        const chunk = Buffer.alloc(64 * 1024, 'a');
        // A false return from write pauses the pump until drain, so the count roughly follows what
        // the client reads. Without the pause, all 128 chunks would be queued in one go and the
        // total would reach 8 MiB even if the client had hung up.
        const pump = () => {
          while (hugeBytesSent < HUGE_BYTES && !response.destroyed) {
            hugeBytesSent += chunk.length;
            if (!response.write(chunk)) return void response.once('drain', pump);
          }
          response.end();
        };
        pump();
      } else if (request.url === '/drip') {
        response.writeHead(200, { 'Content-Type': 'text/xml' });
        response.write('<?xml version="1.0"?><root>');
      } else if (request.url === '/laughs') {
        response.end(billionLaughs);
      } else if (request.url === '/foreign') {
        response.end(foreignControl(bystanderPort));
      } else response.writeHead(404).end();
    });
    const hostilePort = await listen(hostile, '127.0.0.1');

    const locations = [
      `http://127.0.0.2:${bystanderPort}/description.xml`,
      `http://127.0.0.1:${hostilePort}/huge`,
      `http://127.0.0.1:${hostilePort}/drip`,
      `http://127.0.0.1:${hostilePort}/laughs`,
      `http://127.0.0.1:${hostilePort}/foreign`,
      'file:///etc/passwd',
      `http://127.0.0.1:${hostilePort}/${'x'.repeat(9000)}`,
    ];
    const responder = dgram.createSocket('udp4');
    responder.on('message', (_data, remote) => {
      // One probe brings nine datagrams: seven locations, a reply without headers and 2,000 bytes
      // that are not text.
      for (const location of locations) {
        responder.send(`HTTP/1.1 200 OK\r\nST: urn:schemas-upnp-org:device:MediaRenderer:1\r\nLOCATION: ${location}\r\n\r\n`, remote.port, remote.address);
      }
      responder.send('HTTP/1.1 200 OK\r\n\r\n', remote.port, remote.address);
      responder.send(Buffer.alloc(2000, 0xff), remote.port, remote.address);
    });
    await new Promise<void>((resolve) => responder.bind(0, '127.0.0.1', resolve));
    closers.push(() => new Promise<void>((resolve) => responder.close(() => resolve())));

    const tv: FakeTv = await startFakeTv({ name: 'honest' });
    closers.push(() => tv.close());

    cast = createDlnaCastEngine({
      lan: false,
      targets: [
        { host: '127.0.0.1', port: responder.address().port },
        { host: tv.address, port: tv.ssdpPort },
      ],
      timings: { searchMx: 0, searchSendGapMs: 50, descriptionTimeoutMs: 500 },
    });
    await cast.search();
    // One round: the sends, MX + 1 s of listening, and the description time-out for the drip.
    await new Promise((resolve) => setTimeout(resolve, 1_800));

    expect(await cast.receivers()).toEqual([{ id: tv.udn, name: 'honest', address: '127.0.0.1' }]);
    expect(bystanderHits).toEqual([]);
    expect(hugeBytesSent).toBeLessThan(HUGE_BYTES);
    expect(hostileHeaders.length).toBeGreaterThanOrEqual(3);
    expect(hostileHeaders.every((h) => h === 'close')).toBe(true);
    // The foreign description was fetched and could be parsed, so its device must be unknown to
    // connect as well as absent from the list.
    expect(await cast.connect('uuid:foreign')).toBe(false);
  });
});
