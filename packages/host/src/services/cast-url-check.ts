// The only media a TV is told to fetch is a stored copy on the app's own server: a URL from
// anywhere else would make the TV (and through it the host's LAN) fetch whatever a client names.
// The TV is handed the URL as it was checked, and only a URL that is already in its plain,
// serialised form passes: TVs' own URL readers differ from ours on backslashes, user info,
// odd IPv4 forms and escaped dots, so whatever we would have to rewrite is refused instead.
import { FILES_PATH_PREFIX } from '@velmora/protocol';

export type CastUrlCheck = { url: string } | { refusal: string };

/** Longer than any stored copy's address; a bound on what is parsed and logged. */
const MAX_URL_LENGTH = 2_048;
/** Escaped dots, slashes and backslashes: a TV that decodes them reads another path than ours. */
const ESCAPED_SEPARATOR = /%(2e|2f|5c)/i;

const shown = (text: string) => JSON.stringify(text.slice(0, 200));

/** The URL to hand the TV, or why `url` may not be cast: it must name a stored copy of the server at `base`. */
export function checkCastUrl(url: unknown, base: string | null): CastUrlCheck {
  if (typeof url !== 'string') return { refusal: 'the URL is not text' };
  if (!base) return { refusal: 'the server address is not known yet' };
  if (url.length > MAX_URL_LENGTH) return { refusal: `the URL is longer than ${MAX_URL_LENGTH} characters` };
  if (url.includes('\\')) return { refusal: `${shown(url)} has a backslash` };
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(url)) return { refusal: `${shown(url)} has a control character (CR, LF, tab...)` };
  let parsed: URL;
  let root: URL;
  try {
    parsed = new URL(url);
    root = new URL(base);
  } catch {
    return { refusal: `${shown(url)} is not a URL` };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { refusal: `${parsed.protocol} is not http(s)` };
  if (parsed.username || parsed.password) return { refusal: 'the URL carries user info' };
  // Compared as serialised: an uppercase scheme, a host in hex, "..", an empty "@" all change in it.
  if (parsed.href !== url) return { refusal: `${shown(url)} is not in its plain form (${shown(parsed.href)})` };
  if (parsed.protocol !== root.protocol || parsed.host !== root.host) {
    return { refusal: `${parsed.origin} is not the server ${root.origin}` };
  }
  const files = root.pathname.replace(/\/+$/, '') + FILES_PATH_PREFIX;
  if (!parsed.pathname.startsWith(files) || parsed.pathname.length === files.length) {
    return { refusal: `${shown(parsed.pathname)} is not a stored copy under ${files}` };
  }
  if (ESCAPED_SEPARATOR.test(parsed.pathname)) return { refusal: `${shown(parsed.pathname)} has an escaped dot or slash` };
  if (parsed.search || parsed.hash || url.includes('?') || url.includes('#')) return { refusal: 'a stored copy has no query or fragment' };
  return { url: parsed.href };
}
