/*
 * Narrows the shared media list to images, media type 3.
 */
import { MediaListLogic, type MediaType } from '../../my-files/media-list-logic.ts';

export class ImageListLogic extends MediaListLogic {
  readonly kind = 'image' as const;
  readonly type: MediaType = 3;
}
