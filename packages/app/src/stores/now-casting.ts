// The "now casting" bar's controller: after a successful cast it follows what the receiver
// reports (its events, plus a read now and then) and sends the bar's taps to it. One for the
// whole app: the detail pages and the home card show the same cast.
import { mediaKindOfMime, mimeOfName, type MediaKind } from '@velmora/protocol';
import { ref } from 'vue';
import { showToast } from '../framework/index.ts';
import type { EventSubscription } from '../platform/channels.ts';
import { CastPlugin, MAX_REMOTE_VOLUME } from '../casting/channel/cast-plugin.ts';
import type { RemoteState } from '../casting/channel/remote-state.ts';
import { bus, BusEvent } from '../utils/event-bus.ts';
import { UserStore } from './user.ts';

export const TICK_MS = 1_000;
/** Between events the position runs on the phone's clock; the receiver's is read this many ticks apart. */
export const READ_EVERY_TICKS = 5;
export const VOLUME_STEP = 10;
export const CALL_FAILED_TEXT = '电视未响应，请重试';

export const STOPPED_BY_TV_TEXT = '电视已停止播放';
export const TV_GONE_TEXT = '电视已断开';
export const STILL_SHOWN_TEXT = '正在投屏';
/** A TV that failed this many reads in a row, or gave no answer for this long, is taken for gone. */
export const GONE_AFTER_FAILED_READS = 3;
export const GONE_AFTER_MS = 10_000;

export const PLAYING = 'PLAYING';
export const PAUSED = 'PAUSED_PLAYBACK';
const TRANSITIONING = 'TRANSITIONING';
const ENDED = new Set(['STOPPED', 'NO_MEDIA_PRESENT']);
const MEDIA_KINDS: readonly MediaKind[] = ['video', 'audio', 'image'];

/** What is kept of the last cast that played, with the account that cast it. */
interface LastCast {
  url: string;
  title: string;
  kind: MediaKind | null;
  account: number;
}

function readLastCast(text: string): LastCast | null {
  try {
    const value = JSON.parse(text) as Partial<LastCast> | null;
    if (!value || typeof value.url !== 'string' || value.url === '' || typeof value.title !== 'string' || typeof value.account !== 'number') return null;
    const kind = MEDIA_KINDS.includes(value.kind as MediaKind) ? (value.kind as MediaKind) : null;
    return { url: value.url, title: value.title, kind, account: value.account };
  } catch {
    return null;
  }
}

/** The signed-in account's id, tourist or not; null before any sign-in. */
const currentAccount = (): number | null => {
  const id = UserStore.getUserInfo()?.id;
  return typeof id === 'number' && id >= 0 ? id : null;
};
const STATUS_TEXTS: Record<string, string> = { [PLAYING]: '正在播放', [PAUSED]: '已暂停', [TRANSITIONING]: '加载中' };

export class NowCastingStore {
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
  /** The receiver stopped answering: "电视已断开" until it answers again. */
  readonly tvGone = ref(false);
  /** What was cast; a picture has no clock, no position and no volume to show. */
  readonly kind = ref<MediaKind | null>(null);

  private url = '';
  private receiver = '';
  private seenPlaying = false;
  private ticks = 0;
  private session = 0;
  private subscription: EventSubscription | null = null;
  private stopHearingName: (() => void) | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private stopHearingHost: Array<() => void> = [];
  private failedReads = 0;
  private lastAnswerAt = 0;
  private reading = false;
  private readAgain = false;
  /** Counts the calls sent: a read that was asked before one may report what the call changed. */
  private calls = 0;
  /** The link to the host is down: nothing reaches the TV, and a tap is told so at once. */
  private hostDown = false;
  /** The host came back and may be a new one: if it knows no receiver, the cast is out of reach. */
  private rejoining = false;

  /** The line beside the title. */
  get statusText(): string {
    if (this.stoppedByTv.value) return STOPPED_BY_TV_TEXT;
    if (this.tvGone.value) return TV_GONE_TEXT;
    if (this.isStill && (this.state.value === PLAYING || this.state.value === PAUSED)) return STILL_SHOWN_TEXT;
    return STATUS_TEXTS[this.state.value] ?? '';
  }

  /** A picture: shown, not played. */
  get isStill(): boolean {
    return this.kind.value === 'image';
  }

  /** The kind of a cast by its file name or address; null when neither tells. */
  kindOf(...names: string[]): MediaKind | null {
    for (const name of names) {
      let path = name;
      try {
        path = decodeURIComponent(new URL(name).pathname);
      } catch {
        // Not an address: a file name.
      }
      const mime = mimeOfName(path);
      if (mime) return mediaKindOfMime(mime);
    }
    return null;
  }

  get isPlaying(): boolean {
    return this.state.value === PLAYING || this.state.value === TRANSITIONING;
  }

  /**
   * A receiver was just connected: when it plays (or holds) the last cast this account made
   * from here, the bar follows it again, as after a reload mid-cast. The stored files' URLs are
   * unguessable and the account's own, so the same URL is the same cast. Never throws.
   */
  async followReceiver(): Promise<void> {
    const last = readLastCast(UserStore.getLastCast());
    const account = currentAccount();
    if (!last || account === null || last.account !== account) return;
    if (this.visible.value && this.url === last.url) return;
    const receiver = UserStore.connectedReceiver.value;
    const state = await CastPlugin.getRemoteState().catch(() => null);
    // Another receiver connected, or a cast started, while the TV was asked.
    if (!state || UserStore.connectedReceiver.value !== receiver || this.visible.value) return;
    if (state.url !== last.url || ![PLAYING, PAUSED, TRANSITIONING].includes(state.state)) return;
    this.start(last.title, last.url, last.kind, false);
  }

  /** A cast of `url` succeeded: the bar follows it from now on. Without a kind it is shown as played media. */
  start(title: string, url: string, kind: MediaKind | null = null, remember = true): void {
    this.end();
    const account = currentAccount();
    if (remember && account !== null) void UserStore.saveLastCast(JSON.stringify({ url, title, kind, account } satisfies LastCast));
    const session = this.session;
    Object.assign(this, {
      url,
      receiver: UserStore.connectedReceiver.value,
      seenPlaying: false,
      ticks: 0,
      failedReads: 0,
      lastAnswerAt: Date.now(),
      reading: false,
      readAgain: false,
      hostDown: false,
      rejoining: false,
    });
    this.kind.value = kind;
    this.title.value = title;
    this.state.value = TRANSITIONING;
    this.position.value = 0;
    this.duration.value = 0;
    this.volume.value = -1;
    this.stoppedByTv.value = false;
    this.tvGone.value = false;
    this.visible.value = true;
    this.stopHearingName = UserStore.onDeviceNameSaved((name) => {
      // Forgotten, or another receiver connected: this cast is out of reach.
      if (name !== this.receiver) this.end();
    });
    this.stopHearingHost = [
      bus.on(BusEvent.hostLost, () => {
        this.hostDown = true;
      }),
      bus.on(BusEvent.hostBack, () => {
        this.hostDown = false;
        this.rejoining = true;
        void this.read();
      }),
    ];
    this.subscription = CastPlugin.listenRemoteState((state) => {
      if (session !== this.session) return;
      this.answered();
      this.apply(state, session);
    });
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
    // Shown at once, so that the released thumb stays where the finger left it; a refusal reads it back.
    return this.call(() => {
      this.position.value = target;
      return CastPlugin.seekRemote(target);
    }, () => {
      this.position.value = target;
    });
  }

  volumeDown(): Promise<void> {
    return this.stepVolume(-VOLUME_STEP);
  }

  volumeUp(): Promise<void> {
    return this.stepVolume(VOLUME_STEP);
  }

  /**
   * Closes the bar, whatever the host or the receiver answers, and tells the receiver to stop
   * unless it stopped by itself: a bar that cannot be closed is worse than a stop that got lost.
   */
  async stop(): Promise<void> {
    if (!this.visible.value) return;
    const tell = !this.stoppedByTv.value;
    this.end();
    if (tell) await CastPlugin.stopRemote().catch(() => false);
  }

  /** Closes the bar without a word to the receiver. */
  end(): void {
    this.session++;
    this.visible.value = false;
    this.busy.value = false;
    this.stopHearingHost.forEach((release) => release());
    this.stopHearingHost = [];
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

  /**
   * One call at a time, none after the receiver moved on or while it is gone; a refusal, a
   * failed call or a host out of reach is told, then the state read again.
   */
  private async call(send: () => Promise<boolean>, onAccepted: () => void): Promise<void> {
    if (this.busy.value || this.stoppedByTv.value || this.tvGone.value || !this.visible.value) return;
    if (this.hostDown) {
      // The call would wait for a link that may not come back; the user hears of it now.
      showToast(CALL_FAILED_TEXT);
      return;
    }
    const session = this.session;
    this.busy.value = true;
    this.calls++;
    try {
      const accepted = await send().catch(() => false);
      if (session !== this.session) return;
      if (accepted) onAccepted();
      else showToast(CALL_FAILED_TEXT);
    } finally {
      if (session === this.session) this.busy.value = false;
    }
    if (session === this.session) await this.read();
  }

  private tick(): void {
    if (this.state.value === PLAYING && !this.busy.value && !this.tvGone.value) {
      const next = this.position.value + TICK_MS / 1000;
      this.position.value = this.duration.value > 0 ? Math.min(next, this.duration.value) : next;
    }
    // A read that hangs (a host out of reach) answers nothing: the time alone tells the TV is gone.
    this.checkGone();
    if (++this.ticks % READ_EVERY_TICKS === 0) void this.read();
  }

  /** One read at a time; a read asked for meanwhile follows it. */
  private async read(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    const session = this.session;
    this.reading = true;
    try {
      do {
        this.readAgain = false;
        const calls = this.calls;
        let state: RemoteState | null = null;
        let failed = false;
        try {
          state = await CastPlugin.getRemoteState();
        } catch {
          failed = true;
        }
        if (session !== this.session) return;
        if (state) {
          this.rejoining = false;
          this.answered();
          // Asked before a call that has run since: what it says may be undone already.
          if (calls === this.calls) this.apply(state, session);
          else this.readAgain = true;
        } else if (!failed && this.rejoining) {
          // A host that came back knowing no receiver has lost this cast with its restart.
          this.end();
          return;
        } else {
          // Nothing (the host reached no TV) or no answer at all: a failed read.
          this.failedReads++;
          this.checkGone();
        }
      } while (this.readAgain && session === this.session);
    } finally {
      if (session === this.session) this.reading = false;
    }
  }

  private answered(): void {
    this.failedReads = 0;
    this.lastAnswerAt = Date.now();
    this.tvGone.value = false;
  }

  private checkGone(): void {
    if (this.tvGone.value || this.stoppedByTv.value) return;
    if (this.failedReads >= GONE_AFTER_FAILED_READS || Date.now() - this.lastAnswerAt >= GONE_AFTER_MS) this.tvGone.value = true;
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

export const NowCasting = new NowCastingStore();
