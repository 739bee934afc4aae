// One entry of a list with ad rows: a list item, or an ad row's controller.
import { AdRowController } from './ad-row-controller.ts';

export class AdListEntry<T> {
  constructor(
    public height: number,
    readonly item: T | AdRowController,
  ) {}

  get isAd(): boolean {
    return this.item instanceof AdRowController;
  }

  get controller(): AdRowController | null {
    return this.item instanceof AdRowController ? this.item : null;
  }
}
