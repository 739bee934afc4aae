// The upload: text fields (common ones in clear, own ones encrypted), one "file" part and,
// for a video, an optional "subtitle" part (.srt or .vtt) that older clients never send.
// The file goes to a part file while it arrives; the record is made only once it is whole.
import { ApiPath, isMediaCategory, MediaCategory, UPLOAD_FILE_FIELD } from '@velmora/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { ApiError, ErrorCode, success, tooLarge } from '../envelope.ts';
import { FileTooLargeError, type StagedUpload } from '../storage/file-store.ts';
import { uploadFileJson } from '../upload-file-json.ts';
import { RequestFields } from '../request-fields.ts';
import { MAX_SUBTITLE_BYTES, storeSubtitle, SUBTITLE_FIELD, subtitleText } from '../subtitles.ts';

const MAX_NAME_LENGTH = 255;
const MAX_FILE_TIME_LENGTH = 32;

function isTooLarge(error: unknown): boolean {
  return (
    error instanceof FileTooLargeError ||
    (typeof error === 'object' && error !== null && (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
  );
}

interface Subtitle {
  srt: string;
  name: string;
}

/** A subtitle part, read whole (they are small) and turned into SubRip. */
async function readSubtitle(file: AsyncIterable<Buffer>, name: string): Promise<Subtitle> {
  const chunks: Buffer[] = [];
  let size = 0;
  let tooLong = false;
  for await (const chunk of file) {
    size += chunk.length;
    if (size > MAX_SUBTITLE_BYTES) tooLong = true;
    else chunks.push(chunk);
  }
  if (tooLong) throw new ApiError(ErrorCode.badRequest, '字幕文件过大');
  const srt = subtitleText(Buffer.concat(chunks), name);
  if (srt === null) throw new ApiError(ErrorCode.badRequest, '字幕文件格式不支持，请使用srt或vtt');
  return { srt, name };
}

/** Reads every part; keeps at most one complete file and one subtitle, whatever else the body holds. */
async function readUpload(
  request: FastifyRequest,
  ctx: ServerContext,
): Promise<{ entries: Array<[string, unknown]>; temp: StagedUpload | null; subtitle: Subtitle | null }> {
  const entries: Array<[string, unknown]> = [];
  let temp: StagedUpload | null = null;
  let subtitle: Subtitle | null = null;
  let failure: unknown = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        // A cut value could still decrypt to something; it must not be taken for the whole.
        if (part.valueTruncated) failure ??= new ApiError(ErrorCode.badRequest, `参数过长：${part.fieldname}`);
        entries.push([part.fieldname, part.value]);
        continue;
      }
      if (part.fieldname === SUBTITLE_FIELD && !subtitle && !failure) {
        try {
          subtitle = await readSubtitle(part.file, part.filename);
        } catch (error) {
          part.file.resume();
          failure = error;
        }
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
  return { entries, temp, subtitle };
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.velmora;
  app.post(ApiPath.uploadStore, async (request, reply) => {
    const account = await ctx.requireAccount(request);
    if (!request.isMultipart()) throw new ApiError(ErrorCode.badRequest, '请使用multipart/form-data上传文件');
    const { entries, temp, subtitle } = await readUpload(request, ctx);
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
        // The video is kept whatever becomes of its subtitle: it plays without one.
        if (subtitle && category === MediaCategory.video) {
          await storeSubtitle(ctx, stored, subtitle.srt, subtitle.name).catch((error: unknown) => request.log.warn({ err: error }, 'subtitle not stored'));
        }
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
