// The about page's record list: its own small service, plain JSON in and out, no session.
import { RECORD_LIST_PATH } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';

export async function recordRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.velmora;
  app.post(RECORD_LIST_PATH, async (request, reply) => {
    const body = request.body as Record<string, unknown> | null;
    const fine =
      typeof body === 'object' && body !== null && typeof body['projectId'] === 'string' && typeof body['appClient'] === 'string';
    if (!fine) return reply.send({ code: 400, msg: '缺少参数：projectId、appClient', data: null });
    return reply.send({ code: 200, msg: '成功', data: { list: ctx.settings.records } });
  });
}
