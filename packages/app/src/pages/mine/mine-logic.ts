// The mine tab's controller: who is signed in, the cells' pages and dialogs, logout, and
// saving the customer-service QR picture to the gallery.
import { computed, ref } from 'vue';
import { AdBaseController } from '../../ads/ad-base-controller.ts';
import { navigator, showFailToast, showSuccessToast, showToast, type StackEntry } from '../../framework/index.ts';
import { CommonApiClient } from '../../network/common-api-client.ts';
import { platform } from '../../platform/index.ts';
import { UserStore } from '../../stores/user.ts';
import { Assets } from '../../gen/assets.gen.ts';
import { TapGuard } from '../../utils/tap-guard.ts';
import { uuidV4 } from '../../utils/uuid.ts';
import { showCommonTipsDialog } from '../../widgets/dialogs.ts';
import { requestPermission } from '../../widgets/permission-flow.ts';
import { quietly, showRefusal, storeTouristAndSignOut } from './account-fallback.ts';
import { showClientServiceDialog } from './client-service.ts';

const FEED_AD_HEIGHT = 340;
export const DEFAULT_AVATAR = Assets.mine.iconAvatarDefault.path;
export const CLIENT_SERVER_PICTURE = Assets.mine.clientServer.path;

export type MineApi = Pick<CommonApiClient, 'touristLogin'>;

/** The packaged picture's bytes, as the app serves them next to its page. */
export type AssetReader = (path: string) => Promise<Uint8Array>;

const readPackagedAsset: AssetReader = async (path) => {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

export class MineLogic extends AdBaseController {
  readonly feedAdHeight = ref(FEED_AD_HEIGHT);
  readonly feedAdId = uuidV4();
  readonly adClosed = ref(false);

  /** The name line: the nickname when signed in (empty when it has none). */
  readonly displayName = computed(() => {
    const account = UserStore.account.value;
    return account ? account.nickname : '点击登录';
  });
  readonly avatarUrl = computed(() => {
    const url = UserStore.account.value?.headImgUrl ?? '';
    return url === '' ? DEFAULT_AVATAR : url;
  });

  private clientServiceEntry: StackEntry | undefined;
  /** A second tap must not store a second tourist or save a second picture. */
  private readonly loggingOut = new TapGuard();
  private readonly saving = new TapGuard();

  constructor(
    private readonly api: MineApi = new CommonApiClient(),
    private readonly readAsset: AssetReader = readPackagedAsset,
  ) {
    super();
  }

  tapHeader(): void {
    if (!UserStore.signedIn.value) void navigator.open('/login');
  }

  closeFeedAd(): void {
    this.adClosed.value = true;
  }

  openFeedback(): void {
    void navigator.open('/mine/feedback');
  }

  openAbout(): void {
    void navigator.open('/mine/about');
  }

  openLogoff(): void {
    void navigator.open('/mine/logoff');
  }

  openClientService(): void {
    void showClientServiceDialog(this);
    this.clientServiceEntry = navigator.top;
  }

  confirmLoginOut(): void {
    void showCommonTipsDialog('确认退出当前账号？', (confirmed) => {
      if (confirmed) void this.loginOut();
    });
  }

  loginOut(): Promise<void> {
    return this.loggingOut.run(async () => {
      const answer = await quietly(() => this.api.touristLogin({}));
      if (!answer) return;
      if (answer.code !== 200) return showRefusal(answer, '退出登录失败');
      if (!answer.data) return;
      showToast('退出登录成功');
      await storeTouristAndSignOut(answer.data);
    });
  }

  saveClientServerImg(): Promise<void> {
    // The card stays tappable while its closing animation runs, after a save closed it.
    if (!this.cardOpen()) return Promise.resolve();
    return this.saving.run(() => this.askAndSave());
  }

  private cardOpen(): boolean {
    return this.clientServiceEntry !== undefined && navigator.stack.includes(this.clientServiceEntry);
  }

  private async askAndSave(): Promise<void> {
    await requestPermission({
      kind: 'storage',
      name: '存储',
      text: '获取存储权限是为了保存客服二维码',
      onGranted: () => this._doRealSave(),
      // One step back closes the customer-service dialog.
      onDenied: () => showToast('请授予存储权限'),
      backOnSettingsCancel: false,
    });
  }

  async _doRealSave(): Promise<void> {
    let saved = false;
    try {
      const bytes = await this.readAsset(CLIENT_SERVER_PICTURE);
      saved = await platform().gallery.savePicture(bytes, `${Date.now()}.jpg`);
    } catch {
      saved = false;
    }
    if (!saved) return showFailToast('保存失败');
    if (navigator.top === this.clientServiceEntry) navigator.back();
    showSuccessToast('保存成功');
  }
}
