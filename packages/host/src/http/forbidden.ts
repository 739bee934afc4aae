import type { FastifyReply } from 'fastify';

/** 403: a bare "Forbidden", or a page of its own (never cached: the next answer may differ). */
export function forbidden(reply: FastifyReply, html?: string): FastifyReply {
  return html === undefined
    ? reply.code(403).header('Content-Type', 'text/plain; charset=utf-8').send('Forbidden')
    : reply.code(403).header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
}
