// What the home card and the device picker share: both are a screen with a timed search, a list
// of receivers and a connection to one of them. Each builds its own CastSearch and CastLink
// (with the steps it does differently); the operations its view calls are these, written once.
import type { AdBaseController } from '../ads/ad-base-controller.ts';
import { platform } from '../platform/index.ts';
import type { Device } from './channel/device.ts';
import type { CastLink } from './cast-link.ts';
import type { CastSearch } from './cast-search.ts';
import { requestLocationForWifi } from './location-permission.ts';

// TypeScript takes a class as a mixin's base only with a constructor of `any[]` arguments.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ControllerBase = abstract new (...args: any[]) => AdBaseController;

export function castLinkScreen<TBase extends ControllerBase>(Base: TBase) {
  abstract class CastLinkScreen extends Base {
    protected abstract readonly search: CastSearch;
    protected abstract readonly link: CastLink;

    get searchTimer(): ReturnType<typeof setInterval> | null {
      return this.search.searchTimer;
    }

    /** The location permission (needed to read the Wi-Fi name), then searchOnWifi(). */
    async getWifiStatus(): Promise<void> {
      if (await requestLocationForWifi()) await this.searchOnWifi();
    }

    /** Reads the Wi-Fi name and starts a search, or sends the user to the Wi-Fi settings. */
    searchOnWifi(): Promise<void> {
      return this.link.searchOnWifi();
    }

    startEngineAndSearch(): Promise<void> {
      return this.search.startEngineAndSearch();
    }

    startTimer(): void {
      this.search.startTimer();
    }

    pollDevices(): Promise<void> {
      return this.search.pollDevices();
    }

    /** Connects to the receiver of a list cell, with the screen's own steps around it. */
    connectTo(device: Device): Promise<void> {
      return this.link.connectTo(device);
    }

    /** A first search needs no question when the permission is there already. */
    protected async searchIfPermitted(): Promise<void> {
      if ((await platform().permissions.status('locationWhenInUse')) === 'granted') await this.searchOnWifi();
    }
  }
  return CastLinkScreen;
}
