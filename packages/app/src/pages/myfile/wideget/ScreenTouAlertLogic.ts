// The device picker's controller: the home tab's search over again with its own engine flag,
// timer and list, but only the states 0 to 2; a connection is announced with "homeState" and
// the sheet closes itself.
import { ref, type Ref } from 'vue';
import { AdBaseController } from '../../../common/AdBaseController.ts';
import { closeToast, navigator, showLoadingToast, showToast } from '../../../framework/index.ts';
import { platform } from '../../../platform/index.ts';
import type { Device } from '../../../plugins/casting_channel/Device.ts';
import { bus } from '../../../utils/event_bus_util.ts';
import { CastLink } from '../../../casting/cast_link.ts';
import { CastSearch, HOME_STATE_EVENT, LinkState } from '../../../casting/cast_search.ts';
import { requestLocationForWifi } from '../../../casting/location_permission.ts';
import { reportStepError } from '../../../utils/step_error.ts';
import { AnimationController } from '../../../casting/animation_controller.ts';

export const OVERLAY_MS = 1000;
export const CLOSE_AFTER_CONNECT_MS = 300;
const ANIMATION_MS = 1000;

export class ScreenTouAlertLogic extends AdBaseController {
  readonly linkState = ref<number>(LinkState.noWifi);
  controller!: AnimationController;

  private readonly search = new CastSearch(this.linkState, 'picker');
  readonly sdkReady: Ref<boolean> = this.search.sdkReady;
  readonly countdown: Ref<number> = this.search.countdown;
  readonly deviceList = this.search.deviceList;
  private readonly link = new CastLink({
    name: 'picker',
    linkState: this.linkState,
    search: this.search,
    later: (ms, step) => this.later(ms, step),
    beforeConnect: async () => {
      showLoadingToast();
      this.overlayUp = true;
      await this.wait(OVERLAY_MS);
      this.overlayUp = false;
      closeToast();
    },
    connected: () => {
      bus.emit(HOME_STATE_EVENT, true);
      showToast('连接设备成功！');
      this.later(CLOSE_AFTER_CONNECT_MS, () => {
        // The user may have closed the sheet already; going back then would leave the page.
        if (this.sheetIsOnTop()) navigator.back();
      });
    },
    refused: () => showToast('连接设备失败！'),
  });

  /** Set by the sheet while it is on the stack, so that closing it never pops something else. */
  sheetIsOnTop: () => boolean = () => false;
  private readonly delays = new Set<ReturnType<typeof setTimeout>>();
  /** The overlay shown before connecting blocks every tap, so it must not outlive this controller. */
  private overlayUp = false;

  get searchTimer(): ReturnType<typeof setInterval> | null {
    return this.search.searchTimer;
  }

  override onInit(): void {
    super.onInit();
    void this.searchIfPermitted().catch(reportStepError('picker first search'));
    this.controller = new AnimationController(ANIMATION_MS);
    this.controller.repeat();
  }

  override onClose(): void {
    this.search.close();
    for (const delay of this.delays) clearTimeout(delay);
    this.delays.clear();
    if (this.overlayUp) {
      this.overlayUp = false;
      closeToast();
    }
    this.controller.dispose();
    super.onClose();
  }

  /** The location permission; a refusal closes the sheet (its extra step back). */
  async getWifiStatus(): Promise<void> {
    if (await requestLocationForWifi()) await this.doWifi();
  }

  doWifi(): Promise<void> {
    return this.link.doWifi();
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
  createLinking(device: Device): Promise<void> {
    return this.link.createLinking(device);
  }

  private async searchIfPermitted(): Promise<void> {
    if ((await platform().permissions.status('locationWhenInUse')) === 'granted') await this.doWifi();
  }

  private later(ms: number, step: () => void): void {
    const delay = setTimeout(() => {
      this.delays.delete(delay);
      step();
    }, ms);
    this.delays.add(delay);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }
}
