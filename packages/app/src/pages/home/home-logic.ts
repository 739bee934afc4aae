// The home tab's controller: Wi-Fi name, location permission, the timed receiver search and
// the connection to the receiver the user picks. A connection is remembered only as the
// receiver's name under "deviceName", which the screens read as `UserStore.connectedReceiver`.
import { ref, type Ref } from 'vue';
import { AdBaseController } from '../../ads/ad-base-controller.ts';
import { StartFlow } from '../../ads/start-flow.ts';
import { UserStore } from '../../stores/user.ts';
import { uuidV4 } from '../../utils/uuid.ts';
import { castLinkScreen } from '../../casting/cast-link-screen.ts';
import { CastLink } from '../../casting/cast-link.ts';
import { CastSearch, LinkState } from '../../casting/cast-search.ts';
import { reportStepError } from '../../utils/step-error.ts';
import { AnimationController } from '../../casting/animation-controller.ts';

/** Shown in the Wi-Fi chip while no network is known; the resume hook compares with it too. */
export const WIFI_PLACEHOLDER = '点击获取WiFi';
const CONNECT_DELAY_MS = 5000;
const RESULT_SHOWN_MS = 3000;
const ANIMATION_MS = 1000;
const FEED_AD_HEIGHT = 340;

export class HomeLogic extends castLinkScreen(AdBaseController) {
  readonly linkState = ref<LinkState>(LinkState.noWifi);
  readonly wifiName = ref(WIFI_PLACEHOLDER);
  readonly openedWifiSettings = ref(false);
  readonly feedAdHeight = ref(FEED_AD_HEIGHT);
  readonly feedAdId = uuidV4();
  readonly adClosed = ref(false);
  searchAnimation!: AnimationController;
  arrowAnimation!: AnimationController;

  protected readonly search = new CastSearch(this.linkState, 'home');
  readonly sdkReady: Ref<boolean> = this.search.sdkReady;
  readonly countdown: Ref<number> = this.search.countdown;
  readonly deviceList = this.search.deviceList;
  protected readonly link = new CastLink({
    name: 'home',
    linkState: this.linkState,
    search: this.search,
    later: (ms, step) => this.later(ms, step),
    wifiFound: (name) => {
      this.wifiName.value = name.replaceAll('"', '');
    },
    wifiMissing: () => {
      this.wifiName.value = WIFI_PLACEHOLDER;
    },
    wifiSettingsOpening: () => {
      this.openedWifiSettings.value = true;
    },
    beforeConnect: () => {
      this.linkState.value = LinkState.connecting;
      return this.wait(CONNECT_DELAY_MS);
    },
    connected: () => {
      this.linkState.value = LinkState.connected;
      this.later(RESULT_SHOWN_MS, () => {
        this.linkState.value = LinkState.linked;
      });
    },
    refused: () => {
      this.linkState.value = LinkState.connectFailed;
      this.later(RESULT_SHOWN_MS, () => {
        this.deviceList.value = [];
        this.linkState.value = LinkState.searchEnded;
      });
    },
  });

  private readonly startFlow = new StartFlow(this, (ms, step) => this.later(ms, step));
  private stopHearingReceiver: (() => void) | null = null;

  override onInit(): void {
    super.onInit();
    // Every start of the app begins with no remembered receiver.
    void UserStore.saveDeviceName('');
    this.searchAnimation = new AnimationController(ANIMATION_MS);
    this.arrowAnimation = new AnimationController(ANIMATION_MS);
    this.searchAnimation.repeat();
    this.arrowAnimation.repeat();
    // A receiver connected elsewhere (the picker) shows the connected view; one this card
    // connects itself shows the notice of its own steps first.
    this.stopHearingReceiver = UserStore.onDeviceNameSaved((name) => {
      if (name === '' || this.linkState.value === LinkState.connecting) return;
      this.linkState.value = LinkState.linked;
    });
  }

  /** After the first frame: the start flow, then the search if the permission is there already. */
  override onReady(): void {
    super.onReady();
    this.startFlow.start();
    void this.searchIfPermitted().catch(reportStepError('home first search'));
  }

  override onClose(): void {
    this.startFlow.close();
    this.search.close();
    this.searchAnimation.dispose();
    this.arrowAnimation.dispose();
    this.stopHearingReceiver?.();
    this.stopHearingReceiver = null;
    super.onClose();
  }

  /** The Wi-Fi chip asks for the permission only while it shows the placeholder. */
  tapWifiChip(): void {
    if (this.wifiName.value !== WIFI_PLACEHOLDER) return;
    this.getWifiStatus().catch(reportStepError('home Wi-Fi chip'));
  }

  /** The feed ad was closed by the user: its zone stays hidden for this controller's life. */
  closeFeedAd(): void {
    this.adClosed.value = true;
  }
}
