import { DetailLogic } from '../detail-logic.ts';
import type { MediaType } from '../media-list-logic.ts';

export class VideoDetailLogic extends DetailLogic {
  readonly category: MediaType = 1;
}
