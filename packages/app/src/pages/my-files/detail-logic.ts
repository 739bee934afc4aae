// What the three detail pages share: the argument map, read once, and the "投屏" bar's two
// casts — upload for a local file, the stored address for one opened from the history.
import { watch, type WatchStopHandle } from 'vue';
import { AdBaseController } from '../../ads/ad-base-controller.ts';
import { navigator } from '../../framework/index.ts';
import { TAP_GAP_MS, TapGuard } from '../../utils/tap-guard.ts';
import { NowCasting } from '../../casting/now-casting.ts';
import { castStored, castUploaded, uploadCast, type CastRequest } from '../../casting/cast-action.ts';
import type { UploadRequest } from '../../casting/upload-for-cast.ts';
import type { UploadFile } from '@velmora/protocol';
import type { MediaType } from './media-list-logic.ts';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function int(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export abstract class DetailLogic extends AdBaseController {
  abstract readonly category: MediaType;
  localUrl = '';
  title = '';
  id = 0;
  fileTime = '';
  size = 0;
  isLocal = false;
  /** A local video's subtitle file; empty when it has none. */
  subtitlePath = '';

  /**
   * One tap per half second on the bar, as on the list rows, and none while a cast is under way:
   * a slow host leaves the first still uploading.
   */
  private readonly taps = new TapGuard(TAP_GAP_MS);
  private stopWatchingBar: WatchStopHandle | null = null;

  override onInit(): void {
    super.onInit();
    const args = navigator.arguments;
    this.localUrl = text(args['localUrl']);
    this.title = text(args['title']);
    this.id = int(args['id']);
    this.fileTime = text(args['fileTime']);
    this.size = int(args['size']);
    this.isLocal = args['isLocal'] === true;
    this.subtitlePath = this.isLocal ? text(args['subtitlePath']) : '';
    // The now-casting bar under the "投屏" bar comes and goes at once (its stop hides it), and
    // the "投屏" bar moves to where the finger was: the second tap of a double tap on stop
    // must not cast again.
    this.stopWatchingBar = watch(NowCasting.visible, () => this.taps.hold(), { flush: 'sync' });
  }

  override onClose(): void {
    this.stopWatchingBar?.();
    this.stopWatchingBar = null;
    super.onClose();
  }

  /** The upload's "file_time": the page's duration text; a picture has none. */
  protected uploadFileTime(): string {
    return this.fileTime;
  }

  private uploadRequest(): UploadRequest {
    const request: UploadRequest = { path: this.localUrl, category: this.category, name: this.title, fileTime: this.uploadFileTime() };
    if (this.subtitlePath) request.subtitlePath = this.subtitlePath;
    return request;
  }

  private castRequest(): CastRequest {
    return { title: this.title, size: this.size, duration: this.fileTime };
  }

  /** The bar's tap; resolves when its cast is done (at once for a tap that is ignored). */
  cast(): Promise<void> {
    return this.taps.run(async () => {
      const played = await (this.isLocal ? this.uploadAction() : this.touPinAction());
      if (played) this.quietPhone();
    });
  }

  /** The TV plays the file now: the page's own player must not go on beside it. */
  protected quietPhone(): void {}

  uploadAction(): Promise<boolean> {
    return uploadCast(this.uploadRequest(), this.castRequest());
  }

  castUploaded(stored: UploadFile): Promise<boolean> {
    return castUploaded(stored, this.castRequest());
  }

  touPinAction(): Promise<boolean> {
    return castStored({ ...this.castRequest(), id: this.id, url: this.localUrl });
  }
}
