// The about page's record list: its own small service, plain JSON in and out, no session. Its
// refusals are plain JSON too, never the app's (maybe encrypted) answer.
import { RECORD_LIST_PATH } from '@velmora/protocol';
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ApiError } from '../envelope.ts';
import { errorAnswer, isBodySchemaError } from '../plugins/error-mapping.ts';

const RECORD_LIST_SCHEMA = {
  type: 'object',
  required: ['projectId', 'appClient'],
  properties: { projectId: { type: 'string' }, appClient: { type: 'string' } },
} as const;

async function recordRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.velmora;
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (isBodySchemaError(error)) return reply.send({ code: 400, msg: '缺少参数：projectId、appClient', data: null });
    const answer = errorAnswer(error, request, ctx.settings.fieldKey);
    return reply.code(answer.httpStatus).send({ code: answer.code, msg: answer.message, data: null });
  });
  app.post(RECORD_LIST_PATH, { schema: { body: RECORD_LIST_SCHEMA } }, async (_request, reply) =>
    reply.send({ code: 200, msg: '成功', data: { list: ctx.settings.records } }),
  );
}

export const recordRoutesPlugin = fp(recordRoutes, { name: 'velmora-record-routes', dependencies: ['velmora-context'], encapsulate: true });
