// The "now casting" bar's controller: after a successful cast it follows what the receiver
// reports (its events, plus a read now and then) and sends the bar's taps to it. One for the
// whole app: the detail pages and the home card show the same cast.
import { ref } from 'vue';
import { showToast } from '../../framework/index.ts';
import type { EventSubscription } from '../../platform/channels.ts';
import { CastPlugin, MAX_REMOTE_VOLUME } from '../../plugins/casting_channel/CastPlugin.ts';
import type { RemoteState } from '../../plugins/casting_channel/RemoteState.ts';
import { UserUtil } from '../../utils/user_util.ts';

export const TICK_MS = 1_000;
/** Between events the position runs on the phone's clock; the receiver's is read this many ticks apart. */
export const READ_EVERY_TICKS = 5;
export const VOLUME_STEP = 10;
export const CALL_FAILED_TEXT = '电视未响应，请重试';

export const STOPPED_BY_TV_TEXT = '电视已停止播放';

export const PLAYING = 'PLAYING';
export const PAUSED = 'PAUSED_PLAYBACK';
const TRANSITIONING = 'TRANSITIONING';
const ENDED = new Set(['STOPPED', 'NO_MEDIA_PRESENT']);
const STATUS_TEXTS: Record<string, string> = { [PLAYING]: '正在播放', [PAUSED]: '已暂停', [TRANSITIONING]: '加载中' };

export class NowCastingLogic {
  /** The bar shows. */
  readonly visible = ref(false);
  readonly title = ref('');
  /** The receiver's transport state. */
  readonly state = ref('');
  readonly position = ref(0);
  readonly duration = ref(0);
  /** -1: the receiver does not tell, and the volume buttons are off. */
  readonly volume = ref(-1);
  /** A call to the receiver is running; the controls wait for it. */
  readonly busy = ref(false);
  /** The receiver stopped by itself or plays something else: "电视已停止播放". */
  readonly stoppedByTv = ref(false);

  private url = '';
  private receiver = '';
  private seenPlaying = false;
  private ticks = 0;
  private session = 0;
  private subscription: EventSubscription | null = null;
  private stopHearingName: (() => void) | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;

  /** The line beside the title. */
  get statusText(): string {
    if (this.stoppedByTv.value) return STOPPED_BY_TV_TEXT;
    return STATUS_TEXTS[this.state.value] ?? '';
  }

  get isPlaying(): boolean {
    return this.state.value === PLAYING || this.state.value === TRANSITIONING;
  }

  /** A cast of `url` succeeded: the bar follows it from now on. */
  start(title: string, url: string): void {
    this.end();
    const session = this.session;
    Object.assign(this, { url, receiver: UserUtil.connectedReceiver.value, seenPlaying: false, ticks: 0 });
    this.title.value = title;
    this.state.value = TRANSITIONING;
    this.position.value = 0;
    this.duration.value = 0;
    this.volume.value = -1;
    this.stoppedByTv.value = false;
    this.visible.value = true;
    this.stopHearingName = UserUtil.onDeviceNameSaved((name) => {
      // Forgotten, or another receiver connected: this cast is out of reach.
      if (name !== this.receiver) this.end();
    });
    this.subscription = CastPlugin.listenRemoteState((state) => this.apply(state, session));
    this.ticker = setInterval(() => this.tick(), TICK_MS);
    void this.read();
  }

  togglePlay(): Promise<void> {
    const pausing = this.isPlaying;
    return this.call(pausing ? () => CastPlugin.pauseRemote() : () => CastPlugin.resumeRemote(), () => {
      this.state.value = pausing ? PAUSED : PLAYING;
    });
  }

  seek(seconds: number): Promise<void> {
    const target = Math.max(0, Math.min(Math.trunc(seconds), this.duration.value || Math.trunc(seconds)));
    return this.call(() => CastPlugin.seekRemote(target), () => {
      this.position.value = target;
    });
  }

  volumeDown(): Promise<void> {
    return this.stepVolume(-VOLUME_STEP);
  }

  volumeUp(): Promise<void> {
    return this.stepVolume(VOLUME_STEP);
  }

  /** Stops the receiver and closes the bar; once the receiver stopped by itself, only closes it. */
  async stop(): Promise<void> {
    if (this.stoppedByTv.value) {
      this.end();
      return;
    }
    await this.call(() => CastPlugin.stopRemote(), () => this.end());
  }

  /** Closes the bar without a word to the receiver. */
  end(): void {
    this.session++;
    this.visible.value = false;
    this.busy.value = false;
    this.subscription?.cancel();
    this.subscription = null;
    this.stopHearingName?.();
    this.stopHearingName = null;
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private stepVolume(step: number): Promise<void> {
    if (this.volume.value < 0) return Promise.resolve();
    const target = Math.max(0, Math.min(MAX_REMOTE_VOLUME, this.volume.value + step));
    return this.call(() => CastPlugin.setRemoteVolume(target), () => {
      this.volume.value = target;
    });
  }

  /** One call at a time, none after the receiver moved on; a refusal is told, then the state read again. */
  private async call(send: () => Promise<boolean>, onAccepted: () => void): Promise<void> {
    if (this.busy.value || this.stoppedByTv.value || !this.visible.value) return;
    const session = this.session;
    this.busy.value = true;
    try {
      const accepted = await send();
      if (session !== this.session) return;
      if (accepted) onAccepted();
      else showToast(CALL_FAILED_TEXT);
    } finally {
      if (session === this.session) this.busy.value = false;
    }
    if (session === this.session) await this.read();
  }

  private tick(): void {
    if (this.state.value === PLAYING && !this.busy.value) {
      const next = this.position.value + TICK_MS / 1000;
      this.position.value = this.duration.value > 0 ? Math.min(next, this.duration.value) : next;
    }
    if (++this.ticks % READ_EVERY_TICKS === 0) void this.read();
  }

  private async read(): Promise<void> {
    const session = this.session;
    // A failed read changes nothing: the next event or tick tries again.
    const state = await CastPlugin.getRemoteState().catch(() => null);
    if (state) this.apply(state, session);
  }

  private apply(reported: RemoteState, session: number): void {
    if (session !== this.session || this.stoppedByTv.value) return;
    const another = reported.url !== '' && reported.url !== this.url;
    // A receiver between two media reports STOPPED before it plays: only a stop after playing ends the cast.
    if (another || (ENDED.has(reported.state) && this.seenPlaying)) {
      this.stoppedByTv.value = true;
      this.state.value = reported.state;
      this.subscription?.cancel();
      this.subscription = null;
      if (this.ticker !== null) clearInterval(this.ticker);
      this.ticker = null;
      return;
    }
    if (reported.state === PLAYING || reported.state === PAUSED) this.seenPlaying = true;
    this.state.value = reported.state;
    this.position.value = reported.position;
    this.duration.value = reported.duration;
    this.volume.value = reported.volume;
  }
}

export const NowCasting = new NowCastingLogic();
