// The timed receiver search shared by the home tab and the device picker. Each owns one of
// these, so each has its own engine flag, timer, countdown and list; they may poll the native
// side at the same time.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { CastPlugin } from './channel/cast-plugin.ts';
import { Device } from './channel/device.ts';
import { bus, BusEvent } from '../utils/event-bus.ts';
import { reportStepError } from '../utils/step-error.ts';

/**
 * Link states both screens use (the picker only the first three). The views mark their state
 * area with the name (`data-link-state`).
 */
export const LinkState = {
  /** No Wi-Fi network known. */
  noWifi: 'noWifi',
  searching: 'searching',
  /** The search is over, with or without receivers. */
  searchEnded: 'searchEnded',
  /** The five seconds before the connection is asked for. */
  connecting: 'connecting',
  /** The connection succeeded; its notice shows for three seconds. */
  connected: 'connected',
  connectFailed: 'connectFailed',
  /** A receiver is connected (here or in the picker). */
  linked: 'linked',
} as const;

export type LinkState = (typeof LinkState)[keyof typeof LinkState];

/** Between the "no Wi-Fi" toast and the Wi-Fi settings. */
export const NO_WIFI_DELAY_MS = 200;
const POLL_INTERVAL_MS = 10_000;
const SEARCH_SECONDS = 60;
const COUNTDOWN_STEP = 10;

export class CastSearch {
  readonly linkState: Ref<LinkState>;
  readonly sdkReady = ref(false);
  readonly countdown = ref(SEARCH_SECONDS);
  readonly deviceList: ShallowRef<readonly Device[]> = shallowRef([]);
  private timer: ReturnType<typeof setInterval> | null = null;
  private closed = false;

  private readonly releaseHostLost: () => void;

  /** `screen` names the owner in the log lines of a step that stopped ("home", "picker"). */
  constructor(linkState: Ref<LinkState>, private readonly screen: string) {
    this.linkState = linkState;
    this.releaseHostLost = bus.on(BusEvent.hostLost, () => this.hostLost());
  }

  get searchTimer(): ReturnType<typeof setInterval> | null {
    return this.timer;
  }

  /** Whether the owner has closed: a step that resumes after an await stops there. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** The owner closes: the timer goes, and no step that is still waiting starts another. */
  close(): void {
    this.closed = true;
    this.cancelTimer();
    this.releaseHostLost();
  }

  /**
   * The native side dropped: neither the receivers found nor the one connected can be vouched
   * for, and no poll will answer. The failure view ("重新搜索") shows until a new search.
   */
  private hostLost(): void {
    if (this.linkState.value === LinkState.noWifi) return;
    this.cancelTimer();
    this.countdown.value = SEARCH_SECONDS;
    this.deviceList.value = [];
    this.linkState.value = LinkState.searchEnded;
  }

  /** Starts the engine once per owner, then a search. A failed start leaves no search running. */
  async startEngineAndSearch(): Promise<void> {
    if (!this.sdkReady.value) {
      await CastPlugin.startCastEngine();
      if (this.closed) return;
      this.sdkReady.value = true;
    }
    this.startTimer();
  }

  /**
   * One search: polls every 10 s while the countdown lasts and gives up on the tick after it
   * reached 0. The countdown is not reset here, so a search that replaces a running one goes on
   * from where that one stood.
   */
  startTimer(): void {
    if (this.closed) return;
    this.cancelTimer();
    CastPlugin.search().catch(reportStepError(`${this.screen} search`));
    this.timer = setInterval(() => this.tick(), POLL_INTERVAL_MS);
  }

  /**
   * One poll; the first poll that finds anything ends the search. The list is emptied before
   * the reply is read, so a reply that cannot be read leaves no receiver of an earlier search.
   */
  async pollDevices(): Promise<void> {
    const reply = await CastPlugin.deviceReply;
    if (this.closed) return;
    this.deviceList.value = [];
    const devices = Device.listFromReply(reply);
    this.deviceList.value = devices;
    if (devices.length > 0) this.finish();
  }

  cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    if (this.countdown.value <= 0) {
      this.finish();
      return;
    }
    this.countdown.value -= COUNTDOWN_STEP;
    this.pollDevices().catch(reportStepError(`${this.screen} poll`));
  }

  private finish(): void {
    this.countdown.value = SEARCH_SECONDS;
    this.linkState.value = LinkState.searchEnded;
    this.cancelTimer();
  }
}
