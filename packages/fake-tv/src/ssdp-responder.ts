/*
 * Listens on one UDP socket and answers SSDP searches with the address of the TV's description. A
 * datagram is reported through `onSearch` first, then checked for mode, required headers and
 * search target, and at most one reply goes back to its sender.
 */
import dgram from 'node:dgram';
import { isIPv6 } from 'node:net';

export interface SsdpResponderOptions {
  address: string;
  port: number;
  /**
   * Expected with its `uuid:` prefix, since it is compared with ST and written to USN unchanged.
   */
  udn: string;
  location: () => string;
  answering: () => boolean;
  onSearch: (text: string) => void;
}

const DEVICE_TYPE = 'urn:schemas-upnp-org:device:MediaRenderer:1';

/** Answers M-SEARCH datagrams sent to the TV's own address and port. */
export function startSsdpResponder(options: SsdpResponderOptions): Promise<{ port: number; close(): Promise<void> }> {
  // `reuseAddr` lets the port be bound even if another socket already uses it.
  const socket = dgram.createSocket({ type: isIPv6(options.address) ? 'udp6' : 'udp4', reuseAddr: true });
  socket.on('message', (data, remote) => {
    const text = data.toString('utf8');
    if (!/^M-SEARCH \* HTTP\/1\.1\r?\n/i.test(text)) return;
    options.onSearch(text);
    // Checked after `onSearch`, so a vanished TV still records the search.
    if (!options.answering()) return;
    const headers = readHeaders(text);
    // Like the common renderer stacks: no MAN, or no MX even on unicast, and there is no answer.
    if (headers.man !== '"ssdp:discover"' || !/^\d+$/.test(headers.mx ?? '')) return;
    const st = headers.st ?? '';
    const targets = ['ssdp:all', 'upnp:rootdevice', options.udn, DEVICE_TYPE];
    if (!targets.includes(st) && !/^urn:schemas-upnp-org:service:(AVTransport|RenderingControl|ConnectionManager):1$/.test(st)) return;
    const answerSt = st === 'ssdp:all' ? DEVICE_TYPE : st;
    // For `uuid:f00d`, a search for `ssdp:all` gives `uuid:f00d::` followed by the device type,
    // while a search for the UDN itself gives just `uuid:f00d`.
    const usn = answerSt === options.udn ? options.udn : `${options.udn}::${answerSt}`;
    const reply = [
      'HTTP/1.1 200 OK',
      'CACHE-CONTROL: max-age=1800',
      `DATE: ${new Date().toUTCString()}`,
      'EXT:',
      `LOCATION: ${options.location()}`,
      'SERVER: Linux/6 UPnP/1.0 FakeTV/1.0',
      `ST: ${answerSt}`,
      `USN: ${usn}`,
      '',
      '',
    ].join('\r\n');
    // The empty callback receives send failures, which would otherwise be emitted as socket
    // errors.
    socket.send(reply, remote.port, remote.address, () => {});
  });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(options.port, options.address, () => {
      socket.off('error', reject);
      // After the bind, socket errors are ignored; without a listener Node would throw them.
      socket.on('error', () => {});
      resolve({
        port: socket.address().port,
        close: () => new Promise<void>((done) => socket.close(() => done())),
      });
    });
  });
}

function readHeaders(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split(/\r?\n/).slice(1)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}
