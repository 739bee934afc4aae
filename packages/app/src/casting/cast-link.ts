// The Wi-Fi-then-search step and the Wi-Fi-then-connect step of the home tab and the device
// picker. Both screens read the Wi-Fi name the same way, forget the remembered receiver before
// a search, and connect only while a network is there; what each shows around those steps is
// the screen's own and handed in.
import type { Ref } from 'vue';
import { showToast } from '../framework/index.ts';
import { platform } from '../platform/index.ts';
import { CastPlugin } from './channel/cast-plugin.ts';
import type { Device } from './channel/device.ts';
import { reportStepError } from '../utils/step-error.ts';
import { NowCasting } from './now-casting.ts';
import { UserStore } from '../stores/user.ts';
import { LinkState, NO_WIFI_DELAY_MS, type CastSearch } from './cast-search.ts';

/** What one screen adds to the shared steps. */
export interface CastLinkScreen {
  /** Names the screen in the log line of a step that stopped ("home", "picker"). */
  readonly name: string;
  readonly linkState: Ref<LinkState>;
  readonly search: CastSearch;
  /** A delayed step that the screen drops when it closes. */
  later(ms: number, step: () => void): void;
  /** A network is there (its name as the phone reports it); the search starts next. */
  wifiFound?(name: string): void;
  /** The screen goes back to noWifi for want of a network. */
  wifiMissing?(): void;
  /** The phone's Wi-Fi settings open next. */
  wifiSettingsOpening?(): void;
  /** Between the tap on "投屏连接" and `connectDevice`: what the screen shows meanwhile. */
  beforeConnect(): Promise<void>;
  /** `connectDevice` said yes; the receiver's name is stored already. */
  connected(device: Device): void;
  /** `connectDevice` said no. */
  refused(device: Device): void;
}

export class CastLink {
  constructor(private readonly screen: CastLinkScreen) {}

  /** Reads the Wi-Fi name and starts a search, or sends the user to the Wi-Fi settings. */
  async searchOnWifi(): Promise<void> {
    const { screen } = this;
    const name = (await platform().wifi.getWifiName()) ?? '';
    if (screen.search.isClosed) return;
    // A new search forgets the remembered receiver.
    void UserStore.saveDeviceName('');
    // Phones report names wrapped in double quotes; the emptiness test is on the raw name.
    if (name !== '') {
      screen.wifiFound?.(name);
      screen.linkState.value = LinkState.searching;
      await screen.search.startEngineAndSearch();
      return;
    }
    showToast('wifi断开，请前往设置连接wifi');
    screen.later(NO_WIFI_DELAY_MS, () => {
      screen.wifiMissing?.();
      screen.linkState.value = LinkState.noWifi;
      screen.wifiSettingsOpening?.();
      CastPlugin.openWifiSettings().catch(reportStepError(`${screen.name} Wi-Fi settings`));
    });
  }

  /** Connects to the receiver of a list cell, if a network is there. */
  async connectTo(device: Device): Promise<void> {
    const { screen } = this;
    const name = (await platform().wifi.getWifiName()) ?? '';
    if (name === '') {
      showToast('wifi断开，请再次点击重连！');
      screen.wifiMissing?.();
      screen.linkState.value = LinkState.noWifi;
      return;
    }
    await screen.beforeConnect();
    if (!(await CastPlugin.connectDevice(device.uuid))) {
      screen.refused(device);
      return;
    }
    void UserStore.saveDeviceName(device.name);
    screen.connected(device);
    // A TV that still plays this account's cast (the page was reloaded mid-cast) gets its bar back.
    void NowCasting.followReceiver();
  }
}
