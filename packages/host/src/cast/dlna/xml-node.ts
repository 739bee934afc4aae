import { decodeXmlText } from './decode-xml-text.ts';
import type { XmlNode } from './parse-xml.ts';

/** The children named `name`, whether the parser gave one or many. */
export function childNodes(node: unknown, name: string): XmlNode[] {
  if (!node || typeof node !== 'object') return [];
  const value = (node as XmlNode)[name];
  const list = Array.isArray(value) ? value : value === undefined ? [] : [value];
  return list.map((item) => (item && typeof item === 'object' ? (item as XmlNode) : { '#text': item }));
}

/** The decoded text of the first child named `name`, or null. */
export function childText(node: unknown, name: string): string | null {
  const child = childNodes(node, name)[0];
  if (!child) return null;
  const text = child['#text'];
  if (text === undefined) return Object.keys(child).some((k) => !k.startsWith('@')) ? null : '';
  return typeof text === 'string' || typeof text === 'number' ? decodeXmlText(String(text)) : null;
}
