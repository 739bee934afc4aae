/*
 * Checks the two steps that make a UPnP device description usable for casting: reading the XML
 * into a renderer record and resolving its control URL against the URL it was fetched from.
 * Accepting cases compare the whole result, or just the fields at stake. Refusing cases expect
 * null. Many inputs are one minimal valid description altered in a single place, by an argument or
 * a string replace, so a refusal can be traced to that one change.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseDescription } from '../../../src/cast/dlna/parse-description.ts';
import { resolveControlUrl } from '../../../src/cast/dlna/resolve-control-url.ts';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
const gmediarender = fixture('gmediarender-description.xml');

/** A one-device description with the given pieces, for the hostile cases. */
function description({ name = 'TV', control = '/avt', base = '', prolog = '' } = {}): string {
  // Without arguments this holds a name, a UDN and one AVTransport service, enough to be accepted.
  // The pieces go in unescaped, so markup and entity references reach the parser exactly as a test
  // wrote them. The prolog sits before the root element, where XML allows a DOCTYPE.
  return (
    `<?xml version="1.0"?>${prolog}<root xmlns="urn:schemas-upnp-org:device-1-0">${base}<device>` +
    '<deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>' +
    `<friendlyName>${name}</friendlyName><UDN>uuid:1</UDN><serviceList><service>` +
    `<serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType><controlURL>${control}</controlURL>` +
    '</service></serviceList></device></root>'
  );
}

describe('parseDescription', () => {
  it('reads the description gmediarender serves', () => {
    // The expected control URLs take host and port from the second argument, the URL the
    // description came from. An event URL is expected under AVTransport alone; a defined one under
    // the other two services would fail toEqual.
    expect(parseDescription(gmediarender, 'http://10.0.0.5:49494/description.xml')).toEqual({
      name: 'gmediarender',
      udn: 'uuid:GMediaRender-1_0-000-000-002',
      avTransport: {
        serviceType: 'urn:schemas-upnp-org:service:AVTransport:1',
        controlUrl: 'http://10.0.0.5:49494/upnp/control/rendertransport1',
        eventSubUrl: 'http://10.0.0.5:49494/upnp/event/rendertransport1',
      },
      renderingControl: {
        serviceType: 'urn:schemas-upnp-org:service:RenderingControl:1',
        controlUrl: 'http://10.0.0.5:49494/upnp/control/rendercontrol1',
      },
      connectionManager: {
        serviceType: 'urn:schemas-upnp-org:service:ConnectionManager:1',
        controlUrl: 'http://10.0.0.5:49494/upnp/control/renderconnmgr1',
      },
    });
  });

  it('finds a renderer embedded under a server, resolves against URLBase, decodes entities', () => {
    // No connectionManager and no event URL are expected here. toEqual treats a missing key and an
    // undefined one alike, so the parser may do either.
    expect(parseDescription(fixture('embedded-renderer.xml'), 'http://192.168.1.20:9197/dmr')).toEqual({
      name: 'Tom & Jerry’s TV',
      udn: 'uuid:renderer-2',
      avTransport: { serviceType: 'urn:schemas-upnp-org:service:AVTransport:2', controlUrl: 'http://192.168.1.20:9197/avt/control' },
      renderingControl: { serviceType: 'urn:schemas-upnp-org:service:RenderingControl:1', controlUrl: 'http://192.168.1.20:9197/rc/control' },
    });
  });

  it.each([
    ['an event URL on another host', '<eventSubURL>http://10.9.9.9/evt</eventSubURL>', { eventSubUrl: undefined }],
    ['an event URL of another scheme', '<eventSubURL>file:///etc/passwd</eventSubURL>', { eventSubUrl: undefined }],
    ['a relative event URL', '<eventSubURL>evt</eventSubURL>', { eventSubUrl: 'http://192.168.1.20:9197/evt' }],
  ])('resolves or drops %s, and keeps the renderer', (_label, element, expected) => {
    // The event element becomes a sibling right after the only control URL. Resolved against
    // /description.xml, the relative "evt" replaces the last path segment and gives /evt.
    const text = description().replace('</controlURL>', `</controlURL>${element}`);
    const parsed = parseDescription(text, 'http://192.168.1.20:9197/description.xml');
    // Needed before the next check: were the whole renderer refused, the optional chaining would
    // also yield undefined and the two dropping cases would pass for the wrong reason.
    expect(parsed?.avTransport.controlUrl).toBe('http://192.168.1.20:9197/avt');
    expect(parsed?.avTransport.eventSubUrl).toBe(expected.eventSubUrl);
  });

  it('drops a RenderingControl whose control URL is on another host, and keeps the renderer', () => {
    const text = description().replace(
      '</serviceList>',
      '<service><serviceType>urn:schemas-upnp-org:service:RenderingControl:1</serviceType><controlURL>http://10.9.9.9/rc</controlURL></service></serviceList>',
    );
    // The added service sits beside a valid AVTransport. A bad URL on this optional service costs
    // only the service, while the same fault on AVTransport refuses the device, as the table
    // further down shows.
    const parsed = parseDescription(text, 'http://192.168.1.20:9197/description.xml');
    expect(parsed?.avTransport.controlUrl).toBe('http://192.168.1.20:9197/avt');
    expect(parsed?.renderingControl).toBeUndefined();
  });

  it('leaves unknown entity references as text instead of expanding them', () => {
    // The first reference has no declaration, and character 0 is not allowed in XML, so neither
    // has a replacement to offer.
    expect(parseDescription(description({ name: 'A &foo; B &#0; C' }), 'http://h/d.xml')?.name).toBe('A &foo; B &#0; C');
  });

  // Expanded, &c; is ten times &b;, each ten times &a;, each ten letters: 10 × 10 × 10 = 1000
  // characters. Every further level would multiply that by ten.
  const billionLaughs =
    '<!DOCTYPE root [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]>';
  it.each([
    ['entity declarations', description({ name: '&c;', prolog: billionLaughs })],
    ['an external entity', description({ name: '&x;', prolog: '<!DOCTYPE root [<!ENTITY x SYSTEM "file:///etc/passwd">]>' })],
    ['a control URL on another host', description({ control: 'http://10.9.9.9/avt' })],
    ['a URLBase on another host', description({ base: '<URLBase>http://10.9.9.9:80/</URLBase>' })],
    ['a control URL with another scheme', description({ control: 'file:///etc/passwd' })],
    ['unclosed elements', description().replace('</device>', '')],
    ['no AVTransport service', description().replace('AVTransport', 'RenderingControl')],
    ['no UDN', description().replace('<UDN>uuid:1</UDN>', '')],
    ['a huge document', description({ name: 'x'.repeat(300 * 1024) })],
    ['deep nesting', `<root>${'<a>'.repeat(50_000)}${'</a>'.repeat(50_000)}</root>`],
    ['HTML', '<html><body>Not Found</body></html>'],
    ['empty text', ''],
  ])('refuses %s', (_label, text) => {
    // A refusal is a null result, not an exception: a throw would fail the case.
    expect(parseDescription(text, 'http://192.168.1.20:9197/description.xml')).toBeNull();
  });
});

describe('resolveControlUrl', () => {
  it.each([
    ['/ctl', null, 'http://10.0.0.5:8080/d.xml', 'http://10.0.0.5:8080/ctl'],
    ['ctl', null, 'http://10.0.0.5:8080/dev/d.xml', 'http://10.0.0.5:8080/dev/ctl'],
    ['ctl', 'http://10.0.0.5:9000/base/', 'http://10.0.0.5:8080/d.xml', 'http://10.0.0.5:9000/base/ctl'],
    ['http://10.0.0.5:7000/ctl', null, 'http://10.0.0.5:8080/d.xml', 'http://10.0.0.5:7000/ctl'],
    ['http://10.0.0.6/ctl', null, 'http://10.0.0.5:8080/d.xml', null],
    ['//evil.example/ctl', null, 'http://10.0.0.5:8080/d.xml', null],
    ['https://10.0.0.5/ctl', null, 'http://10.0.0.5:8080/d.xml', null],
    ['http://[::1', null, 'http://10.0.0.5:8080/d.xml', null],
  ])('%s against base %s and %s → %s', (control, base, descriptionUrl, expected) => {
    expect(resolveControlUrl(control, base, descriptionUrl)).toBe(expected);
  });
});
