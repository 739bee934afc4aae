/*
 * Builds the XML texts by which a control point gets to know the TV: the device description first,
 * then one service description for each service it lists. Both are put together as strings from
 * fixed parts.
 */
import { escapeXml } from '@velmora/protocol';

const SERVICES = [
  { name: 'AVTransport', id: 'urn:upnp-org:serviceId:AVTransport' },
  { name: 'RenderingControl', id: 'urn:upnp-org:serviceId:RenderingControl' },
  { name: 'ConnectionManager', id: 'urn:upnp-org:serviceId:ConnectionManager' },
] as const;

export function serviceType(name: string): string {
  return `urn:schemas-upnp-org:service:${name}:1`;
}

/** The device description a TV serves at its LOCATION. */
export function descriptionXml(name: string, udn: string): string {
  // The service's name makes all three paths, such as /control/AVTransport and /event/AVTransport,
  // so the server has to answer under the same names.
  const services = SERVICES.map(
    (s) =>
      `<service><serviceType>${serviceType(s.name)}</serviceType><serviceId>${s.id}</serviceId>` +
      `<SCPDURL>/${s.name}.xml</SCPDURL><controlURL>/control/${s.name}</controlURL><eventSubURL>/event/${s.name}</eventSubURL></service>`,
  ).join('');
  // The name and the UDN come from the caller and are escaped; the service list is already markup
  // and must not be. The XML declaration has to be the very first text.
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<root xmlns="urn:schemas-upnp-org:device-1-0"><specVersion><major>1</major><minor>0</minor></specVersion>' +
    '<device><deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>' +
    `<friendlyName>${escapeXml(name)}</friendlyName><manufacturer>Velmora</manufacturer>` +
    `<modelName>Fake TV</modelName><UDN>${escapeXml(udn)}</UDN><serviceList>${services}</serviceList></device></root>`
  );
}

/** A minimal service description: enough for control points that read it before acting. */
export function scpdXml(actions: readonly string[]): string {
  // Action names go in unescaped, so they must be plain names. An empty list gives an empty
  // actionList.
  const list = actions.map((a) => `<action><name>${a}</name></action>`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<scpd xmlns="urn:schemas-upnp-org:service-1-0"><specVersion><major>1</major><minor>0</minor></specVersion>' +
    `<actionList>${list}</actionList><serviceStateTable/></scpd>`
  );
}
