import { parseXml } from './parse-xml.ts';
import { childNodes, childText } from './xml-node.ts';

/** One state variable a GENA event reports, with its decoded text. */
export interface NotifiedVariable {
  name: string;
  value: string;
}

/** An event body larger than this is not taken. */
export const MAX_NOTIFY_LENGTH = 64 * 1024;

/**
 * The variables of a NOTIFY body's `propertyset`, in order; none for a body that is not one.
 * A variable that holds elements rather than text is left out, as every reader of a peer's XML
 * here reads only text.
 */
export function parseNotifyBody(text: string): NotifiedVariable[] {
  const doc = parseXml(text, MAX_NOTIFY_LENGTH);
  return childNodes(childNodes(doc, 'propertyset')[0], 'property').flatMap((property) =>
    Object.keys(property)
      .filter((name) => !name.startsWith('@') && name !== '#text')
      .flatMap((name) => {
        const value = childText(property, name);
        return value === null ? [] : [{ name, value }];
      }),
  );
}
