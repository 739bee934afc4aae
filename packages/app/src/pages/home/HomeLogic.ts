// The home tab's controller: Wi-Fi name, location permission, the timed receiver search and
// the connection to the receiver the user picks. A connection is remembered only as the
// receiver's name under "deviceName"; the cast actions read it from there.
import { ref, triggerRef, type Ref } from 'vue';
import { StartFlowController } from '../../ad_business/start_flow/StartFlowController.ts';
import { showToast } from '../../framework/index.ts';
import { platform } from '../../platform/index.ts';
import { CastPlugin } from '../../plugins/casting_channel/CastPlugin.ts';
import type { Device } from '../../plugins/casting_channel/Device.ts';
import { bus } from '../../utils/event_bus_util.ts';
import { UserUtil } from '../../utils/user_util.ts';
import { uuidV4 } from '../../utils/uuid.ts';
import { CastSearch, HOME_STATE_EVENT, LinkState, NO_WIFI_DELAY_MS } from './cast_search.ts';
import { requestLocationForWifi } from './location_permission.ts';
import { reportStepError } from './step_error.ts';
import { AnimationController } from './widgets/animation_controller.ts';

/** Shown in the Wi-Fi chip while no network is known; the resume hook compares with it too. */
export const WIFI_PLACEHOLDER = '点击获取WiFi';
export const CONNECT_DELAY_MS = 5000;
export const RESULT_SHOWN_MS = 3000;
const ANIMATION_MS = 1000;
const FEED_AD_HEIGHT = 340;

export class HomeLogic extends StartFlowController {
  readonly linkState = ref<LinkState>(LinkState.noWifi);
  readonly wifiName = ref(WIFI_PLACEHOLDER);
  readonly openedWifiSettings = ref(false);
  readonly feedAdHeight = ref(FEED_AD_HEIGHT);
  readonly feedAdId = uuidV4();
  readonly adClosed = ref(false);
  controller!: AnimationController;
  arrowController!: AnimationController;

  private readonly search = new CastSearch(this.linkState);
  readonly sdkReady: Ref<boolean> = this.search.sdkReady;
  readonly countdown: Ref<number> = this.search.countdown;
  readonly deviceList = this.search.deviceList;

  private releaseHomeState: (() => void) | null = null;

  get searchTimer(): ReturnType<typeof setInterval> | null {
    return this.search.searchTimer;
  }

  override onInit(): void {
    super.onInit();
    // Every start of the app begins with no remembered receiver.
    void UserUtil.saveDeviceName('');
    this.controller = new AnimationController(ANIMATION_MS);
    this.arrowController = new AnimationController(ANIMATION_MS);
    this.controller.repeat();
    this.arrowController.repeat();
    // The picker connected a receiver: show the connected view whatever the payload says. The
    // view reads the receiver's name when it redraws, so it must redraw even when the connected
    // view was up already (the picker may have connected another receiver).
    this.releaseHomeState = bus.on(HOME_STATE_EVENT, () => {
      this.linkState.value = LinkState.linked;
      triggerRef(this.linkState);
    });
  }

  /** After the first frame: the start flow, then the search if the permission is there already. */
  override onReady(): void {
    super.onReady();
    this.startFlow();
    void this.searchIfPermitted().catch(reportStepError('first search'));
  }

  override onClose(): void {
    this.search.close();
    this.controller.dispose();
    this.arrowController.dispose();
    this.releaseHomeState?.();
    this.releaseHomeState = null;
    super.onClose();
  }

  /** The location permission (needed to read the Wi-Fi name), then doWifi(). */
  async getWifiStatus(): Promise<void> {
    if (await requestLocationForWifi()) await this.doWifi();
  }

  /** The Wi-Fi chip asks for the permission only while it shows the placeholder. */
  tapWifiChip(): void {
    if (this.wifiName.value !== WIFI_PLACEHOLDER) return;
    this.getWifiStatus().catch(reportStepError('Wi-Fi chip'));
  }

  /** The feed ad was closed by the user: its zone stays hidden for this controller's life. */
  closeFeedAd(): void {
    this.adClosed.value = true;
  }

  /** Reads the Wi-Fi name and starts a search, or sends the user to the Wi-Fi settings. */
  async doWifi(): Promise<void> {
    const name = (await platform().wifi.getWifiName()) ?? '';
    if (this.search.isClosed) return;
    // A new search forgets the remembered receiver.
    void UserUtil.saveDeviceName('');
    // Phones report names wrapped in double quotes; the emptiness test is on the raw name.
    if (name !== '') {
      this.wifiName.value = name.replaceAll('"', '');
      this.linkState.value = LinkState.searching;
      await this.checkOpenSdk();
      return;
    }
    showToast('wifi断开，请前往设置连接wifi');
    this.later(NO_WIFI_DELAY_MS, () => {
      this.wifiName.value = WIFI_PLACEHOLDER;
      this.linkState.value = LinkState.noWifi;
      this.openedWifiSettings.value = true;
      CastPlugin.startWifiSetting().catch(reportStepError('startWifiSet'));
    });
  }

  checkOpenSdk(): Promise<void> {
    return this.search.checkOpenSdk();
  }

  startTimer(): void {
    this.search.startTimer();
  }

  getTvDevices(): Promise<void> {
    return this.search.getTvDevices();
  }

  /** Connects to the receiver of a list cell; the result shows for 3 s. */
  async createLinking(device: Device): Promise<void> {
    const name = (await platform().wifi.getWifiName()) ?? '';
    if (name === '') {
      showToast('wifi断开，请再次点击重连！');
      this.wifiName.value = WIFI_PLACEHOLDER;
      this.linkState.value = LinkState.noWifi;
      return;
    }
    this.linkState.value = LinkState.connecting;
    await this.wait(CONNECT_DELAY_MS);
    const connected = await CastPlugin.connectDevice(device.uuid);
    if (connected) {
      this.linkState.value = LinkState.connected;
      void UserUtil.saveDeviceName(device.name);
      this.later(RESULT_SHOWN_MS, () => {
        this.linkState.value = LinkState.linked;
      });
    } else {
      this.linkState.value = LinkState.connectFailed;
      this.later(RESULT_SHOWN_MS, () => {
        this.deviceList.value = [];
        this.linkState.value = LinkState.searchEnded;
      });
    }
  }

  private async searchIfPermitted(): Promise<void> {
    if ((await platform().permissions.status('locationWhenInUse')) === 'granted') await this.doWifi();
  }
}
