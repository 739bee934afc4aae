/*
 * Narrows the shared paged media list to pictures, server category 3.
 */
import { MediaListLogic, type MediaType } from '../media_list_logic.ts';

export class ImageListLogic extends MediaListLogic {
  readonly kind = 'image' as const;
  readonly type: MediaType = 3;
}
