// What the three detail pages share: the argument map, read once, and the "投屏" bar's two
// casts — upload for a local file, the stored address for one opened from the history.
import { AdBaseController } from '../../ads/ad-base-controller.ts';
import { navigator } from '../../framework/index.ts';
import { castStored, goOnTouPing, uploadCast, type CastRequest, type UploadRequest } from '../../casting/cast-action.ts';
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

  override onInit(): void {
    super.onInit();
    const args = navigator.arguments;
    this.localUrl = text(args['localUrl']);
    this.title = text(args['title']);
    this.id = int(args['id']);
    this.fileTime = text(args['fileTime']);
    this.size = int(args['size']);
    this.isLocal = args['isLocal'] === true;
  }

  /** The upload's "file_time": the page's duration text; a picture has none. */
  protected uploadFileTime(): string {
    return this.fileTime;
  }

  private uploadRequest(): UploadRequest {
    return { path: this.localUrl, category: this.category, name: this.title, fileTime: this.uploadFileTime() };
  }

  private castRequest(): CastRequest {
    return { title: this.title, size: this.size, duration: this.fileTime };
  }

  /** The bar's tap. */
  cast(): Promise<void> {
    return this.isLocal ? this.uploadAction() : this.touPinAction();
  }

  uploadAction(): Promise<void> {
    return uploadCast(this.uploadRequest(), this.castRequest());
  }

  goOnTouPing(stored: UploadFile): Promise<void> {
    return goOnTouPing(stored, this.castRequest());
  }

  touPinAction(): Promise<void> {
    return castStored({ ...this.castRequest(), id: this.id, url: this.localUrl });
  }
}
