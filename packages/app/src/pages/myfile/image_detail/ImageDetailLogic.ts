/*
 * Casts pictures as category 3, sending '0' as the upload's file time.
 */
import { DetailLogic } from '../detail_logic.ts';
import type { MediaType } from '../media_list_logic.ts';

export class ImageDetailLogic extends DetailLogic {
  readonly category: MediaType = 3;

  protected override uploadFileTime(): string {
    return '0';
  }
}
