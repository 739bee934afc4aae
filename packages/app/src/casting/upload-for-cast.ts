// The upload of a local file before its cast, behind the loading overlay, with what a failed
// upload tells the user.
import { MAX_UPLOAD_BYTES, type UploadFile } from '@velmora/protocol';
import { closeToast, showLoadingToast, showToast } from '../framework/index.ts';
import { CommonApiClient } from '../network/common-api-client.ts';
import { sharedHttpClient } from '../network/shared-http-client.ts';
import { platform, PlatformError } from '../platform/index.ts';

const TOO_LARGE_STATUS = '413';
const TOO_LARGE = '文件过大，请尽量不要超过20M';

export interface UploadRequest {
  path: string;
  category: number;
  name: string;
  /** The upload's "file_time" text. */
  fileTime: string;
  /** A video's subtitle file, uploaded with it; a subtitle that cannot be read is left out. */
  subtitlePath?: string;
}

const UPLOAD_FAILED = '上传失败';
/** The upload overlay's text before its percentage. */
const UPLOADING = '上传中';
const FILE_GONE = '文件不存在或已被删除';
/** A file of no bytes has nothing a TV could show: refused before anything is sent. */
const EMPTY_FILE = '文件为空，无法投屏';

/** What an upload reads from the phone, asked for all at once: each is one look-up of its own. */
export interface LocalFile {
  size: Promise<number>;
  bytes: Promise<Blob>;
  subtitle: Promise<Blob | null>;
}

/** Starts `read` now; a throw becomes the promise's rejection. */
const started = <T>(read: () => Promise<T>): Promise<T> => new Promise<T>((resolve) => resolve(read()));

export function readLocalFile(upload: UploadRequest): LocalFile {
  const files = platform().files;
  const bytes = started(() => files.read(upload.path));
  // A cast stopped before its upload never looks at the bytes; their failure is the upload's to report.
  bytes.catch(() => undefined);
  const subtitlePath = upload.subtitlePath;
  return {
    size: started(() => files.size(upload.path)).catch(() => -1),
    bytes,
    // A subtitle that cannot be read is left out.
    subtitle: subtitlePath ? started(() => files.read(subtitlePath)).catch(() => null) : Promise.resolve(null),
  };
}

/**
 * The upload's loading overlay, drawn once per frame with its latest text. A person sees it no
 * earlier either way; drawing it on every progress event, or before the request is on its way,
 * takes the page's time while the bytes go up. Without frames (Node tests) it is drawn at once.
 */
export function frameOverlay(): { show(message: string): void; close(): void } {
  if (typeof requestAnimationFrame !== 'function') return { show: (message) => showLoadingToast(message), close: closeToast };
  let pending: string | null = null;
  let frame: number | null = null;
  return {
    show(message) {
      pending = message;
      frame ??= requestAnimationFrame(() => {
        frame = null;
        if (pending !== null) showLoadingToast(pending);
        pending = null;
      });
    },
    close() {
      // A frame still to come must not bring the overlay back over what follows.
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      pending = null;
      closeToast();
    },
  };
}

/** Uploads a local file behind the loading overlay; the stored copy, or null when there is none. */
export async function uploadForCast(upload: UploadRequest, local: LocalFile = readLocalFile(upload)): Promise<UploadFile | null> {
  // Refused before sending: the server would say so only after every byte had crossed the Wi-Fi.
  const size = await local.size;
  if (size > MAX_UPLOAD_BYTES) {
    showToast(TOO_LARGE);
    return null;
  }
  if (size === 0) {
    showToast(EMPTY_FILE);
    return null;
  }
  const overlay = frameOverlay();
  overlay.show('');
  try {
    const answer = await new CommonApiClient(await sharedHttpClient()).uploadFile(upload.path, upload.category, upload.name, upload.fileTime, {
      onProgress: (percent) => overlay.show(`${UPLOADING} ${percent}%`),
      bytes: local.bytes,
      ...(upload.subtitlePath ? { subtitlePath: upload.subtitlePath, subtitle: local.subtitle } : {}),
    });
    overlay.close();
    if (answer.code === 200 && answer.data) return answer.data;
    // A refusal without a message must still say something: an empty toast is no answer.
    showToast(answer.msg || UPLOAD_FAILED);
    return null;
  } catch (error) {
    overlay.close();
    showToast(uploadErrorText(error));
    return null;
  }
}

/** What a failed upload tells the user: a file deleted since the list was read must not fail in silence. */
function uploadErrorText(error: unknown): string {
  if (error instanceof PlatformError && error.code === 'notFound') return FILE_GONE;
  if (String(error instanceof Error ? error.message : error).includes(TOO_LARGE_STATUS)) return TOO_LARGE;
  return UPLOAD_FAILED;
}
