// The only media a TV is told to fetch is a stored copy on the app's own server: a URL from
// anywhere else would make the TV (and through it the host's LAN) fetch whatever a client names.

/** Why `url` may not be cast, or null when it lies under `base`. */
export function castUrlRefusal(url: unknown, base: string | null): string | null {
  if (typeof url !== 'string') return 'the URL is not text';
  if (!base) return 'the server address is not known yet';
  let parsed: URL;
  let root: URL;
  try {
    parsed = new URL(url);
    root = new URL(base.endsWith('/') ? base : `${base}/`);
  } catch {
    return `"${url.slice(0, 200)}" is not a URL`;
  }
  // Compared as parsed, so that "..", user info, an odd port or case cannot pass for the server.
  if (parsed.username || parsed.password) return 'the URL carries user info';
  if (parsed.origin !== root.origin || !parsed.pathname.startsWith(root.pathname)) {
    return `${parsed.origin}${parsed.pathname.slice(0, 200)} is not on the server ${root.href}`;
  }
  return null;
}
