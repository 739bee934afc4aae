// The cast history: a log entry per cast, listed per category, only ever the caller's own.
import { ApiPath, isMediaCategory } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import { ApiError, ErrorCode, success } from '../envelope.ts';
import { HistoryCache } from '../history-cache.ts';
import { RequestFields } from '../request-fields.ts';

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;

/** The success answer of the history; refusals are sent as text and never pass this schema. */
const HISTORY_ANSWER_SCHEMA = {
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: {
    code: integer,
    msg: text,
    data: {
      type: 'object',
      required: ['total', 'list'],
      properties: {
        total: integer,
        list: {
          type: 'array',
          items: {
            type: 'object',
            required: ['id', 'customer_id', 'name', 'oss_url', 'updated_time', 'created_time', 'object_size', 'file_time'],
            properties: {
              id: integer,
              customer_id: integer,
              name: text,
              oss_url: text,
              updated_time: text,
              created_time: text,
              object_size: text,
              file_time: text,
            },
          },
        },
      },
    },
  },
} as const;

export function categoryOf(fields: RequestFields): number {
  const category = fields.int('drawing_category');
  if (!isMediaCategory(category)) throw new ApiError(ErrorCode.badRequest, '参数格式错误：drawing_category');
  return category;
}

// Room for the answers of a few hundred long histories; a thousand records write about 250 KB.
const HISTORY_CACHE_BYTES = 64 * 1024 * 1024;

export async function fileLogRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.velmora;
  const key = ctx.settings.fieldKey;
  const written = new HistoryCache(HISTORY_CACHE_BYTES);

  app.post(ApiPath.addLog, async (request, reply) => {
    const account = await ctx.requireAccount(request);
    const fields = RequestFields.fromJsonBody(request.body, key);
    const file = await ctx.files.ownedBy(account.id, fields.int('drawing_file_id'));
    if (!file) throw new ApiError(ErrorCode.notFound, '文件不存在');
    await ctx.files.addLog(account.id, file.id);
    return ctx.answer(reply, success(null));
  });

  app.post(ApiPath.logList, { schema: { response: { 200: HISTORY_ANSWER_SCHEMA } } }, async (request, reply) => {
    const account = await ctx.requireAccount(request);
    const fields = RequestFields.fromJsonBody(request.body, key);
    const category = categoryOf(fields);
    const base = ctx.publicBaseUrl();
    const version = await ctx.files.historyVersion(account.id);
    const json = await written.answer(`${account.id}\n${category}\n${base}`, version, async () => {
      const list = await ctx.files.history(account.id, category, base);
      // A list of a thousand files is serialised by code compiled from the schema, not JSON.stringify.
      return String(reply.serialize(success({ total: list.length, list })));
    });
    // The envelope is already written; the answer step only encrypts it when that is asked for.
    return ctx.answer(reply, success(null), 200, () => json);
  });
}
