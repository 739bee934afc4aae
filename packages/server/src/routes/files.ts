// Stored copies for receivers. TVs are picky: exact type and length, byte ranges (a probe of
// bytes=0-0 included), and the DLNA headers their players look for.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { byteRange, FILES_PATH_PREFIX } from '@velmora/protocol';
import type { ServerContext } from '../context.ts';
import { isObjectKey } from '../storage/file-store.ts';
import { SUBTITLE_TYPE } from '../media-type.ts';
import { subtitleOf } from '../subtitles.ts';

const DLNA_FLAGS = 'DLNA.ORG_FLAGS=01700000000000000000000000000000';

/** OP=01: byte ranges are answered. A copy says it is converted (CI=1) and names its profile where known. */
async function contentFeatures(ctx: ServerContext, key: string): Promise<string> {
  const found = await ctx.repo.copies.byCopyKey(key);
  // A subtitle is kept as its video's "copy" but is a file of its own, not a conversion of it.
  const copy = found && found.target !== SUBTITLE_TYPE ? found : null;
  const profile = copy?.dlnaProfile ? `DLNA.ORG_PN=${copy.dlnaProfile};` : '';
  return `${profile}DLNA.ORG_OP=01;DLNA.ORG_CI=${copy ? 1 : 0};${DLNA_FLAGS}`;
}

async function serve(ctx: ServerContext, request: FastifyRequest<{ Params: { key: string } }>, reply: FastifyReply, withBody: boolean) {
  const { key } = request.params;
  const file = isObjectKey(key) ? await ctx.files.byKey(key) : null;
  const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
  if (!file) return notFound();
  // A bucket that serves pre-signed addresses takes the bytes off this process; a HEAD is still
  // answered here, since a pre-signed address is good for one method only.
  if (withBody) {
    const signed = await ctx.store.signedUrl(key);
    if (signed) return reply.redirect(signed, 302);
  }
  const size = file.byteSize;
  const range = byteRange(request.headers.range, size);
  const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, size - 1];
  const length = range.kind === 'unsatisfiable' || size === 0 ? 0 : end - start + 1;
  // The record can outlive its bytes (a store emptied by hand); that is a 404 too, never a 200 without a body.
  const body = withBody && length > 0 ? await ctx.store.read(key, start, end) : null;
  if (!body && !(await ctx.store.exists(key))) return notFound();

  reply.header('Accept-Ranges', 'bytes');
  reply.header('transferMode.dlna.org', 'Streaming');
  reply.header('realTimeInfo.dlna.org', 'DLNA.ORG_TLAG=*');
  if (request.headers['getcontentfeatures.dlna.org'] !== undefined) reply.header('contentFeatures.dlna.org', await contentFeatures(ctx, key));
  if (request.headers['getcaptioninfo.sec'] !== undefined) {
    const subtitle = await subtitleOf(ctx, key);
    if (subtitle) reply.header('CaptionInfo.sec', `${ctx.publicBaseUrl()}${FILES_PATH_PREFIX}${subtitle.file.objectKey}`);
  }
  reply.header('Content-Type', file.contentType);
  if (range.kind === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${size}`);
    return reply.code(416).header('Content-Length', '0').send();
  }
  if (range.kind === 'part') reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
  reply.header('Content-Length', String(length));
  return reply.send(body ?? undefined);
}

async function fileRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.velmora;
  app.get<{ Params: { key: string } }>('/files/:key', { exposeHeadRoute: false }, (request, reply) => serve(ctx, request, reply, true));
  app.head<{ Params: { key: string } }>('/files/:key', (request, reply) => serve(ctx, request, reply, false));
}

export const fileRoutesPlugin = fp(fileRoutes, { name: 'velmora-file-routes', dependencies: ['velmora-context'], encapsulate: true });
