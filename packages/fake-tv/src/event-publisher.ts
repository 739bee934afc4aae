/*
 * Keeps the subscriptions to the TV's transport events and sends each subscriber a NOTIFY when
 * publish() is called. A subscription enters the map through SUBSCRIBE, gets a first event right
 * after the answer, and leaves by UNSUBSCRIBE, by running out or by clear() and close(). The event
 * text is asked for at each sending, so it carries the state of that moment and not of the change
 * that caused it.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { escapeXml } from '@velmora/protocol';

interface Subscriber {
  readonly sid: string;
  readonly callback: string;
  /**
   * In milliseconds since the epoch; a renewal moves it forward.
   */
  expiresAt: number;
  /**
   * The number of the next event. It counts the events sent, whether or not they arrived.
   */
  seq: number;
}

export interface EventPublisher {
  readonly subscribers: ReadonlyMap<string, Subscriber>;
  /** Answers SUBSCRIBE (new or renewal) and UNSUBSCRIBE on the AVTransport's event URL. */
  handle(request: http.IncomingMessage, response: http.ServerResponse): void;
  /** Sends the current LastChange to every live subscriber. */
  publish(): void;
  /** Drops every subscription, as a TV that lost power does. */
  clear(): void;
  close(): void;
}

const DEFAULT_TIMEOUT_S = 1800;
const NOTIFY_TIMEOUT_MS = 2_000;

/**
 * GENA eventing of AVTransport's LastChange. A callback must be on the address the
 * subscription came from: a subscriber cannot aim the TV's events at a third machine.
 */
export function createEventPublisher(lastChange: () => string, log: (line: string) => void): EventPublisher {
  const subscribers = new Map<string, Subscriber>();
  let closed = false;

  const send = (subscriber: Subscriber) => {
    const body =
      '<?xml version="1.0" encoding="utf-8"?>\n<e:propertyset xmlns:e="urn:schemas-upnp-org:event-1-0"><e:property>' +
      `<LastChange>${escapeXml(lastChange())}</LastChange></e:property></e:propertyset>`;
    const request = http.request(subscriber.callback, {
      method: 'NOTIFY',
      agent: false,
      timeout: NOTIFY_TIMEOUT_MS,
      headers: {
        'Content-Type': 'text/xml; charset="utf-8"',
        'Content-Length': Buffer.byteLength(body),
        NT: 'upnp:event',
        NTS: 'upnp:propchange',
        SID: subscriber.sid,
        SEQ: String(subscriber.seq),
        Connection: 'close',
      },
    });
    // 0 marks the initial event, so after the largest 32-bit number the count goes on at 1.
    subscriber.seq = subscriber.seq >= 0xffffffff ? 1 : subscriber.seq + 1;
    // The answer's body is of no use but has to be read off, or the response would never end.
    request.on('response', (response) => response.resume());
    // Node only reports the timeout; destroying the request ends it and leads to the error handler
    // below. Without that handler, one unreachable subscriber would end the process.
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', (error) => log(`NOTIFY ${subscriber.callback} failed: ${error.message}`));
    request.end(body);
  };

  const answer = (response: http.ServerResponse, status: number, headers: Record<string, string> = {}) => {
    response.writeHead(status, { ...headers, 'Content-Length': 0 });
    response.end();
  };

  return {
    subscribers,
    handle(request, response) {
      const sid = request.headers.sid;
      // "Second-300" gives 300 s. A missing header, "infinite" or more than six digits fall back
      // to 1800.
      const timeout = /^Second-(\d{1,6})$/i.exec(String(request.headers.timeout ?? ''));
      const seconds = timeout ? Number(timeout[1]) : DEFAULT_TIMEOUT_S;
      if (request.method === 'UNSUBSCRIBE') {
        if (typeof sid !== 'string' || !subscribers.delete(sid)) return answer(response, 412);
        return answer(response, 200);
      }
      if (request.method !== 'SUBSCRIBE') return answer(response, 405);
      if (typeof sid === 'string') {
        const known = subscribers.get(sid);
        // A renewal names its SID alone. With a callback or NT beside it the request contradicts
        // itself and gets 400; an unknown SID gets 412.
        if (!known || request.headers.callback || request.headers.nt) return answer(response, known ? 400 : 412);
        known.expiresAt = Date.now() + seconds * 1000;
        return answer(response, 200, { SID: sid, TIMEOUT: `Second-${seconds}` });
      }
      const callback = /^<(http:\/\/[^>]+)>/.exec(String(request.headers.callback ?? ''))?.[1];
      let callbackHost = '';
      try {
        // A URL writes an IPv6 host in brackets and the socket does not, so they are taken off
        // before the two are compared.
        callbackHost = callback ? new URL(callback).hostname.replace(/^\[|\]$/g, '') : '';
      } catch {
        // an unreadable callback is refused below
      }
      // On a socket that serves both IP versions an IPv4 peer appears with "::ffff:" in front;
      // without the cut its callback would never match.
      const from = (request.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
      // The hosts are compared as text: a callback given by host name is refused, as it is not
      // looked up.
      if (request.headers.nt !== 'upnp:event' || !callback || callbackHost !== from) return answer(response, 412);
      const subscriber: Subscriber = { sid: `uuid:${randomUUID()}`, callback, expiresAt: Date.now() + seconds * 1000, seq: 0 };
      subscribers.set(subscriber.sid, subscriber);
      // The answer goes out before the first event is planned, since the subscriber needs the SID
      // from it to know whose event arrives.
      answer(response, 200, { SID: subscriber.sid, TIMEOUT: `Second-${seconds}` });
      // The initial event: a subscriber learns the state it subscribed to.
      setImmediate(() => !closed && subscribers.has(subscriber.sid) && send(subscriber));
    },
    publish() {
      if (closed) return;
      const now = Date.now();
      for (const subscriber of subscribers.values()) {
        // Subscriptions that ran out are dropped here, when the next event is due; no timer does
        // it. Deleting from a Map while looping over it is allowed.
        if (subscriber.expiresAt < now) subscribers.delete(subscriber.sid);
        else send(subscriber);
      }
    },
    clear() {
      subscribers.clear();
    },
    close() {
      // Unlike clear(), this is final: publish() then does nothing, and an initial event still
      // waiting for its turn is not sent.
      closed = true;
      subscribers.clear();
    },
  };
}

/** The LastChange text of one AVTransport instance. */
export function lastChangeXml(state: string, uri: string): string {
  // Both URI fields carry the same address, as the TV plays one track at a time. The values are
  // escaped here, and send() escapes the whole text again because it travels as text inside
  // another XML document.
  return (
    '<Event xmlns="urn:schemas-upnp-org:metadata-1-0/AVT/"><InstanceID val="0">' +
    `<TransportState val="${escapeXml(state)}"/><AVTransportURI val="${escapeXml(uri)}"/><CurrentTrackURI val="${escapeXml(uri)}"/>` +
    '</InstanceID></Event>'
  );
}
