// One audio player with its two subscriptions and the three callbacks of the page that plays.
import { audioPlayers, type AudioPlayer, type Unsubscribe } from './audio-player.ts';

export class AudioAssembly {
  /**
   * True while AudioController.seekTo waits for the player; position reports are then held back
   * from the page.
   */
  seeking = false;
  durationSeconds = 0;
  readonly audioPlayer: AudioPlayer = audioPlayers.create();
  onDuration: ((seconds: number) => void) | null = null;
  private progressListener: ((seconds: number) => void) | null = null;
  private completedListener: (() => void) | null = null;
  private positionSubscription: Unsubscribe | null = null;
  private completionSubscription: Unsubscribe | null = null;

  constructor(
    public localUrl: string,
    public isLocal: boolean,
  ) {
    this.refresh();
  }

  get progress(): ((seconds: number) => void) | null {
    return this.progressListener;
  }

  /**
   * Assigning a callback also subscribes again, so callbacks set after cancel() receive events
   * without a separate refresh().
   */
  set progress(listener: ((seconds: number) => void) | null) {
    this.progressListener = listener;
    this.subscribePosition();
  }

  get completed(): (() => void) | null {
    return this.completedListener;
  }

  set completed(listener: (() => void) | null) {
    this.completedListener = listener;
    this.subscribeCompletion();
  }

  refresh(): void {
    this.subscribePosition();
    this.subscribeCompletion();
  }

  async play({ position = 0 }: { position?: number } = {}): Promise<boolean> {
    // Forgets the former file's length until a position report brings the new one.
    this.durationSeconds = 0;
    await this.audioPlayer.seek(position);
    await this.audioPlayer.play(this.localUrl, this.isLocal, position);
    return true;
  }

  /**
   * Ends both subscriptions and drops the page's callbacks, so a closed page hears nothing more.
   * The player itself is neither stopped nor released here.
   */
  cancel(): void {
    this.positionSubscription?.();
    this.completionSubscription?.();
    this.positionSubscription = this.completionSubscription = null;
    this.progressListener = this.completedListener = this.onDuration = null;
  }

  private subscribePosition(): void {
    // The old subscription ends first; otherwise each refresh() would add another and one position
    // would be reported several times.
    this.positionSubscription?.();
    this.positionSubscription = this.audioPlayer.onPosition((seconds) => {
      // Whole seconds only: 12.9 is reported as 12, so several reports in a row may carry the same
      // number. The length below is passed on even during a seek.
      if (!this.seeking) this.progressListener?.(Math.trunc(seconds));
      const length = this.audioPlayer.duration();
      if (length !== null) {
        this.durationSeconds = Math.trunc(length);
        this.onDuration?.(this.durationSeconds);
      }
    });
  }

  private subscribeCompletion(): void {
    this.completionSubscription?.();
    // The listener is looked up when playback completes, so the callback called is the one held at
    // that moment.
    this.completionSubscription = this.audioPlayer.onComplete(() => this.completedListener?.());
  }
}
