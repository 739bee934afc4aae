/*
 * Translates between SOAP text and plain objects: a control request becomes an action with string
 * arguments, and a result or error becomes a response envelope. Parsing signals failure with null
 * instead of throwing.
 */
import { XMLParser } from 'fast-xml-parser';
import { escapeXml } from '@velmora/protocol';

const ENVELOPE_OPEN =
  '<?xml version="1.0" encoding="utf-8"?>\n<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
  's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>';
const ENVELOPE_CLOSE = '</s:Body></s:Envelope>';

/** The action and its arguments (decoded once) of a control request, or null. */
export function parseSoapRequest(body: string): { action: string; args: Record<string, string> } | null {
  // Refused before parsing, so no entity defined in the body is ever expanded.
  if (/<!DOCTYPE|<!ENTITY/i.test(body)) return null;
  try {
    // Dropping prefixes lets `s:Envelope` and `SOAP-ENV:Envelope` read alike. Values stay
    // untouched strings, so `1` is not turned into a number.
    const parsed = new XMLParser({ removeNSPrefix: true, ignoreAttributes: true, parseTagValue: false, trimValues: false }).parse(body);
    const content = parsed?.Envelope?.Body;
    const action = content && typeof content === 'object' ? Object.keys(content)[0] : undefined;
    if (!action) return null;
    const args: Record<string, string> = {};
    const node = content[action];
    if (node && typeof node === 'object') {
      // A nested or repeated element does not parse to a string and is stored as an empty one.
      for (const [key, value] of Object.entries(node)) args[key] = typeof value === 'string' ? value : '';
    }
    return { action, args };
  } catch {
    return null;
  }
}

/**
 * Only values are escaped; the action and argument names must already be valid element names. `{
 * CurrentVolume: '30' }` yields `<CurrentVolume>30</CurrentVolume>`.
 */
export function soapReply(serviceType: string, action: string, values: Record<string, string>): string {
  const body = Object.entries(values)
    .map(([k, v]) => `<${k}>${escapeXml(v)}</${k}>`)
    .join('');
  return `${ENVELOPE_OPEN}<u:${action}Response xmlns:u="${serviceType}">${body}</u:${action}Response>${ENVELOPE_CLOSE}`;
}

/**
 * The UPnP code goes into `errorCode`, while the SOAP fault code stays `s:Client`.
 */
export function soapFault(code: number, description: string): string {
  return (
    `${ENVELOPE_OPEN}<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>` +
    `<UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${code}</errorCode>` +
    `<errorDescription>${escapeXml(description)}</errorDescription></UPnPError></detail></s:Fault>${ENVELOPE_CLOSE}`
  );
}
