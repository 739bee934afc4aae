import { XMLParser, XMLValidator } from 'fast-xml-parser';

export type XmlNode = Record<string, unknown>;

/**
 * Parses a peer's XML into plain objects, or null when it is not plain well-formed XML.
 * A document type is refused outright: renderers never send one, and entity declarations
 * are the way a hostile peer blows up a parser. Entities are left as text; readers decode
 * the predefined ones with decodeXmlText.
 */
export function parseXml(text: string, maxLength: number): XmlNode | null {
  if (text.length > maxLength) return null;
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) return null;
  try {
    if (XMLValidator.validate(text) !== true) return null;
    const parser = new XMLParser({
      ignoreAttributes: false,
      attributeNamePrefix: '@',
      removeNSPrefix: true,
      processEntities: false,
      htmlEntities: false,
      parseTagValue: false,
      parseAttributeValue: false,
      trimValues: true,
    });
    const parsed: unknown = parser.parse(text);
    return parsed && typeof parsed === 'object' ? (parsed as XmlNode) : null;
  } catch {
    // Deep nesting or other pathologies end in an exception; the peer is simply ignored.
    return null;
  }
}
