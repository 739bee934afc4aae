/*
 * Feeds parseNotifyBody complete event bodies and compares the name and value pairs it returns,
 * including their order. Good bodies come from the propertyset helper; bodies that can't be used
 * must give an empty array instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NOTIFY_LENGTH, parseNotifyBody } from '../../../src/cast/dlna/parse-notify-body.ts';

/**
 * Escaped once, as an event carries it: decoding must yield the inner XML as a plain string, not
 * as parsed elements.
 */
const lastChange = '&lt;Event xmlns=&quot;urn:schemas-upnp-org:metadata-1-0/AVT/&quot;&gt;&lt;InstanceID val=&quot;0&quot;&gt;&lt;TransportState val=&quot;PLAYING&quot;/&gt;&lt;/InstanceID&gt;&lt;/Event&gt;';
const propertyset = (...properties: string[]) =>
  `<?xml version="1.0"?><e:propertyset xmlns:e="urn:schemas-upnp-org:event-1-0">${properties.map((p) => `<e:property>${p}</e:property>`).join('')}</e:propertyset>`;

describe('parseNotifyBody', () => {
  // An empty variable still yields an entry with the value '', while one holding child elements
  // yields none. For the unclosed case, slice(0, -5) cuts "yset>" and leaves "</e:propert". In the
  // last row the value alone fills MAX_NOTIFY_LENGTH, so the tags around it push the body over.
  it.each([
    [
      'a LastChange event, its text decoded',
      propertyset(`<LastChange>${lastChange}</LastChange>`),
      [{ name: 'LastChange', value: '<Event xmlns="urn:schemas-upnp-org:metadata-1-0/AVT/"><InstanceID val="0"><TransportState val="PLAYING"/></InstanceID></Event>' }],
    ],
    [
      'every variable of every property, in order',
      propertyset('<TransportState>PLAYING</TransportState><Volume>30</Volume>', '<LastChange></LastChange>'),
      [
        { name: 'TransportState', value: 'PLAYING' },
        { name: 'Volume', value: '30' },
        { name: 'LastChange', value: '' },
      ],
    ],
    [
      'a property, not its attributes',
      '<e:propertyset xmlns:e="urn:schemas-upnp-org:event-1-0"><e:property e:seq="1"><Volume>3</Volume></e:property></e:propertyset>',
      [{ name: 'Volume', value: '3' }],
    ],
    ['a variable holding elements instead of text', propertyset('<LastChange><Event/></LastChange>'), []],
    ['an empty property set', propertyset(), []],
    ['another document', '<root><property><LastChange>x</LastChange></property></root>', []],
    ['text that is not XML', 'LastChange: PLAYING', []],
    ['an unclosed element', propertyset('<LastChange>x</LastChange>').slice(0, -5), []],
    ['a document type (entity expansion)', `<!DOCTYPE x [<!ENTITY a "aaaa">]>${propertyset('<LastChange>&a;</LastChange>')}`, []],
    ['a body over the cap', propertyset(`<LastChange>${'x'.repeat(MAX_NOTIFY_LENGTH)}</LastChange>`), []],
  ])('reads %s', (_label, body, expected) => {
    expect(parseNotifyBody(body)).toEqual(expected);
  });
});
