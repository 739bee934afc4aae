// Stored copies for receivers. TVs are picky: exact type and length, byte ranges (a probe of
// bytes=0-0 included), and the DLNA headers their players look for.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseRange } from '../byte-range.ts';
import type { ServerContext } from '../context.ts';
import { isObjectKey } from '../file-store.ts';

const CONTENT_FEATURES = 'DLNA.ORG_OP=01;DLNA.ORG_CI=0;DLNA.ORG_FLAGS=01700000000000000000000000000000';

async function serve(ctx: ServerContext, request: FastifyRequest<{ Params: { key: string } }>, reply: FastifyReply, withBody: boolean) {
  const { key } = request.params;
  const file = isObjectKey(key) ? ctx.files.byKey(key) : null;
  const path = file ? ctx.store.pathOf(key) : null;
  const size = path ? await stat(path).then((s) => s.size, () => null) : null;
  if (!file || !path || size === null) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');

  reply.header('Accept-Ranges', 'bytes');
  reply.header('transferMode.dlna.org', 'Streaming');
  reply.header('realTimeInfo.dlna.org', 'DLNA.ORG_TLAG=*');
  if (request.headers['getcontentfeatures.dlna.org'] !== undefined) reply.header('contentFeatures.dlna.org', CONTENT_FEATURES);
  reply.header('Content-Type', file.contentType);

  const range = parseRange(request.headers.range, size);
  if (range.kind === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${size}`);
    return reply.code(416).header('Content-Length', '0').send();
  }
  const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, size - 1];
  const length = size === 0 ? 0 : end - start + 1;
  if (range.kind === 'part') reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
  reply.header('Content-Length', String(length));
  if (!withBody || length === 0) return reply.send();
  return reply.send(createReadStream(path, { start, end }));
}

export function fileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { key: string } }>('/files/:key', { exposeHeadRoute: false }, (request, reply) => serve(ctx, request, reply, true));
  app.head<{ Params: { key: string } }>('/files/:key', (request, reply) => serve(ctx, request, reply, false));
}
