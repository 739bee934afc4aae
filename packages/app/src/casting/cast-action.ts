// The cast of a file: of a local one after its upload, with its log entry, or of a copy already
// on the server. Shared by the list rows, the detail pages and the history.
import type { CastConversionFailure, UploadFile } from '@velmora/protocol';
import { closeToast, showLoadingToast, showToast } from '../framework/index.ts';
import { CommonApiClient } from '../network/common-api-client.ts';
import { CastPlugin } from './channel/cast-plugin.ts';
import { UserStore } from '../stores/user.ts';
import { NowCasting } from './now-casting.ts';
import { noReceiver, preCastChecks, signedOut } from './cast-checks.ts';
import { readLocalFile, uploadForCast, type UploadRequest } from './upload-for-cast.ts';

const ADD_LOG_DELAY_MS = 200;

export interface CastRequest {
  title: string;
  size: number;
  /** The duration text the receiver is given. */
  duration: string;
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
export async function castUploaded(stored: UploadFile, cast: CastRequest): Promise<boolean> {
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
    new CommonApiClient().addLog({ drawing_file_id: stored.id }).catch(() => {});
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
  return stored !== null && (await castUploaded(stored, cast));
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
