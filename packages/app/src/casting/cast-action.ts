// Casting a file: the checks every cast begins with, the upload of a local file, the cast of
// the stored copy and its log entry. Shared by the list rows, the detail pages and the history.
import { MAX_UPLOAD_BYTES, type CastConversionFailure, type UploadFile } from '@velmora/protocol';
import { closeToast, container, navigator, showLoadingToast, showToast } from '../framework/index.ts';
import { ApiRepository } from '../network/api-repository.ts';
import { CommonApiClient } from '../network/common-api-client.ts';
import { sharedHttpClient } from '../network/shared-http-client.ts';
import { platform, PlatformError } from '../platform/index.ts';
import { CastPlugin } from './channel/cast-plugin.ts';
import { UserStore } from '../stores/user.ts';
import { LinkState } from './cast-search.ts';
import { NowCasting } from '../stores/now-casting.ts';
import { MyFileLogic } from '../pages/my-files/my-file-logic.ts';
import { reportStepError } from '../utils/step-error.ts';
import { DevicePickerLogic } from './picker/device-picker-logic.ts';

export const ADD_LOG_DELAY_MS = 200;
const TOO_LARGE_STATUS = '413';
const TOO_LARGE = '文件过大，请尽量不要超过20M';

const noReceiver = () => UserStore.connectedReceiver.value === '';
const signedOut = () => container.isRegistered(MyFileLogic) && !container.find(MyFileLogic).isLogin.value;

/** Receiver, Wi-Fi, sign-in, in that order; false when the cast must not go on. */
export async function preCastChecks(): Promise<boolean> {
  if (noReceiver()) {
    // A picker that searched before searches again on reopening; it does so itself. Its code
    // (with the search animation's) is loaded when it first opens: the app's first screen,
    // loaded before anything else, has no use for it.
    import('./picker/open-device-picker.ts')
      .then(({ openDevicePicker }) => openDevicePicker())
      .catch(reportStepError('opening the device picker'));
    return false;
  }
  const wifi = (await platform().wifi.getWifiName()) ?? '';
  if (wifi === '') {
    void UserStore.saveDeviceName('');
    showToast('wifi断开，请再次点击重连！');
    if (container.isRegistered(DevicePickerLogic)) container.find(DevicePickerLogic).linkState.value = LinkState.noWifi;
    return false;
  }
  if (signedOut()) {
    void navigator.open('/login');
    return false;
  }
  return true;
}

export interface UploadRequest {
  path: string;
  category: number;
  name: string;
  /** The upload's "file_time" text. */
  fileTime: string;
  /** A video's subtitle file, uploaded with it; a subtitle that cannot be read is left out. */
  subtitlePath?: string;
}

export interface CastRequest {
  title: string;
  size: number;
  /** The duration text the receiver is given. */
  duration: string;
}

const UPLOAD_FAILED = '上传失败';
/** The upload overlay's text before its percentage. */
export const UPLOADING = '上传中';
export const FILE_GONE = '文件不存在或已被删除';
/** A file of no bytes has nothing a TV could show: refused before anything is sent. */
export const EMPTY_FILE = '文件为空，无法投屏';

/** What an upload reads from the phone, asked for all at once: each is one look-up of its own. */
export interface LocalFile {
  size: Promise<number>;
  bytes: Promise<Blob>;
  subtitle: Promise<Blob | null>;
}

/** Starts `read` now; a throw becomes the promise's rejection. */
const started = <T>(read: () => Promise<T>): Promise<T> => new Promise<T>((resolve) => resolve(read()));

function readLocalFile(upload: UploadRequest): LocalFile {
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

/** What a cast that did not play tells the user: why its copy failed, when one was needed. */
function castFailedText(failure: CastConversionFailure | null): string {
  if (failure === 'unsupported') return '电视不支持该文件格式';
  return failure ? '格式转换失败' : '投屏失败！';
}

/**
 * Casts `url`; while the native side makes a copy the TV can play, the loading overlay shows
 * how far it is (`overlay`: it was shown).
 */
async function playWatchingCopies(cast: CastRequest, id: string, url: string) {
  let failure = null as CastConversionFailure | null;
  let overlay = false;
  const subscription = CastPlugin.listenConversion((event) => {
    if ('failed' in event) {
      failure = event.failed;
      return;
    }
    overlay = true;
    showLoadingToast(`正在转换格式 ${event.progress}%`);
  });
  try {
    const played = await CastPlugin.playRemoteSource(cast.title, id, cast.size, cast.duration, url, UserStore.getToken());
    return { played, failure: played ? null : failure, overlay };
  } finally {
    subscription.cancel();
  }
}

/** Casts the stored copy of an upload, then logs the cast a moment after it succeeded; true when the receiver plays. */
export async function goOnTouPing(stored: UploadFile, cast: CastRequest): Promise<boolean> {
  const { played, failure } = await playWatchingCopies(cast, String(stored.id), stored.ossUrl);
  closeToast();
  if (!played) {
    showToast(castFailedText(failure));
    return false;
  }
  showToast('投屏成功！');
  NowCasting.start(cast.title, stored.ossUrl, NowCasting.kindOf(cast.title, stored.ossUrl));
  // Not tied to the page: a page closed right after the toast still gets its cast logged.
  setTimeout(() => {
    new ApiRepository().addLog({ drawing_file_id: stored.id }).catch(() => {});
  }, ADD_LOG_DELAY_MS);
  return true;
}

/** The whole cast of a local file; true when the receiver plays it. */
export async function uploadCast(upload: UploadRequest, cast: CastRequest): Promise<boolean> {
  // The host's Wi-Fi answer takes a round trip, and only it can still stop a cast that has a
  // receiver and a signed-in user: the file is read from the phone meanwhile. Reading sends
  // nothing; a cast the checks stop just leaves it unused.
  const local = noReceiver() || signedOut() ? null : readLocalFile(upload);
  if (!(await preCastChecks())) return false;
  const stored = await uploadForCast(upload, local ?? readLocalFile(upload));
  return stored !== null && (await goOnTouPing(stored, cast));
}

/** Casts a copy already on the server: no upload, no log, an overlay only while a TV-ready copy is made; true when the receiver plays it. */
export async function castStored(cast: CastRequest & { id: number; url: string }): Promise<boolean> {
  if (!(await preCastChecks())) return false;
  const { played, failure, overlay } = await playWatchingCopies(cast, String(cast.id), cast.url);
  if (overlay) closeToast();
  showToast(played ? '投屏成功！' : castFailedText(failure));
  if (played) NowCasting.start(cast.title, cast.url, NowCasting.kindOf(cast.title, cast.url));
  return played;
}
