// The my-files tab's controller: the three sub-tabs, the storage permission and the one-time
// interstitials of the music and picture tabs. Its screen and the three lists live beside it.
import { ref } from 'vue';
import { AdBaseController } from '../../ads/ad-base-controller.ts';
import { UserStore } from '../../stores/user.ts';
import { uuidV4 } from '../../utils/uuid.ts';
import { requestPermissionStep } from '../../casting/permission-step.ts';
import { reportStepError } from '../../utils/step-error.ts';
import { TabController } from '../main/tab-controller.ts';

const noop = () => {};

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

  /** The storage permission, asked by the "获取文件权限" button. */
  async getStatus(): Promise<void> {
    const granted = await requestPermissionStep({
      kind: 'storage',
      name: '存储',
      text: '获取存储权限是为了获取本地文件',
      deniedToast: '请授予存储权限',
      // Here a refusal leaves the tab as it is: no extra step back.
      leaveOnRefusal: false,
    });
    if (granted) this.getCurrentListData();
  }

  getCurrentListData(): void {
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
