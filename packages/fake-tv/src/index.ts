/*
 * Runs a pretend television inside the calling process: an HTTP server for description, control
 * and event requests, and a discovery responder whose answers point to it. A control request is
 * parsed, recorded in `calls` and passed to the transport or the other services, and their result
 * goes back as a SOAP reply or fault. The closures share one `mode`, which decides whether
 * requests are answered, refused or left hanging and whether events and search answers go out. The
 * HTTP server has to listen first, because its port is part of the URL that discovery hands out.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';
import { createAvTransport } from './av-transport.ts';
import { descriptionXml, scpdXml, serviceType } from './description-xml.ts';
import { createEventPublisher, lastChangeXml } from './event-publisher.ts';
import { ACTIONS, createOtherServices } from './other-services.ts';
import { parseSoapRequest, soapFault, soapReply } from './soap-xml.ts';
import { startSsdpResponder } from './ssdp-responder.ts';
import type { CallRecord, EventRequestRecord, FakeTv, FakeTvMode, FakeTvOptions, FetchRecord } from './types.ts';

export type { CallRecord, EventRequestRecord, FakeTv, FakeTvMode, FakeTvOptions, FakeTvProfile, FetchRecord, TransportState } from './types.ts';
export { FAKE_TV_PROFILES } from './types.ts';

export const DEFAULT_TV_NAME = '客厅的电视';
const MAX_REQUEST_BYTES = 64 * 1024;

/** A UPnP MediaRenderer on one address: SSDP answers, a description, AVTransport control. */
export async function startFakeTv(options: FakeTvOptions = {}): Promise<FakeTv> {
  const name = options.name ?? DEFAULT_TV_NAME;
  const udn = `uuid:${options.uuid ?? randomUUID()}`;
  const address = options.address ?? '127.0.0.1';
  const log = options.log ?? (() => {});
  const calls: CallRecord[] = [];
  const fetches: FetchRecord[] = [];
  const searches: string[] = [];
  const eventRequests: EventRequestRecord[] = [];
  // Responses held open in `stall` mode, kept so that they can be destroyed later.
  const stalled = new Set<http.ServerResponse>();
  // Open connections, tracked because `server.close` does not finish while one of them is alive.
  const sockets = new Set<Socket>();
  let mode: FakeTvMode = 'ok';
  // The callback reads `transport`, which is declared below, so it must not run before that
  // declaration has been reached.
  const events = createEventPublisher(() => lastChangeXml(transport.state, transport.uri), log);
  const profile = options.profile ?? 'any';
  const transport = createAvTransport(fetches, options.fetchTimeoutMs ?? 15_000, log, () => {
    // `setMode` assigns the mode before it closes the transport, so a change reported during that
    // close is not sent either.
    if (mode !== 'vanish') events.publish();
  }, profile);
  const others = createOtherServices(profile);

  const server = http.createServer((request, response) => {
    // The body is not read and no reply is written, so the client waits until its own timeout or
    // until the response is destroyed.
    if (mode === 'stall') {
      stalled.add(response);
      return;
    }
    const chunks: Buffer[] = [];
    let length = 0;
    request.on('data', (chunk: Buffer) => {
      length += chunk.length;
      // Past 64 KiB the request is destroyed instead of collected, so memory stays bounded and
      // `answer` gets no partial body.
      if (length > MAX_REQUEST_BYTES) request.destroy();
      else chunks.push(chunk);
    });
    // The chunks are joined before decoding, so a multi-byte character split between two of them
    // stays whole.
    request.on('end', () => void answer(request, response, Buffer.concat(chunks).toString('utf8')));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const answer = async (request: http.IncomingMessage, response: http.ServerResponse, body: string) => {
    const path = (request.url ?? '/').split('?')[0]!;
    const xml = (status: number, text: string) => {
      // The length counts bytes, not characters: the default name has 5 characters but takes 15
      // bytes in UTF-8.
      response.writeHead(status, { 'Content-Type': 'text/xml; charset="utf-8"', 'Content-Length': Buffer.byteLength(text) });
      response.end(text);
    };
    if (request.method === 'GET' && path === '/description.xml') return xml(200, descriptionXml(name, udn));
    const scpd = /^\/(\w+)\.xml$/.exec(path);
    if (request.method === 'GET' && scpd && ACTIONS[scpd[1]!]) return xml(200, scpdXml(ACTIONS[scpd[1]!]!));
    if (path === '/event/AVTransport' && (request.method === 'SUBSCRIBE' || request.method === 'UNSUBSCRIBE')) {
      // Recorded before the mode is looked at, so a refused request is listed too.
      eventRequests.push({ method: request.method, headers: headersOf(request) });
      if (mode === 'refuse') return xml(500, '');
      return events.handle(request, response);
    }
    const control = /^\/control\/(\w+)$/.exec(path);
    if (request.method !== 'POST' || !control || !ACTIONS[control[1]!]) {
      response.writeHead(404, { 'Content-Length': 0 });
      return response.end();
    }
    const service = control[1]!;
    const parsed = parseSoapRequest(body);
    if (!parsed) return xml(500, soapFault(402, 'Invalid Args'));
    // An action is recorded even if it is then refused or faults; a body that cannot be parsed is
    // not.
    calls.push({ service, action: parsed.action, args: parsed.args, headers: headersOf(request) });
    log(`${service}#${parsed.action}`);
    if (mode === 'refuse') return xml(500, soapFault(501, 'Action Failed'));
    const result = service === 'AVTransport' ? await transport.handle(parsed.action, parsed.args) : others.handle(service, parsed.action, parsed.args);
    if ('fault' in result) return xml(500, soapFault(result.fault.code, result.fault.description));
    xml(200, soapReply(serviceType(service), parsed.action, result.values));
  };

  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      // Rejects when the port cannot be bound; the listener is removed after success so that it
      // does not swallow a later error.
      server.once('error', reject);
      server.listen(port, address, () => {
        server.off('error', reject);
        resolve((server.address() as { port: number }).port);
      });
    });
  const unlisten = () =>
    new Promise<void>((resolve) => {
      // Held responses and open sockets go first, since the callback of `close` waits for the last
      // connection to end.
      stalled.forEach((r) => r.destroy());
      stalled.clear();
      sockets.forEach((s) => s.destroy());
      server.close(() => resolve());
    });

  const httpPort = await listen(options.httpPort ?? 0);
  // An IPv6 address needs brackets in a URL: `::1` becomes `[::1]`.
  const host = address.includes(':') ? `[${address}]` : address;
  const descriptionUrl = `http://${host}:${httpPort}/description.xml`;
  const ssdp = await startSsdpResponder({
    address,
    port: options.ssdpPort ?? 0,
    udn,
    location: () => descriptionUrl,
    answering: () => mode !== 'vanish',
    onSearch: (text) => searches.push(text),
  }).catch(async (error) => {
    // Without this, a failed discovery start would leave the HTTP server listening with nobody
    // able to close it.
    await unlisten();
    throw error;
  });

  return {
    name,
    udn,
    address,
    ssdpPort: ssdp.port,
    httpPort,
    descriptionUrl,
    calls,
    fetches,
    searches,
    eventRequests,
    get subscribers() {
      return [...events.subscribers.values()].map(({ sid, callback }) => ({ sid, callback }));
    },
    get state() {
      return transport.state;
    },
    get position() {
      return transport.position;
    },
    get volume() {
      return others.volume;
    },
    get mode() {
      return mode;
    },
    profile,
    async setMode(next) {
      if (next === mode) return;
      // Read before `mode` is overwritten: a return from `vanish` has to listen again, on the same
      // port, so that `descriptionUrl` stays valid.
      const wasGone = mode === 'vanish';
      if (mode === 'stall') stalled.forEach((r) => r.destroy());
      mode = next;
      // Gone means gone: connections are refused, not left hanging.
      if (next === 'vanish') {
        transport.close();
        events.clear();
        await unlisten();
      } else if (wasGone) await listen(httpPort);
    },
    waitForFetch: (timeoutMs) => transport.waitForFetch(timeoutMs),
    async close() {
      events.close();
      transport.close();
      // In `vanish` mode the HTTP server is already closed.
      if (mode !== 'vanish') await unlisten();
      await ssdp.close();
    },
  };
}

function headersOf(request: http.IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}
