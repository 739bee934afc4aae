// The "now casting" bar's state: after a successful cast it follows what the receiver reports
// (its events, plus a read now and then) and sends the bar's taps to it. One for the whole app:
// the detail pages and the home card show the same cast.
import { MAX_VOLUME, mediaKindOfMime, mimeOfName, type MediaKind, type PlaybackState } from '@velmora/protocol';
import { computed, ref, shallowRef } from 'vue';
import type { EventSubscription } from '../platform/channels.ts';
import { CastPlugin } from './channel/cast-plugin.ts';
import type { RemoteState } from './channel/remote-state.ts';
import { bus, BusEvent } from '../utils/event-bus.ts';
import { UserStore } from '../stores/user.ts';

export const TICK_MS = 1_000;
/** Between events the position runs on the phone's clock; the receiver's is read this many ticks apart. */
export const READ_EVERY_TICKS = 5;
const VOLUME_STEP = 10;
export const CALL_FAILED_TEXT = '电视未响应，请重试';

export const STOPPED_BY_TV_TEXT = '电视已停止播放';
export const TV_GONE_TEXT = '电视已断开';
export const STILL_SHOWN_TEXT = '正在投屏';
/** A TV that failed this many reads in a row, or gave no answer for this long, is taken for gone. */
export const GONE_AFTER_FAILED_READS = 3;
export const GONE_AFTER_MS = 10_000;

const ENDED: ReadonlySet<PlaybackState> = new Set(['stopped', 'no-media']);
const MEDIA_KINDS: readonly MediaKind[] = ['video', 'audio', 'image'];
const STATUS_TEXTS: Partial<Record<PlaybackState, string>> = { playing: '正在播放', paused: '已暂停', loading: '加载中' };

/**
 * Where a cast stands:
 * - `idle`: no cast, the bar is hidden;
 * - `starting`: sent, and the TV has not played it yet (a stop now is its start, not its end);
 * - `following`: the TV played it; the bar follows its reports;
 * - `stopped-by-tv`: the TV stopped by itself or plays something else: only the close is left;
 * - `tv-gone`: the TV stopped answering, until it answers again.
 */
export type CastPhase = 'idle' | 'starting' | 'following' | 'stopped-by-tv' | 'tv-gone';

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

/** What the cast tells its user, and who shows it: the bar on top, the last one to listen. */
class Notices {
  private readonly listeners: Array<(text: string) => void> = [];

  listen(listener: (text: string) => void): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.lastIndexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  tell(text: string): void {
    this.listeners.at(-1)?.(text);
  }
}

export class NowCastingStore {
  readonly phase = shallowRef<CastPhase>('idle');
  /** The bar shows. */
  readonly visible = computed(() => this.phase.value !== 'idle');
  readonly title = ref('');
  /** The receiver's playback as it last reported it. */
  readonly state = ref<PlaybackState>('loading');
  readonly position = ref(0);
  readonly duration = ref(0);
  /** -1: the receiver does not tell, and the volume buttons are off. */
  readonly volume = ref(-1);
  /** A call to the receiver is running; the controls wait for it. */
  readonly busy = ref(false);
  /** What was cast; a picture has no clock, no position and no volume to show. */
  readonly kind = ref<MediaKind | null>(null);

  private session: CastSession | null = null;
  private readonly notices = new Notices();

  /** The TV moved on or stopped answering: nothing but the close is left. */
  get ended(): boolean {
    return this.phase.value === 'stopped-by-tv' || this.phase.value === 'tv-gone';
  }

  /** The line beside the title. */
  get statusText(): string {
    if (this.phase.value === 'stopped-by-tv') return STOPPED_BY_TV_TEXT;
    if (this.phase.value === 'tv-gone') return TV_GONE_TEXT;
    if (this.isStill && (this.state.value === 'playing' || this.state.value === 'paused')) return STILL_SHOWN_TEXT;
    return STATUS_TEXTS[this.state.value] ?? '';
  }

  /** A picture: shown, not played. */
  get isStill(): boolean {
    return this.kind.value === 'image';
  }

  get isPlaying(): boolean {
    return this.state.value === 'playing' || this.state.value === 'loading';
  }

  /** Hears what the cast tells its user (a refused tap); only the last listener still listening is told. */
  onNotice(listener: (text: string) => void): () => void {
    return this.notices.listen(listener);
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

  /**
   * A receiver was just connected: when it plays (or holds) the last cast this account made
   * from here, the bar follows it again, as after a reload mid-cast. The stored files' URLs are
   * unguessable and the account's own, so the same URL is the same cast. Never throws.
   */
  async followReceiver(): Promise<void> {
    const last = readLastCast(UserStore.getLastCast());
    const account = currentAccount();
    if (!last || account === null || last.account !== account) return;
    if (this.visible.value && this.session?.url === last.url) return;
    const receiver = UserStore.connectedReceiver.value;
    const state = await CastPlugin.getRemoteState().catch(() => null);
    // Another receiver connected, or a cast started, while the TV was asked.
    if (!state || UserStore.connectedReceiver.value !== receiver || this.visible.value) return;
    if (state.url !== last.url || !(['playing', 'paused', 'loading'] as PlaybackState[]).includes(state.state)) return;
    this.start(last.title, last.url, last.kind, false);
  }

  /** A cast of `url` succeeded: the bar follows it from now on. Without a kind it is shown as played media. */
  start(title: string, url: string, kind: MediaKind | null = null, remember = true): void {
    this.end();
    const account = currentAccount();
    if (remember && account !== null) void UserStore.saveLastCast(JSON.stringify({ url, title, kind, account } satisfies LastCast));
    this.kind.value = kind;
    this.title.value = title;
    this.state.value = 'loading';
    this.position.value = 0;
    this.duration.value = 0;
    this.volume.value = -1;
    this.phase.value = 'starting';
    this.session = new CastSession(this, url, (text) => this.notices.tell(text));
  }

  togglePlay(): Promise<void> {
    const pausing = this.isPlaying;
    return this.call(pausing ? () => CastPlugin.pauseRemote() : () => CastPlugin.resumeRemote(), () => {
      this.state.value = pausing ? 'paused' : 'playing';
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
    const tell = this.phase.value !== 'stopped-by-tv';
    this.end();
    if (tell) await CastPlugin.stopRemote().catch(() => false);
  }

  /** Closes the bar without a word to the receiver. */
  end(): void {
    this.session?.close();
    this.session = null;
    this.phase.value = 'idle';
    this.busy.value = false;
  }

  private stepVolume(step: number): Promise<void> {
    if (this.volume.value < 0) return Promise.resolve();
    const target = Math.max(0, Math.min(MAX_VOLUME, this.volume.value + step));
    return this.call(() => CastPlugin.setRemoteVolume(target), () => {
      this.volume.value = target;
    });
  }

  private call(send: () => Promise<boolean>, onAccepted: () => void): Promise<void> {
    if (this.busy.value || this.ended || !this.session) return Promise.resolve();
    return this.session.call(send, onAccepted);
  }
}

/**
 * One cast, from its start to its end: the TV's events, the ticking clock, the reads and the
 * calls. Once closed it touches nothing: every answer that comes later is dropped where it
 * lands (`live`), so no step has to ask whether its cast is still the one shown.
 */
class CastSession {
  private readonly receiver = UserStore.connectedReceiver.value;
  private closed = false;
  /** The phase to go back to when a gone TV answers again. */
  private beforeGone: 'starting' | 'following' = 'starting';
  private ticks = 0;
  private failedReads = 0;
  private lastAnswerAt = Date.now();
  private reading = false;
  private readAgain = false;
  /** Counts the calls sent: a read that was asked before one may report what the call changed. */
  private calls = 0;
  /** The link to the host is down: nothing reaches the TV, and a tap is told so at once. */
  private hostDown = false;
  /** The host came back and may be a new one: if it knows no receiver, the cast is out of reach. */
  private rejoining = false;
  private subscription: EventSubscription | null;
  private ticker: ReturnType<typeof setInterval> | null;
  private readonly releases: Array<() => void>;

  constructor(
    private readonly bar: NowCastingStore,
    readonly url: string,
    private readonly tell: (text: string) => void,
  ) {
    this.releases = [
      UserStore.onDeviceNameSaved((name) => {
        // Forgotten, or another receiver connected: this cast is out of reach.
        if (name !== this.receiver) bar.end();
      }),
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
      if (state.state === 'gone') return this.failedRead();
      this.answered();
      this.apply(state);
    });
    this.ticker = setInterval(() => this.tick(), TICK_MS);
    void this.read();
  }

  close(): void {
    this.closed = true;
    this.releases.forEach((release) => release());
    this.stopFollowing();
  }

  /**
   * One call at a time, none after the receiver moved on or while it is gone; a refusal, a
   * failed call or a host out of reach is told, then the state read again.
   */
  async call(send: () => Promise<boolean>, onAccepted: () => void): Promise<void> {
    if (this.hostDown) {
      // The call would wait for a link that may not come back; the user hears of it now.
      this.tell(CALL_FAILED_TEXT);
      return;
    }
    const { bar } = this;
    bar.busy.value = true;
    this.calls++;
    const accepted = await this.live(send().catch(() => false));
    if (accepted) onAccepted();
    else this.tell(CALL_FAILED_TEXT);
    bar.busy.value = false;
    await this.read();
  }

  /** `answer`, while this cast lasts; after its end it never settles and the step goes no further. */
  private live<T>(answer: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      answer.then(
        (value) => this.closed || resolve(value),
        (error: unknown) => this.closed || reject(error),
      );
    });
  }

  private tick(): void {
    const { bar } = this;
    if (bar.state.value === 'playing' && !bar.busy.value && bar.phase.value !== 'tv-gone') {
      const next = bar.position.value + TICK_MS / 1000;
      bar.position.value = bar.duration.value > 0 ? Math.min(next, bar.duration.value) : next;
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
    this.reading = true;
    do {
      this.readAgain = false;
      const calls = this.calls;
      const state = await this.live(CastPlugin.getRemoteState().catch(() => undefined));
      if (state && state.state !== 'gone') {
        this.rejoining = false;
        this.answered();
        // Asked before a call that has run since: what it says may be undone already.
        if (calls === this.calls) this.apply(state);
        else this.readAgain = true;
      } else if (state === null && this.rejoining) {
        // A host that came back knowing no receiver has lost this cast with its restart.
        this.bar.end();
        return;
      } else {
        // Nothing (the host reached no TV) or no answer at all: a failed read.
        this.failedRead();
      }
    } while (this.readAgain);
    this.reading = false;
  }

  private failedRead(): void {
    this.failedReads++;
    this.checkGone();
  }

  private answered(): void {
    this.failedReads = 0;
    this.lastAnswerAt = Date.now();
    if (this.bar.phase.value === 'tv-gone') this.bar.phase.value = this.beforeGone;
  }

  private checkGone(): void {
    const { phase } = this.bar;
    if (phase.value !== 'starting' && phase.value !== 'following') return;
    if (this.failedReads >= GONE_AFTER_FAILED_READS || Date.now() - this.lastAnswerAt >= GONE_AFTER_MS) {
      this.beforeGone = phase.value;
      phase.value = 'tv-gone';
    }
  }

  private apply(reported: RemoteState): void {
    const { bar } = this;
    if (bar.phase.value === 'stopped-by-tv') return;
    const another = reported.url !== '' && reported.url !== this.url;
    // A receiver between two media reports a stop before it plays: only a stop after playing ends the cast.
    if (another || (ENDED.has(reported.state) && bar.phase.value === 'following')) {
      bar.phase.value = 'stopped-by-tv';
      bar.state.value = reported.state;
      this.stopFollowing();
      return;
    }
    if (bar.phase.value === 'starting' && (reported.state === 'playing' || reported.state === 'paused')) bar.phase.value = 'following';
    bar.state.value = reported.state;
    bar.position.value = reported.position;
    bar.duration.value = reported.duration;
    bar.volume.value = reported.volume;
  }

  private stopFollowing(): void {
    this.subscription?.cancel();
    this.subscription = null;
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }
}

export const NowCasting = new NowCastingStore();
