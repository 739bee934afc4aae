/*
 * Sorts a control reply into three outcomes. A SOAP Fault or any status but 200 is a fault, a 200
 * without the action's response element is invalid, and the rest is ok with its text arguments by
 * name.
 */
import { parseXml } from './parse-xml.ts';
import { childNodes, childText } from './xml-node.ts';

export type SoapOutcome =
  | { kind: 'ok'; values: Record<string, string> }
  | { kind: 'fault'; code: number | null; description: string }
  | { kind: 'invalid' };

/** Control replies are tiny; a renderer sending more is broken or hostile. */
export const MAX_SOAP_RESPONSE_LENGTH = 64 * 1024;

/** Reads a control reply: the action's out-arguments, or the UPnP error it carries. */
export function parseSoapResponse(status: number, text: string, action: string): SoapOutcome {
  const doc = parseXml(text, MAX_SOAP_RESPONSE_LENGTH);
  const body = childNodes(childNodes(doc, 'Envelope')[0], 'Body')[0];
  const fault = childNodes(body, 'Fault')[0];
  // Unparseable XML with status 500 also lands here, giving a null code and the description "HTTP
  // 500".
  if (fault || status !== 200) {
    const error = childNodes(childNodes(fault, 'detail')[0], 'UPnPError')[0];
    const codeText = childText(error, 'errorCode')?.trim() ?? '';
    // Only one to four digits count, so "701" gives 701 and "-1" gives null.
    const code = /^\d{1,4}$/.test(codeText) ? Number(codeText) : null;
    const description = childText(error, 'errorDescription') ?? childText(fault, 'faultstring') ?? `HTTP ${status}`;
    return { kind: 'fault', code, description };
  }
  const reply = childNodes(body, `${action}Response`)[0];
  if (!reply) return { kind: 'invalid' };
  const values: Record<string, string> = {};
  for (const name of Object.keys(reply)) {
    // Keys with @ are attributes, not out-arguments.
    if (name.startsWith('@') || name === '#text') continue;
    const text = childText(reply, name);
    if (text !== null) values[name] = text;
  }
  return { kind: 'ok', values };
}
