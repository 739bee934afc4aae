// The app's page, with the run's settings put into it: read from the built app at every load,
// so that a new build needs no restart.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { REVALIDATE } from './static-files.ts';

export interface AppPageOptions {
  appDir: string;
  /** Put into the page as window.__VELMORA_CONFIG__. */
  runtimeConfig?: () => Record<string, unknown>;
}

/** The encoding the page is sent in: brotli before gzip, as the browser accepts them. */
function pageEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  const accepted = new Set(
    (acceptEncoding ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0)
      .map(([name]) => name!.trim().toLowerCase()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

function encode(text: string, encoding: 'br' | 'gzip'): Buffer {
  // The page differs per client (its settings are put into it), so it is compressed per answer,
  // at a level that costs well under a millisecond for its few kilobytes.
  return encoding === 'br'
    ? brotliCompressSync(text, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text) } })
    : gzipSync(text, { level: 6 });
}

function runtimeConfigScript(config: Record<string, unknown>): string {
  // "<" escaped so that no value can end the script element early.
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return `<script>window.__VELMORA_CONFIG__=${json};</script>`;
}

export function injectRuntimeConfig(html: string, config: Record<string, unknown>): string {
  const script = runtimeConfigScript(config);
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + script + html.slice(head.index + head[0].length);
  return script + html;
}

export function appPage(app: FastifyInstance, options: AppPageOptions): void {
  const send = async (request: FastifyRequest, reply: FastifyReply) => {
    let html: string;
    try {
      html = await readFile(join(options.appDir, 'index.html'), 'utf8');
    } catch {
      return reply
        .code(503)
        .header('Content-Type', 'text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build" (npm start does it for you).');
    }
    const page = injectRuntimeConfig(html, { ...options.runtimeConfig?.(), ...(request.client?.kind === 'phone' ? { platform: 'browser' } : {}) });
    const encoding = pageEncoding(request.headers['accept-encoding']);
    reply.header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', REVALIDATE).header('Vary', 'Accept-Encoding');
    if (encoding === null) return reply.send(page);
    return reply.header('Content-Encoding', encoding).send(encode(page, encoding));
  };
  app.get('/', send);
  app.get('/index.html', send);
}
