// Refusals Fastify makes before any route runs: a URL that does not decode, a path parameter
// over the length limit, a request that is not HTTP at all. They answer in the app's envelope
// (a bare status under /files/, as the file route does), never in the framework's own format,
// and never echo the path back.
import type { Socket } from 'node:net';
import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ErrorCode } from './envelope.ts';

const MSG = { badUrl: '请求地址无效', tooLong: '请求地址过长', badRequest: '请求格式错误', timeout: '请求超时', headers: '请求头过大' };

export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  const status = tooLong ? 414 : 400;
  request.log.info({ refusal: error.code }, 'request refused');
  if (request.raw.url?.startsWith('/files/')) {
    void reply.code(status).header('content-length', '0').send();
    return;
  }
  const envelope = { code: ErrorCode.badRequest, msg: tooLong ? MSG.tooLong : MSG.badUrl, data: null };
  void reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(envelope));
}

/** Answers on the bare socket: Node could not even parse the request. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, MSG.timeout]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, MSG.headers]
        : [400, MSG.badRequest];
  const body = JSON.stringify({ code: status === 431 ? ErrorCode.badRequest : status, msg, data: null });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
