// The audio player the music page plays through: an <audio> element, reached only through
// this small interface so that the player's owner runs in plain Node tests.
import { platform } from '../../../../platform/index.ts';

export type Unsubscribe = () => void;

export interface AudioPlayer {
  /** Seeks to whole seconds; resolves when the seek has finished. */
  seek(seconds: number): Promise<void>;
  /** Plays a device file (`isLocal`) or an address from a position in seconds. */
  play(url: string, isLocal: boolean, fromSeconds: number): Promise<void>;
  pause(): void;
  resume(): void;
  stop(): void;
  /** Length in seconds, or null while unknown. */
  duration(): number | null;
  onPosition(listener: (seconds: number) => void): Unsubscribe;
  onComplete(listener: () => void): Unsubscribe;
}

function listen(element: HTMLAudioElement, name: string, listener: () => void): Unsubscribe {
  element.addEventListener(name, listener);
  return () => element.removeEventListener(name, listener);
}

/** An <audio> element that stops at the end and keeps what it loaded. */
class ElementAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement = new Audio();
  private source = '';

  constructor() {
    this.element.loop = false;
    this.element.preload = 'auto';
  }

  seek(seconds: number): Promise<void> {
    if (!this.element.src) return Promise.resolve();
    return new Promise((resolve) => {
      const done = listen(this.element, 'seeked', () => {
        done();
        resolve();
      });
      this.element.currentTime = seconds;
      // A seek to where the element already is fires no event.
      if (!this.element.seeking) {
        done();
        resolve();
      }
    });
  }

  async play(url: string, isLocal: boolean, fromSeconds: number): Promise<void> {
    const source = isLocal ? platform().files.urlFor(url) : url;
    if (source !== this.source) {
      this.source = source;
      this.element.src = source;
    }
    this.element.currentTime = fromSeconds;
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  resume(): void {
    if (this.element.src) void this.element.play().catch(() => {});
  }

  stop(): void {
    this.element.pause();
  }

  duration(): number | null {
    const length = this.element.duration;
    return Number.isFinite(length) && length > 0 ? length : null;
  }

  onPosition(listener: (seconds: number) => void): Unsubscribe {
    return listen(this.element, 'timeupdate', () => listener(this.element.currentTime));
  }

  onComplete(listener: () => void): Unsubscribe {
    return listen(this.element, 'ended', listener);
  }
}

/** Players spare and real; tests put their own here. */
export const audioPlayers = {
  create: (): AudioPlayer => new ElementAudioPlayer(),
};
