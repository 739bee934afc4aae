// One entry of a list with ad rows: a list item, or an ad row's controller.
import { AdvStreamController } from './AdvStreamController.ts';

export class AdvCustomModel<T> {
  constructor(
    public height: number,
    readonly item: T | AdvStreamController,
  ) {}

  get isAd(): boolean {
    return this.item instanceof AdvStreamController;
  }

  get controller(): AdvStreamController | null {
    return this.item instanceof AdvStreamController ? this.item : null;
  }
}
