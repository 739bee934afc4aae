// The device picker's controller: the home tab's search over again with its own engine flag,
// timer and list, but only the states noWifi, searching and searchEnded; a connection shows on
// the home card through the connected receiver's name, and the sheet closes itself.
import type { Component, Ref } from 'vue';
import { AdBaseController } from '../../ads/ad-base-controller.ts';
import { closeToast, navigator, showLoadingToast, showToast, type Overlay } from '../../framework/index.ts';
import { castLinkScreen } from '../cast-link-screen.ts';
import { CastLink } from '../cast-link.ts';
import { CastSearch } from '../cast-search.ts';
import { freshPickerLinkState } from './picker-link-state.ts';
import { reportStepError } from '../../utils/step-error.ts';
import { AnimationController } from '../animation-controller.ts';

const OVERLAY_MS = 1000;
const CLOSE_AFTER_CONNECT_MS = 300;
const ANIMATION_MS = 1000;

export class DevicePickerLogic extends castLinkScreen(AdBaseController) {
  readonly linkState = freshPickerLinkState();
  controller!: AnimationController;

  protected readonly search = new CastSearch(this.linkState, 'picker');
  readonly sdkReady: Ref<boolean> = this.search.sdkReady;
  readonly countdown: Ref<number> = this.search.countdown;
  readonly deviceList = this.search.deviceList;
  protected readonly link = new CastLink({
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
      showToast('连接设备成功！');
      // The user may have closed the sheet already: closing it by identity then does nothing,
      // where a plain step back would leave the page.
      this.later(CLOSE_AFTER_CONNECT_MS, () => this.sheet?.close());
    },
    refused: () => showToast('连接设备失败！'),
  });

  /** The sheet this picker was last shown in; a connection closes that one and nothing else. */
  private sheet: Overlay<unknown> | null = null;
  /** The overlay shown before connecting blocks every tap, so it must not outlive this controller. */
  private overlayUp = false;

  override onInit(): void {
    super.onInit();
    void this.searchIfPermitted().catch(reportStepError('picker first search'));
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
}
