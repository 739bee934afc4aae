/*
 * Runs the shared detail and cast logic for category 1.
 */
import { DetailLogic } from '../detail_logic.ts';
import type { MediaType } from '../media_list_logic.ts';

export class VideoDetailLogic extends DetailLogic {
  readonly category: MediaType = 1;
}
