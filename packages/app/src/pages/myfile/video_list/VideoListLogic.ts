/*
 * Narrows the shared media list to videos, media type 1.
 */
import { MediaListLogic, type MediaType } from '../../my-files/media-list-logic.ts';

export class VideoListLogic extends MediaListLogic {
  readonly kind = 'video' as const;
  readonly type: MediaType = 1;
}
