// Every refusal in the app's envelope: our own ApiErrors as they are, Fastify's parse and
// schema errors in the texts the app knows, and a 404 for a path no route has.
import { FILES_PATH_PREFIX } from '@velmora/protocol';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, ErrorCode } from '../envelope.ts';
import { RequestFields } from '../request-fields.ts';

function fastifyErrorAnswer(error: FastifyError): ApiError {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new ApiError(ErrorCode.badRequest, '请求数据不是有效的JSON');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiError(ErrorCode.badRequest, '请求数据为空');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(ErrorCode.unsupported, '不支持的请求格式');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(ErrorCode.tooLarge, '请求数据过大', 413);
  }
  const status = error.statusCode ?? 500;
  if (status === 413) return new ApiError(ErrorCode.tooLarge, '请求数据过大', 413);
  if (status >= 400 && status < 500) return new ApiError(ErrorCode.badRequest, '请求参数错误');
  return new ApiError(ErrorCode.internal, '服务器繁忙，请稍后再试', 500);
}

/** Whether the error is a body that its route's schema refused. */
export function isBodySchemaError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'validation' in error && (error as FastifyError).validationContext === 'body';
}

/**
 * A body the fields' schema refused is answered as the field reader answers it: it names the
 * first field in the body's own order that is wrong, which a schema's first error need not be.
 */
function bodyRefusal(body: unknown, fieldKey: string): ApiError {
  try {
    RequestFields.fromJsonBody(body, fieldKey);
  } catch (error) {
    if (error instanceof ApiError) return error;
  }
  return new ApiError(ErrorCode.badRequest, '请求数据格式错误');
}

/** The answer to an error a route or Fastify threw, logged as a refusal or, from 500 on, a failure. */
export function errorAnswer(error: FastifyError | ApiError, request: FastifyRequest, fieldKey: string): ApiError {
  const answer = error instanceof ApiError ? error : isBodySchemaError(error) ? bodyRefusal(request.body, fieldKey) : fastifyErrorAnswer(error);
  if (answer.httpStatus >= 500) request.log.error({ err: error }, 'request failed');
  else request.log.info({ refusal: answer.code, reason: answer.message }, 'request refused');
  return answer;
}

async function errorMapping(app: FastifyInstance): Promise<void> {
  const ctx = app.velmora;
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const answer = errorAnswer(error, request, ctx.settings.fieldKey);
    return ctx.answer(reply, { code: answer.code, msg: answer.message, data: null }, answer.httpStatus);
  });
  app.setNotFoundHandler((request, reply) => {
    // Receivers get the file route's own bare answer for any path under it.
    if (request.url.startsWith(FILES_PATH_PREFIX)) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
    return reply.code(404).send({ code: ErrorCode.notFound, msg: '接口不存在', data: null });
  });
}

export const errorMappingPlugin = fp(errorMapping, { name: 'velmora-error-mapping', dependencies: ['velmora-context'] });
