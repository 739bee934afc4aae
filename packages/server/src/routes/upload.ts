// The upload: text fields (common ones in clear, own ones encrypted), one "file" part and,
// for a video, an optional "subtitle" part (.srt or .vtt) that older clients never send.
// The file goes to a part file while it arrives; the record is made only once it is whole.
import { ApiPath, isMediaCategory, MediaCategory, UPLOAD_FILE_FIELD } from '@velmora/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { finished, type Readable, Transform } from 'node:stream';
import type { ServerContext } from '../context.ts';
import { ApiError, ErrorCode, success, tooLarge } from '../envelope.ts';
import { headVerdict, SNIFF_BYTES } from '../media-type.ts';
import { QuotaExceededError } from '../repository/repository.ts';
import { FileTooLargeError, type StagedUpload } from '../storage/file-store.ts';
import { type Room, ROOM_REFUSALS } from '../storage-room.ts';
import { uploadFileJson } from '../upload-file-json.ts';
import { RequestFields } from '../request-fields.ts';
import { MAX_SUBTITLE_BYTES, storeSubtitle, SUBTITLE_FIELD, subtitleText } from '../subtitles.ts';

const MAX_NAME_LENGTH = 255;
const MAX_FILE_TIME_LENGTH = 32;
const EMPTY_FILE = '文件为空，无法投屏';
const UNREADABLE_FILE = '文件已损坏或格式不受支持';

const roomRefusal = (limit: keyof typeof ROOM_REFUSALS) => new ApiError(ErrorCode.insufficientStorage, ROOM_REFUSALS[limit]);

/**
 * The file part on its way to the store, checked as it arrives: its first bytes must be of the
 * kind its name claims, it must hold a byte, and it may not outgrow the room left for it. A
 * refusal fails the stream at once, so the store drops what it had received; the client's
 * bytes are read on to the end unstored, and it gets our answer instead of a reset connection.
 */
function checked(file: Readable, name: string, room: Room): Readable {
  let head = Buffer.alloc(0);
  let size = 0;
  let judged = false;
  const judge = (): ApiError | null => {
    judged = true;
    return headVerdict(name, head) === 'unreadable' ? new ApiError(ErrorCode.badRequest, UNREADABLE_FILE) : null;
  };
  const guard = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      size += chunk.length;
      if (!room.ok) return callback(roomRefusal(room.limit));
      if (size > room.bytes) return callback(roomRefusal(room.limit!));
      if (!judged) {
        head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
        if (head.length >= SNIFF_BYTES) {
          const refusal = judge();
          if (refusal) return callback(refusal);
        }
      }
      callback(null, chunk);
    },
    flush(callback) {
      if (size === 0) return callback(new ApiError(ErrorCode.badRequest, EMPTY_FILE));
      callback(judged ? null : judge());
    },
  });
  file.pipe(guard);
  guard.once('error', () => {
    file.unpipe(guard);
    file.resume();
  });
  // A client that drops mid-file fails the store's stream too, also when the multipart reader
  // had failed the file before it got here (the whole body may have been parsed by then).
  finished(file, (error) => {
    if (error) guard.destroy(error);
  });
  return guard;
}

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
  room: Room,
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
        temp = await ctx.store.receive(checked(part.file, part.filename, room), part.filename, () => part.file.truncated);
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

async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.velmora;
  // The account is checked in the handler, not by the authenticate hook: no body is read before
  // this point either way, and parallel uploads measured a higher peak memory with the hook.
  app.post(ApiPath.uploadStore, async (request, reply) => {
    const account = await ctx.requireAccount(request);
    if (!request.isMultipart()) throw new ApiError(ErrorCode.badRequest, '请使用multipart/form-data上传文件');
    const { entries, temp, subtitle } = await readUpload(request, ctx, await ctx.room.of(account.id));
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
        // Uploads of one account that arrive together were each measured against the same room:
        // the record is made only if the account's total still fits.
        const stored = await ctx.files
          .insert({ accountId: account.id, category, name, objectKey, byteSize: temp.size, contentType: temp.contentType, fileTime }, ctx.room.quotaBytes)
          .catch((error: unknown) => {
            throw error instanceof QuotaExceededError ? roomRefusal('quota') : error;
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

export const uploadRoutesPlugin = fp(uploadRoutes, {
  name: 'velmora-upload-routes',
  dependencies: ['velmora-context', '@fastify/multipart'],
  encapsulate: true,
});
