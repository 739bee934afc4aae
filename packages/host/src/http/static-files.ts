// The built app's files. The build leaves a .br and a .gz beside each text file; a phone on a
// slow Wi-Fi gets those.
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The build names its scripts and style sheets "<name>-<hash>.js|css": their bytes never change under a name. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(js|css)$/;
/** A hashed asset stays in the phone's cache for good; a new build names new files. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the page, the pictures of public/) is asked about again at each use. */
export const REVALIDATE = 'no-cache';
const STATIC_ROUTE = '/*';

/** The Cache-Control of a file of the built app, by its path under the app's folder. */
function assetCacheControl(path: string): string {
  const name = path.split(sep).join('/').replace(/\.(br|gz)$/, '');
  return HASHED_ASSET.test(name) ? IMMUTABLE : REVALIDATE;
}

export async function staticFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    index: false,
    wildcard: true,
    serve: true,
    preCompressed: true,
    setHeaders: (reply, path) => reply.header('Cache-Control', assetCacheControl(relative(appDir, path))),
  });
}

/**
 * The path of the file the static files would look for (decoded as they decode it: decodeURI,
 * with "#" and "?" decoded too); null for a request another route answers, or a path that
 * cannot be decoded.
 */
export function staticFilePath(request: FastifyRequest): string | null {
  if (request.routeOptions.url !== STATIC_ROUTE) return null;
  try {
    return decodeURI(request.url.split('?')[0]!.replace(/%(23|3F)/gi, (escape) => decodeURIComponent(escape)));
  } catch {
    return null;
  }
}
