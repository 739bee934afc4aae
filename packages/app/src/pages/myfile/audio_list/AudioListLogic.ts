/*
 * Narrows the shared media list to audio, media type 2.
 */
import { MediaListLogic, type MediaType } from '../../my-files/media-list-logic.ts';

export class AudioListLogic extends MediaListLogic {
  readonly kind = 'audio' as const;
  readonly type: MediaType = 2;
}
