import { DetailLogic } from '../detail-logic.ts';
import type { MediaType } from '../media-list-logic.ts';

export class VideoDetailLogic extends DetailLogic {
  readonly category: MediaType = 1;
  /** Pauses the page's player; the page hands it over once the player is there. */
  pausePlayer: (() => void) | null = null;

  protected override quietPhone(): void {
    this.pausePlayer?.();
  }

  override onClose(): void {
    this.pausePlayer = null;
    super.onClose();
  }
}
