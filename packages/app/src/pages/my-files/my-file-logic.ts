// The my-files tab's controller: the three sub-tabs, the storage permission and the one-time
// interstitials of the music and picture tabs. Its screen and the three lists live beside it.
import { ref } from 'vue';
import { AdBaseController } from '../../ads/ad-base-controller.ts';
import { container, showToast } from '../../framework/index.ts';
import { platform } from '../../platform/index.ts';
import { MediaListLogic } from './media-list-logic.ts';
import type { MediaListKind } from './media-list-registry.ts';
import type { MediaKind } from '../../platform/index.ts';
import { UserStore } from '../../stores/user.ts';
import { uuidV4 } from '../../utils/uuid.ts';
import { requestPermissionStep } from '../../casting/permission-step.ts';
import { reportStepError } from '../../utils/step-error.ts';
import { TabController } from '../main/tab-controller.ts';

const noop = () => {};
const TAB_KINDS: readonly MediaListKind[] = ['video', 'audio', 'image'];

export class MyFileLogic extends AdBaseController {
  readonly titles = ['视频', '音乐', '图片'] as const;
  tabController!: TabController;
  readonly currentIndex = ref(0);
  readonly fileStatus = ref(false);
  readonly showAudioInters = ref(true);
  readonly showImgInters = ref(true);
  private releaseTab: (() => void) | null = null;

  override onInit(): void {
    super.onInit();
    this.tabController = new TabController(this.titles.length, 0);
    this.releaseTab = this.tabController.addListener((index) => {
      this.currentIndex.value = index;
    });
    this.fileStatus.value = UserStore.getFileStatus();
  }

  override onClose(): void {
    this.releaseTab?.();
    this.tabController.dispose();
    super.onClose();
  }

  /** Whether the files are the ones the person picks (a phone's browser) rather than a library. */
  get picksFiles(): boolean {
    return platform().picker !== undefined;
  }

  /**
   * The "获取文件权限" button. Where the person picks the files, it opens the file chooser with
   * the tab's kind: what was picked is the access given.
   */
  async askFileAccess(): Promise<void> {
    if (this.picksFiles) {
      if ((await this.addFiles()) > 0) this.rememberFileAccess();
      return;
    }
    const granted = await requestPermissionStep({
      kind: 'storage',
      name: '存储',
      text: '获取存储权限是为了获取本地文件',
      deniedToast: '请授予存储权限',
      // Here a refusal leaves the tab as it is: no extra step back.
      leaveOnRefusal: false,
    });
    if (granted) this.rememberFileAccess();
  }

  /** The file chooser for the current tab's kind; the lists show what was added. How many were. */
  async addFiles(): Promise<number> {
    const picker = platform().picker;
    const kind = TAB_KINDS[this.currentIndex.value] ?? 'video';
    if (!picker) return 0;
    let added: MediaKind[];
    try {
      added = await picker.pick(kind);
    } catch {
      showToast('添加文件失败');
      return 0;
    }
    // A file goes to the list of its own kind, whichever tab it was picked on; the other lists
    // are left alone (read again with nothing new, one would say "无数据").
    for (const listKind of new Set(added)) {
      if (container.isRegistered(MediaListLogic, listKind)) {
        void container.find(MediaListLogic, listKind).loadData().catch(reportStepError('my-files list after adding'));
      }
    }
    return added.length;
  }

  rememberFileAccess(): void {
    this.fileStatus.value = true;
    void UserStore.saveFileStatus();
  }

  showAudioIntersAction(): void {
    this.showAudioInters.value = false;
    this.requestInterstitial();
  }

  showImgIntersAction(): void {
    this.showImgInters.value = false;
    this.requestInterstitial();
  }

  private requestInterstitial(): void {
    void this.showInterstitialAction(noop, noop, noop, uuidV4()).catch(reportStepError('my-files interstitial'));
  }
}
