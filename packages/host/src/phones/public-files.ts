// "Add to home screen": the browser asks for the manifest and its icons without the phone's
// cookie. They hold nothing private, so they are served to anyone: exactly the manifest and the
// icons it names, read from the built app itself (again after each build) so that a new icon
// needs no change here.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const MANIFEST_PATH = '/manifest.webmanifest';

/** The paths (decoded, from the site's root) a manifest names as its icons, same site only. */
function manifestIcons(manifest: unknown): string[] {
  const base = new URL(MANIFEST_PATH, 'http://host');
  const icons = (manifest as { icons?: unknown } | null)?.icons;
  const paths: string[] = [];
  for (const icon of Array.isArray(icons) ? icons : []) {
    const src = (icon as { src?: unknown } | null)?.src;
    if (typeof src !== 'string') continue;
    try {
      const url = new URL(src, base);
      // An icon of another site is not ours to serve; a query is not part of the file.
      if (url.origin === base.origin) paths.push(decodeURI(url.pathname));
    } catch {
      // Not a URL: no file to serve.
    }
  }
  return paths;
}

export class PublicFiles {
  private readonly file: string;
  private stamp = -1;
  private paths: ReadonlySet<string> = new Set();

  constructor(appDir: string) {
    this.file = join(appDir, MANIFEST_PATH.slice(1));
  }

  /** Whether anyone may fetch this path (decoded, from the site's root). */
  has(path: string | null): boolean {
    return path !== null && this.current().has(path);
  }

  private current(): ReadonlySet<string> {
    let stamp: number;
    try {
      stamp = statSync(this.file).mtimeMs;
    } catch {
      this.stamp = -1;
      this.paths = new Set();
      return this.paths;
    }
    if (stamp !== this.stamp) {
      this.stamp = stamp;
      try {
        this.paths = new Set([MANIFEST_PATH, ...manifestIcons(JSON.parse(readFileSync(this.file, 'utf8')))]);
      } catch {
        // A manifest that does not parse names no icons; it is still the manifest.
        this.paths = new Set([MANIFEST_PATH]);
      }
    }
    return this.paths;
  }
}
