// The history page: three tabs, one list per media kind.
import { ref } from 'vue';
import { AdBaseController } from '../../../ads/ad-base-controller.ts';
import { container } from '../../../framework/index.ts';
import { TabController } from '../../main/tab-controller.ts';
import { AudioHistoryListLogic, ImageHistoryListLogic, VideoHistoryListLogic } from './history-lists.ts';

/**
 * Same order as `titles`, since a tab's index picks from both: index 1 is '音乐' and
 * AudioHistoryListLogic.
 */
const LISTS = [VideoHistoryListLogic, AudioHistoryListLogic, ImageHistoryListLogic] as const;

export class HistoryListLogic extends AdBaseController {
  readonly titles = ['视频', '音乐', '图片'] as const;
  tabController!: TabController;
  readonly currentIndex = ref(0);
  private releaseTab: (() => void) | null = null;

  override onInit(): void {
    super.onInit();
    this.tabController = new TabController(this.titles.length, 0);
    this.releaseTab = this.tabController.addListener((index) => {
      this.currentIndex.value = index;
    });
  }

  override onClose(): void {
    // The listener goes before the tab controller it was added to; `?.` covers a close without an
    // init.
    this.releaseTab?.();
    this.tabController.dispose();
    super.onClose();
  }

  /** A tap (not a swipe) reloads that tab's list. */
  onTabTap(index: number): void {
    // An index outside 0 to 2 gives undefined and is ignored, as is a list not registered yet: its
    // own onInit does the first load. A rejected load is swallowed here.
    const list = LISTS[index];
    if (list && container.isRegistered(list)) void container.find(list).loadData({ scroll: true }).catch(() => {});
  }
}
