// The cast history: a log entry per cast, listed per category, only ever the caller's own.
import { ApiPath, isMediaCategory } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { ApiError, ErrorCode, success } from '../envelope.ts';
import { RequestFields } from '../request-fields.ts';

export function categoryOf(fields: RequestFields): number {
  const category = fields.int('drawing_category');
  if (!isMediaCategory(category)) throw new ApiError(ErrorCode.badRequest, '参数格式错误：drawing_category');
  return category;
}

export function fileLogRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const key = ctx.settings.fieldKey;

  app.post(ApiPath.addLog, async (request, reply) => {
    const account = await ctx.requireAccount(request);
    const fields = RequestFields.fromJsonBody(request.body, key);
    const file = await ctx.files.ownedBy(account.id, fields.int('drawing_file_id'));
    if (!file) throw new ApiError(ErrorCode.notFound, '文件不存在');
    await ctx.files.addLog(account.id, file.id);
    return ctx.answer(reply, success(null));
  });

  app.post(ApiPath.logList, async (request, reply) => {
    const account = await ctx.requireAccount(request);
    const fields = RequestFields.fromJsonBody(request.body, key);
    const list = await ctx.files.history(account.id, categoryOf(fields), ctx.publicBaseUrl());
    return ctx.answer(reply, success({ total: list.length, list }));
  });
}
