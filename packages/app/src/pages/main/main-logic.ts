// The main page's controller: the selected tab, the one-time interstitial of the second and
// third tab, and the return from the system Wi-Fi settings.
import { ref } from 'vue';
import { AdBaseController } from '../../ads/ad-base-controller.ts';
import { container } from '../../framework/index.ts';
import { platform, type LifecycleState } from '../../platform/index.ts';
import { uuidV4 } from '../../utils/uuid.ts';
import { HomeLogic, WIFI_PLACEHOLDER } from '../home/home-logic.ts';
import { reportStepError } from '../../utils/step-error.ts';

export const TabIndex = { home: 0, myFile: 1, mine: 2 } as const;

const noop = () => {};

export class MainLogic extends AdBaseController {
  readonly currentIndex = ref<number>(TabIndex.home);
  /** Per tab, whether its one-time interstitial has been used; home never gets one. */
  readonly adShown = ref<boolean[]>([true, false, false]);
  private releaseLifecycle: (() => void) | null = null;

  override onInit(): void {
    super.onInit();
    this.releaseLifecycle = platform().app.onLifecycle((state) => this.didChangeAppLifecycleState(state));
  }

  override onClose(): void {
    this.releaseLifecycle?.();
    this.releaseLifecycle = null;
    super.onClose();
  }

  /** A tap on the bottom bar. */
  selectTab(index: number): void {
    this.currentIndex.value = index;
    this.showAd();
  }

  showAd(): void {
    const index = this.currentIndex.value;
    if (this.adShown.value[index]) return;
    this.adShown.value = this.adShown.value.map((shown, i) => shown || i === index);
    void this.showInterstitialAction(noop, noop, noop, uuidV4()).catch(reportStepError('tab interstitial'));
  }

  /** Only a return to the foreground after the home tab sent the user to the Wi-Fi settings matters. */
  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'resumed' || !container.isRegistered(HomeLogic)) return;
    const home = container.find(HomeLogic);
    if (home.wifiName.value !== WIFI_PLACEHOLDER || !home.openedWifiSettings.value) return;
    home.openedWifiSettings.value = false;
    void this.rereadWifi(home).catch(reportStepError('Wi-Fi after settings'));
  }

  private async rereadWifi(home: HomeLogic): Promise<void> {
    const name = (await platform().wifi.getWifiName()) ?? '';
    if (name !== '') await home.getWifiStatus();
  }
}
