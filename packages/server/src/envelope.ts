// Every answer of the eight endpoints is an envelope {code, msg, data}. Refusals travel with
// HTTP 200 so the app can show their msg; only an oversized upload is an HTTP error (413),
// because that is how the app recognises it.
import { encryptField, SUCCESS_CODE } from '@velmora/protocol';
import type { FastifyReply } from 'fastify';

export const ErrorCode = {
  badRequest: 400,
  unauthorized: 401,
  notFound: 404,
  tooLarge: 413,
  unsupported: 415,
  /** The request names a host that is not this server. */
  misdirected: 421,
  tooMany: 429,
  /** The account's quota or the server's disk is full. */
  insufficientStorage: 507,
  internal: 500,
  unavailable: 503,
} as const;

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const tooLarge = (): ApiError => new ApiError(ErrorCode.tooLarge, '文件过大，请尽量不要超过20M', 413);

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export const success = (data: unknown): Envelope => ({ code: SUCCESS_CODE, msg: '成功', data });

export interface AnswerOptions {
  encrypt: boolean;
  fieldKey: string;
}

export type Serialise = (envelope: Envelope) => string;

export function sendEnvelope(
  reply: FastifyReply,
  envelope: Envelope,
  options: AnswerOptions,
  httpStatus = 200,
  serialise: Serialise = JSON.stringify,
): FastifyReply {
  reply.code(httpStatus);
  const json = serialise(envelope);
  if (!options.encrypt) return reply.type('application/json; charset=utf-8').send(json);
  return reply.type('text/plain; charset=utf-8').send(encryptField(json, options.fieldKey));
}
