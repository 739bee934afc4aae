/*
 * Narrows the shared paged media list to videos, server category 1.
 */
import { MediaListLogic, type MediaType } from '../media_list_logic.ts';

export class VideoListLogic extends MediaListLogic {
  readonly kind = 'video' as const;
  readonly type: MediaType = 1;
}
