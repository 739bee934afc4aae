// The device picker's controller: the home tab's search over again with its own engine flag,
// timer and list, but only the states noWifi, searching and searchEnded; a connection is
// announced with "homeState" and the sheet closes itself.
import { ref, type Component, type Ref } from 'vue';
import { AdBaseController } from '../../../common/AdBaseController.ts';
import { closeToast, navigator, showLoadingToast, showToast, type Overlay } from '../../../framework/index.ts';
import { platform } from '../../../platform/index.ts';
import { CastPlugin } from '../../../plugins/casting_channel/CastPlugin.ts';
import type { Device } from '../../../plugins/casting_channel/Device.ts';
import { bus } from '../../../utils/event_bus_util.ts';
import { UserUtil } from '../../../utils/user_util.ts';
import { CastSearch, HOME_STATE_EVENT, LinkState, NO_WIFI_DELAY_MS } from '../../home/cast_search.ts';
import { requestLocationForWifi } from '../../home/location_permission.ts';
import { reportStepError } from '../../home/step_error.ts';
import { AnimationController } from '../../home/widgets/animation_controller.ts';

export const OVERLAY_MS = 1000;
export const CLOSE_AFTER_CONNECT_MS = 300;
const ANIMATION_MS = 1000;

export class ScreenTouAlertLogic extends AdBaseController {
  readonly linkState = ref<LinkState>(LinkState.noWifi);
  controller!: AnimationController;

  private readonly search = new CastSearch(this.linkState);
  readonly sdkReady: Ref<boolean> = this.search.sdkReady;
  readonly countdown: Ref<number> = this.search.countdown;
  readonly deviceList = this.search.deviceList;

  /** The sheet this picker was last shown in; a connection closes that one and nothing else. */
  private sheet: Overlay<unknown> | null = null;
  /** The overlay shown before connecting blocks every tap, so it must not outlive this controller. */
  private overlayUp = false;

  get searchTimer(): ReturnType<typeof setInterval> | null {
    return this.search.searchTimer;
  }

  override onInit(): void {
    super.onInit();
    void this.searchIfPermitted().catch(reportStepError('picker search'));
    this.controller = new AnimationController(ANIMATION_MS);
    this.controller.repeat();
  }

  override onClose(): void {
    this.search.close();
    if (this.overlayUp) {
      this.overlayUp = false;
      closeToast();
    }
    this.controller.dispose();
    super.onClose();
  }

  /** Shows the picker in a bottom sheet drawn by `view`, which gets this controller as `logic`. */
  openSheet(view: Component): Overlay<unknown> {
    this.sheet = navigator.bottomSheet(view, { logic: this });
    return this.sheet;
  }

  /** The location permission; a refusal closes the sheet (its extra step back). */
  async getWifiStatus(): Promise<void> {
    if (await requestLocationForWifi()) await this.doWifi();
  }

  async doWifi(): Promise<void> {
    const name = (await platform().wifi.getWifiName()) ?? '';
    if (this.search.isClosed) return;
    void UserUtil.saveDeviceName('');
    if (name !== '') {
      this.linkState.value = LinkState.searching;
      await this.checkOpenSdk();
      return;
    }
    showToast('wifi断开，请前往设置连接wifi');
    this.later(NO_WIFI_DELAY_MS, () => {
      this.linkState.value = LinkState.noWifi;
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

  /** Connects behind a short loading overlay; the list and state stay as they are. */
  async createLinking(device: Device): Promise<void> {
    const name = (await platform().wifi.getWifiName()) ?? '';
    if (name === '') {
      showToast('wifi断开，请再次点击重连！');
      this.linkState.value = LinkState.noWifi;
      return;
    }
    showLoadingToast();
    this.overlayUp = true;
    await this.wait(OVERLAY_MS);
    this.overlayUp = false;
    closeToast();
    const connected = await CastPlugin.connectDevice(device.uuid);
    if (!connected) {
      showToast('连接设备失败！');
      return;
    }
    void UserUtil.saveDeviceName(device.name);
    bus.emit(HOME_STATE_EVENT, true);
    showToast('连接设备成功！');
    // The user may have closed the sheet already: closing it by identity then does nothing,
    // where a plain step back would leave the page.
    this.later(CLOSE_AFTER_CONNECT_MS, () => this.sheet?.close());
  }

  private async searchIfPermitted(): Promise<void> {
    if ((await platform().permissions.status('locationWhenInUse')) === 'granted') await this.doWifi();
  }
}
