// The state of a pull-to-refresh list with load-more, as RefreshListView binds it. Both
// indicators end only when the owner says so.
import { ref } from 'vue';

export class RefreshController {
  readonly refreshing = ref(false);
  readonly loading = ref(false);
  /** Load-more has reached the end: the footer shows its no-more text and asks no further. */
  readonly noMore = ref(false);

  finishRefresh(): void {
    this.refreshing.value = false;
  }

  resetHeader(): void {
    this.refreshing.value = false;
  }

  /** Ends a load-more; `noMore` true when the last page was short. */
  finishLoad(noMore = false): void {
    this.loading.value = false;
    this.noMore.value = noMore;
  }

  resetFooter(): void {
    this.loading.value = false;
    this.noMore.value = false;
  }

  dispose(): void {
    this.refreshing.value = false;
    this.loading.value = false;
  }
}
