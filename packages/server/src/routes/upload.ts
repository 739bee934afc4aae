// The upload: text fields (common ones in clear, own ones encrypted) and one "file" part.
// The file goes to a part file while it arrives; the record is made only once it is whole.
import { ApiPath, isMediaCategory, UPLOAD_FILE_FIELD } from '@velmora/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { ApiError, ErrorCode, success, tooLarge } from '../envelope.ts';
import { FileTooLargeError, type StagedUpload } from '../storage/file-store.ts';
import { uploadFileJson } from '../upload-file-json.ts';
import { RequestFields } from '../request-fields.ts';

const MAX_NAME_LENGTH = 255;
const MAX_FILE_TIME_LENGTH = 32;

function isTooLarge(error: unknown): boolean {
  return (
    error instanceof FileTooLargeError ||
    (typeof error === 'object' && error !== null && (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
  );
}

/** Reads every part; keeps at most one complete file, whatever else the body holds. */
async function readUpload(request: FastifyRequest, ctx: ServerContext): Promise<{ entries: Array<[string, unknown]>; temp: StagedUpload | null }> {
  const entries: Array<[string, unknown]> = [];
  let temp: StagedUpload | null = null;
  let failure: unknown = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        // A cut value could still decrypt to something; it must not be taken for the whole.
        if (part.valueTruncated) failure ??= new ApiError(ErrorCode.badRequest, `参数过长：${part.fieldname}`);
        entries.push([part.fieldname, part.value]);
        continue;
      }
      if (part.fieldname !== UPLOAD_FILE_FIELD || temp || failure) {
        part.file.resume();
        continue;
      }
      // A failed file is remembered, not thrown: the rest of the body must still be read so
      // the client gets our answer instead of a reset connection.
      try {
        temp = await ctx.store.receive(part.file, part.filename, () => part.file.truncated);
      } catch (error) {
        failure = error;
      }
    }
  } catch (error) {
    failure ??= error;
  }
  if (failure) {
    await ctx.store.discard(temp);
    if (isTooLarge(failure)) throw tooLarge();
    if (failure instanceof ApiError) throw failure;
    request.log.warn({ err: failure }, 'upload not complete');
    throw new ApiError(ErrorCode.badRequest, '文件上传不完整，请重试');
  }
  return { entries, temp };
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.velmora;
  app.post(ApiPath.uploadStore, async (request, reply) => {
    const account = await ctx.requireAccount(request);
    if (!request.isMultipart()) throw new ApiError(ErrorCode.badRequest, '请使用multipart/form-data上传文件');
    const { entries, temp } = await readUpload(request, ctx);
    try {
      if (!temp) throw new ApiError(ErrorCode.badRequest, '缺少上传文件');
      const fields = RequestFields.decode(entries, ctx.settings.fieldKey);
      const category = fields.int('drawing_category');
      if (!isMediaCategory(category)) throw new ApiError(ErrorCode.badRequest, '参数格式错误：drawing_category');
      const name = fields.text('name');
      const fileTime = fields.text('file_time');
      if (name.length > MAX_NAME_LENGTH) throw new ApiError(ErrorCode.badRequest, '文件名过长');
      if (fileTime.length > MAX_FILE_TIME_LENGTH) throw new ApiError(ErrorCode.badRequest, '参数格式错误：file_time');

      const objectKey = await ctx.store.commit(temp);
      try {
        const stored = await ctx.files.insert({
          accountId: account.id,
          category,
          name,
          objectKey,
          byteSize: temp.size,
          contentType: temp.contentType,
          fileTime,
        });
        return ctx.answer(reply, success(uploadFileJson(stored, ctx.publicBaseUrl())));
      } catch (error) {
        await ctx.store.remove(objectKey);
        throw error;
      }
    } finally {
      // After a commit the part file is gone already; this only drops a refused upload.
      await ctx.store.discard(temp);
    }
  });
}
