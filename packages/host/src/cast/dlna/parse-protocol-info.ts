import { acceptedNameOf } from '../engine/media-type-aliases.ts';

/** One entry of a renderer's protocolInfo list; `*` in a field stands for anything. */
export interface ProtocolInfo {
  protocol: string;
  network: string;
  /** Lower-cased, parameters (";rate=44100") left off; `*` or a `type/*` wildcard as the TV sent it. */
  mime: string;
  additionalInfo: string;
}

/**
 * Reads a comma-separated protocolInfo list such as a ConnectionManager's `Sink`
 * ("http-get:*:video/mp4:DLNA.ORG_PN=AVC_MP4_BL_CIF15_AAC_520,http-get:*:audio/mpeg:*").
 * Entries that are not four fields are dropped; commas inside one are escaped as `\,`.
 */
export function parseProtocolInfo(text: string): ProtocolInfo[] {
  const entries: ProtocolInfo[] = [];
  for (const raw of text.split(/(?<!\\),/)) {
    const entry = raw.trim();
    const first = entry.indexOf(':');
    const second = entry.indexOf(':', first + 1);
    const third = entry.indexOf(':', second + 1);
    if (first <= 0 || second <= first + 1 || third <= second + 1 || third === entry.length - 1) continue;
    const mime = entry.slice(second + 1, third).split(';')[0]!.trim().toLowerCase();
    if (mime !== '*' && !/^[a-z0-9.+-]+\/(\*|[a-z0-9.+-]+)$/.test(mime)) continue;
    entries.push({
      protocol: entry.slice(0, first).trim().toLowerCase(),
      network: entry.slice(first + 1, second).trim(),
      mime,
      additionalInfo: entry.slice(third + 1).trim(),
    });
  }
  return entries;
}

/** The media types a list lets the TV fetch over HTTP, wildcards (`video/*`, `*`) as it sent them. */
export function acceptedMediaTypes(list: readonly ProtocolInfo[]): string[] {
  return list.filter((entry) => entry.protocol === 'http-get' || entry.protocol === '*').map((entry) => entry.mime);
}

/** The name under which a list lets the TV fetch `mime` over HTTP (see acceptedNameOf); null when it does not. */
export function listedNameOf(list: readonly ProtocolInfo[], mime: string): string | null {
  return acceptedNameOf(acceptedMediaTypes(list), mime);
}
