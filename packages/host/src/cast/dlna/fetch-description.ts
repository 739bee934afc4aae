import { httpRequest } from '../http-request.ts';
import { MAX_DESCRIPTION_LENGTH, parseDescription } from './parse-description.ts';
import type { Renderer } from './types.ts';

export interface FetchDescriptionOptions {
  timeoutMs: number;
  signal: AbortSignal;
  localAddress?: string;
}

/**
 * Reads the description a search reply points at. The LOCATION must be on the address
 * that answered: a reply naming another machine would make us fetch from a host of the
 * sender's choosing. Resolves null for anything unusable; never rejects.
 */
export async function fetchDescription(location: string, answeredFrom: string, options: FetchDescriptionOptions): Promise<Renderer | null> {
  let url: URL;
  try {
    url = new URL(location);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || stripBrackets(url.hostname) !== answeredFrom) return null;
  try {
    const reply = await httpRequest(url.href, {
      timeoutMs: options.timeoutMs,
      maxBytes: MAX_DESCRIPTION_LENGTH,
      signal: options.signal,
      localAddress: options.localAddress,
    });
    if (reply.status !== 200) return null;
    const description = parseDescription(reply.body, url.href);
    return description ? { ...description, ip: answeredFrom, descriptionUrl: url.href } : null;
  } catch {
    return null;
  }
}

function stripBrackets(hostname: string): string {
  return hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
}
