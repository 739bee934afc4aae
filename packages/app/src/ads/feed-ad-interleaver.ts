// Interleaves feed-ad rows into a paged list of items: one row after every third item, the
// rhythm running on across pages, and each row shown only once it scrolls into view.
// Pages are appended to the displayed sequence in place.
import { defineAsyncComponent, h, shallowRef, triggerRef, type VNode } from 'vue';
import { ScreenUtil } from '../framework/index.ts';
import { AdListEntry } from './ad-list-entry.ts';
import { AdRowController } from './ad-row-controller.ts';

const AdRow = defineAsyncComponent(() => import('./AdRow.vue'));

/** The list's scroll position, for the page that hosts the list. */
class ScrollController {
  element: HTMLElement | null = null;

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }
}

export class FeedAdInterleaver<T> {
  readonly scrollController = new ScrollController();
  originList: T[] = [];
  readonly list = shallowRef<AdListEntry<T>[]>([]);
  counter = 0;
  processedCount = 0;
  readonly interval = 3;
  adRows: AdListEntry<T>[] | null = null;

  setOriginList(items: readonly T[]): void {
    this.clearAllData();
    this.originList = [...items];
  }

  addOriginList(items: readonly T[]): void {
    this.originList.push(...items);
  }

  transformToAdvList(heightOf: (index: number, item: T) => number, append: boolean): void {
    const sequence: AdListEntry<T>[] = [];
    if (!append) this.releaseAdRows();
    for (let index = this.processedCount; index < this.originList.length; index++) {
      const item = this.originList[index]!;
      sequence.push(new AdListEntry<T>(heightOf(index, item), item));
      this.counter += 1;
      if (this.counter === this.interval) {
        this.counter = 0;
        sequence.push(this.newAdRow());
      }
    }
    // A short list still gets its one ad.
    if (this.originList.length === 1 || this.originList.length === 2) sequence.push(this.newAdRow());
    if (append) {
      // In place: a long list is not copied for every page, and the entries already built stay as they are.
      this.list.value.push(...sequence);
      triggerRef(this.list);
    } else {
      this.list.value = sequence;
    }
    this.processedCount = this.originList.length;
  }

  private newAdRow(): AdListEntry<T> {
    const controller = new AdRowController();
    const row = new AdListEntry<T>(controller.height, controller);
    (this.adRows ??= []).push(row);
    return row;
  }

  /**
   * Lets at most one hidden ad row near the visible area appear. The row redraws itself through
   * its own `appear`; the list as a whole is not drawn again for a scroll that came to rest.
   */
  checkAdvertShow(offset: number): void {
    if (!this.adRows) return;
    const below = 690 - 100 * ScreenUtil.scaleHeight;
    const above = -200 * ScreenUtil.scaleWidth;
    let sum = 0;
    for (const entry of this.list.value) {
      const row = entry.controller;
      if (!row) {
        sum += entry.height;
        continue;
      }
      if (row.appear.value) {
        sum += row.height;
        continue;
      }
      const top = sum - offset;
      if (top < below && top > above) {
        row.appear.value = true;
        break;
      }
    }
  }

  happen(): void {
    this.checkAdvertShow(0);
  }

  getAdvWidget(buildItem: (item: T) => VNode, index: number): VNode {
    const entry = this.list.value[index];
    if (!entry) return h('div');
    const row = entry.controller;
    if (row) return h(AdRow, { controller: row, appear: row.appear.value, key: row.adUUID });
    return buildItem(entry.item as T);
  }

  clearAllData(): void {
    this.counter = 0;
    this.processedCount = 0;
    this.list.value = [];
    this.releaseAdRows();
  }

  /** Rows replaced by a new first page: their ads would otherwise live as long as the list's page. */
  private releaseAdRows(): void {
    for (const row of this.adRows ?? []) row.controller?.dispose();
    this.adRows = [];
  }
}
