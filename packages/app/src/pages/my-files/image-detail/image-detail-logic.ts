/*
 * Casts a picture through DetailLogic, sending '0' as the upload's duration text.
 */
import { DetailLogic } from '../detail-logic.ts';
import type { MediaType } from '../media-list-logic.ts';

export class ImageDetailLogic extends DetailLogic {
  readonly category: MediaType = 3;

  protected override uploadFileTime(): string {
    return '0';
  }
}
