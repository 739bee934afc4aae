/** One SSDP datagram: its start line and its headers, names lower-cased. */
export interface SsdpMessage {
  kind: 'response' | 'request';
  /** Status code of a response, or the method of a request. */
  status: number | null;
  method: string | null;
  headers: Record<string, string>;
}

/** A datagram larger than this is not SSDP. */
const MAX_SSDP_MESSAGE_LENGTH = 8192;

export function parseSsdpMessage(text: string): SsdpMessage | null {
  if (text.length > MAX_SSDP_MESSAGE_LENGTH) return null;
  const lines = text.split(/\r?\n/);
  const start = lines[0]?.trim() ?? '';
  let kind: SsdpMessage['kind'];
  let status: number | null = null;
  let method: string | null = null;
  const response = /^HTTP\/1\.[01]\s+(\d{3})(\s.*)?$/i.exec(start);
  if (response) {
    kind = 'response';
    status = Number(response[1]);
  } else {
    const request = /^([A-Z-]+)\s+\S+\s+HTTP\/1\.[01]$/i.exec(start);
    if (!request) return null;
    kind = 'request';
    method = request[1]!.toUpperCase();
  }
  const headers: Record<string, string> = Object.create(null);
  for (const line of lines.slice(1)) {
    if (line.trim() === '') break;
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    // The first occurrence wins: a second LOCATION must not replace the one already read.
    if (!(name in headers)) headers[name] = line.slice(colon + 1).trim();
  }
  return { kind, status, method, headers };
}
