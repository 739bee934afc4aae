// What a list row does: the cast of its local file and the detail page it opens.
import type { UploadFile } from '@velmora/protocol';
import type { AssetFile } from '../../../model/asset-file.ts';
import type { PackagedPicture } from '../../../utils/packaged-files.ts';
import { Assets } from '../../../gen/assets.gen.ts';
import { FileUtils, PICTURE_DURATION_TEXT } from '../../../utils/file-utils.ts';
import { castStored, uploadCast } from '../../../casting/cast-action.ts';
import type { MediaType } from '../media-list-logic.ts';
import type { DetailArgs } from '../../../routes/route-args.ts';

export const DETAIL_ROUTES = {
  1: '/myfile/video_detail',
  2: '/myfile/audio_detail',
  3: '/myfile/image_detail',
} as const satisfies Readonly<Record<MediaType, string>>;

/** The fixed size a stored copy is cast with: its record carries no byte count. */
const STORED_FILE_SIZE = 1024;

const ROW_ICONS: Readonly<Record<1 | 2, PackagedPicture>> = { 1: Assets.file.iconVideoItem, 2: Assets.file.iconMusicItem };

/** The fixed picture of a row of this kind; pictures show their own thumbnail. */
export function rowIcon(type: MediaType): PackagedPicture | null {
  return type === 3 ? null : ROW_ICONS[type];
}

/** The line under a local row's title. */
export function localRowInfo(file: AssetFile): string {
  const size = FileUtils.formatFileSize(file.fileSize);
  return file.duration !== 0 ? `${size} | ${FileUtils.formatDuration(file.duration)}` : size;
}

/** LocalMediaRow's "投屏": upload the local file, then cast the stored copy. */
export function uploadAction(file: AssetFile, type: MediaType): Promise<boolean> {
  const clock = FileUtils.formatDuration(file.duration);
  return uploadCast(
    { path: file.filePath, category: type, name: file.title, fileTime: file.duration === 0 ? '0' : clock, ...subtitleOf(file, type) },
    { title: file.title, size: file.fileSize, duration: type === 3 ? PICTURE_DURATION_TEXT : clock },
  );
}

/** The subtitle a video row uploads and shows with its file; other kinds have none. */
function subtitleOf(file: AssetFile, type: MediaType): { subtitlePath?: string } {
  return type === 1 && file.subtitlePath ? { subtitlePath: file.subtitlePath } : {};
}

export function localDetailArgs(file: AssetFile, type: MediaType): DetailArgs {
  const args: DetailArgs = {
    localUrl: file.filePath,
    title: file.title,
    id: 0,
    fileTime: type === 3 ? PICTURE_DURATION_TEXT : FileUtils.formatDuration(file.duration),
    size: file.fileSize,
    isLocal: true,
    ...subtitleOf(file, type),
  };
  if (type === 2) args.duration = file.duration;
  return args;
}

function hasFileTime(record: UploadFile): boolean {
  return record.fileTime !== '0' && record.fileTime.trim() !== '';
}

/** The line under a history row's name. */
export function remoteRowInfo(record: UploadFile): string {
  return hasFileTime(record) ? `${record.objectSize}MB | ${record.fileTime}` : `${record.objectSize}MB`;
}

/** StoredMediaRow's "投屏": the stored copy again, without uploading. */
export function touPinRecord(record: UploadFile, type: MediaType): Promise<boolean> {
  const duration = type !== 3 && hasFileTime(record) ? record.fileTime : PICTURE_DURATION_TEXT;
  return castStored({ title: record.name, id: record.id, size: STORED_FILE_SIZE, duration, url: record.ossUrl });
}

export function remoteDetailArgs(record: UploadFile, type: MediaType): DetailArgs {
  const args: DetailArgs = {
    localUrl: record.ossUrl,
    title: record.name,
    id: record.id,
    fileTime: type === 3 ? PICTURE_DURATION_TEXT : record.fileTime,
    size: STORED_FILE_SIZE,
    isLocal: false,
  };
  if (type === 2) args.duration = FileUtils.toSeconds(record.fileTime);
  return args;
}
