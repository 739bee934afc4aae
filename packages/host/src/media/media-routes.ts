// The library's files and thumbnails for the app's pages, addressed by asset id only: the id
// is looked up in the library, so no request can name a file the library did not list, and
// the file is opened only if it still lies inside the library's folders.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { byteRange } from '@velmora/protocol';
import { openInside } from './confined-file.ts';
import type { MediaLibrary } from './media-library.ts';
import type { Thumbnails } from './thumbnail.ts';
import { DESKTOP_ONLY } from '../phones/phone-rules.ts';

export function mediaRoutes(app: FastifyInstance, library: MediaLibrary, thumbnails: Thumbnails): void {
  app.route<{ Params: { id: string } }>({
    method: ['GET', 'HEAD'],
    url: '/media/:id',
    config: DESKTOP_ONLY,
    handler: async (request, reply) => {
      // A video's subtitle is read by the same address form: the app uploads it and its player shows it.
      const file = (await library.find(request.params.id)) ?? (await library.findSubtitle(request.params.id));
      const handle = file ? await openInside(file.file, library.folders) : null;
      if (!file || !handle) return notFound(reply);
      let streaming = false;
      try {
        // The listing may be older than the file: its length now is what the answer must carry.
        const info = await handle.stat();
        const size = info.size;
        const range = byteRange(request.headers.range, size);
        reply
          .header('Accept-Ranges', 'bytes')
          .header('Content-Type', file.mime)
          .header('Cache-Control', 'private, no-cache')
          .header('Last-Modified', info.mtime.toUTCString());
        if (range.kind === 'unsatisfiable') {
          return reply.code(416).header('Content-Range', `bytes */${size}`).send();
        }
        const { start, end } = range.kind === 'part' ? range : { start: 0, end: size - 1 };
        const length = Math.max(0, end - start + 1);
        reply.header('Content-Length', length);
        if (range.kind === 'part') reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
        if (request.method === 'HEAD' || length === 0) return reply.send();
        streaming = true;
        // The stream closes the handle when it ends or the client goes away.
        return reply.send(handle.createReadStream({ start, end }));
      } finally {
        if (!streaming) await handle.close();
      }
    },
  });

  app.get<{ Params: { id: string } }>('/media/:id/thumbnail', { config: DESKTOP_ONLY }, async (request, reply) => {
    const file = await library.find(request.params.id);
    if (!file) return notFound(reply);
    try {
      const thumb = await thumbnails.of(file, library.folders);
      return reply.header('Content-Type', thumb.mime).header('Cache-Control', 'private, max-age=300').send(thumb.bytes);
    } catch {
      return notFound(reply);
    }
  });
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('Content-Type', 'text/plain; charset=utf-8').send('Not Found');
}
