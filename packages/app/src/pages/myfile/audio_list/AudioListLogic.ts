/*
 * Narrows the shared media list to audio; type 2 equals AudioDetailLogic's category.
 */
import { MediaListLogic, type MediaType } from '../media_list_logic.ts';

export class AudioListLogic extends MediaListLogic {
  readonly kind = 'audio' as const;
  readonly type: MediaType = 2;
}
