/*
 * Turns a device description's XML into the name, UDN and service URLs a renderer is driven by.
 * The device tree is first flattened into a list, one device with an AVTransport service is picked
 * from it, and every later field is read from that same device. A missing UDN, AVTransport type or
 * usable control URL makes the whole result null, while the event URL and the other two services
 * are simply left off.
 */
import { parseXml, type XmlNode } from './parse-xml.ts';
import { resolveControlUrl } from './resolve-control-url.ts';
import type { SoapService } from './soap-call.ts';
import type { RendererDescription } from './types.ts';
import { childNodes, childText } from './xml-node.ts';

/** Real descriptions are a few kilobytes; anything near this is not one. */
export const MAX_DESCRIPTION_LENGTH = 256 * 1024;
/**
 * These prefixes stop before the version number, so AVTransport:1 and AVTransport:2 both match.
 */
const AV_TRANSPORT = 'urn:schemas-upnp-org:service:AVTransport:';
const RENDERING_CONTROL = 'urn:schemas-upnp-org:service:RenderingControl:';
const CONNECTION_MANAGER = 'urn:schemas-upnp-org:service:ConnectionManager:';
const MEDIA_RENDERER = 'urn:schemas-upnp-org:device:MediaRenderer:';

/**
 * Reads a device description. The renderer may be the root device or one embedded in it
 * (boxes that are also servers nest it), so the whole device tree is searched.
 */
export function parseDescription(text: string, descriptionUrl: string): RendererDescription | null {
  const doc = parseXml(text, MAX_DESCRIPTION_LENGTH);
  const root = doc ? childNodes(doc, 'root')[0] : undefined;
  if (!root) return null;
  // An empty URLBase becomes null, the same as an absent one.
  const urlBase = childText(root, 'URLBase') || null;

  const candidates: XmlNode[] = [];
  const walk = (devices: XmlNode[], depth: number) => {
    // The root device is depth 0, so five levels are searched; the limit bounds the recursion on a
    // document the peer controls.
    if (depth > 4) return;
    for (const device of devices) {
      // A device is added before those nested in it, which makes the fallback below prefer the
      // outermost one in a branch.
      candidates.push(device);
      walk(childNodes(childNodes(device, 'deviceList')[0], 'device'), depth + 1);
    }
  };
  walk(childNodes(root, 'device'), 0);

  const withTransport = candidates
    .map((device) => ({ device, service: avTransportOf(device) }))
    .filter((c) => c.service !== undefined);
  // A declared MediaRenderer wins even when listed later; otherwise the first device with
  // AVTransport is taken, whatever its type.
  const chosen =
    withTransport.find((c) => (childText(c.device, 'deviceType') ?? '').startsWith(MEDIA_RENDERER)) ?? withTransport[0];
  if (!chosen?.service) return null;

  const udn = childText(chosen.device, 'UDN')?.trim();
  const serviceType = childText(chosen.service, 'serviceType')?.trim();
  const controlPath = childText(chosen.service, 'controlURL')?.trim();
  if (!udn || !serviceType || !controlPath) return null;
  const controlUrl = resolveControlUrl(controlPath, urlBase, descriptionUrl);
  if (!controlUrl) return null;
  // Uses || so that a blank friendlyName also falls through to modelName and then to the UDN,
  // which is known to be non-empty here.
  const name = childText(chosen.device, 'friendlyName')?.trim() || childText(chosen.device, 'modelName')?.trim() || udn;
  const description: RendererDescription = { name, udn, avTransport: { serviceType, controlUrl } };
  const eventPath = childText(chosen.service, 'eventSubURL')?.trim();
  const eventSubUrl = eventPath ? resolveControlUrl(eventPath, urlBase, descriptionUrl) : null;
  if (eventSubUrl) description.avTransport.eventSubUrl = eventSubUrl;
  // Volume is optional: a renderer without RenderingControl still plays.
  const renderingControl = controlOf(chosen.device, RENDERING_CONTROL, urlBase, descriptionUrl);
  if (renderingControl) description.renderingControl = renderingControl;
  // Without it the TV's format list is unknown and originals are played, as to any TV.
  const connectionManager = controlOf(chosen.device, CONNECTION_MANAGER, urlBase, descriptionUrl);
  if (connectionManager) description.connectionManager = connectionManager;
  return description;
}

function controlOf(device: XmlNode, typePrefix: string, urlBase: string | null, descriptionUrl: string): SoapService | undefined {
  const service = serviceOf(device, typePrefix);
  const serviceType = childText(service, 'serviceType')?.trim();
  const path = childText(service, 'controlURL')?.trim();
  const controlUrl = path ? resolveControlUrl(path, urlBase, descriptionUrl) : null;
  // Both parts are needed for a SOAP call, so a service lacking either counts as absent.
  return serviceType && controlUrl ? { serviceType, controlUrl } : undefined;
}

function avTransportOf(device: XmlNode): XmlNode | undefined {
  return serviceOf(device, AV_TRANSPORT);
}

function serviceOf(device: XmlNode, typePrefix: string): XmlNode | undefined {
  return childNodes(childNodes(device, 'serviceList')[0], 'service').find((service) =>
    (childText(service, 'serviceType') ?? '').trim().startsWith(typePrefix),
  );
}
