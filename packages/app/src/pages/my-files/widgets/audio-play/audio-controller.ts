// The process's one music player. It outlives the music pages; each page sets it up for its
// file and cancels it when it closes.
import { AudioAssembly } from './audio-assembly.ts';
import { audioPlayers, type AudioPlayer } from './audio-player.ts';

export class AudioController {
  private static instance: AudioController | null = null;

  static getInstance(): AudioController {
    return (AudioController.instance ??= new AudioController());
  }

  /** For tests: the next getInstance() builds a new one. */
  static resetForTests(): void {
    AudioController.instance = null;
  }

  assembly: AudioAssembly | null = null;
  readonly sparePlayer: AudioPlayer = audioPlayers.create();
  readonly assemblies: AudioAssembly[] = [];

  /**
   * Points the one assembly at a new file, reusing its player. The former page's callbacks are
   * dropped on reuse, so a page sets its own after this call. An empty url changes nothing.
   */
  setupBackground(url: string, isLocal: boolean): void {
    if (!url) return;
    if (this.assembly) this.assembly.cancel();
    else this.assembly = new AudioAssembly(url, isLocal);
    this.assembly.localUrl = url;
    this.assembly.isLocal = isLocal;
  }

  /**
   * Resolves to false when setupBackground has not made an assembly yet; a failure of the player
   * rejects and is left to the caller.
   */
  async play(positionSeconds: number): Promise<boolean> {
    if (!this.assembly) return false;
    this.assembly.refresh();
    this.stop();
    return this.assembly.play({ position: positionSeconds });
  }

  pause(): void {
    this.assembly?.audioPlayer.pause();
    this.sparePlayer.pause();
  }

  resume(): void {
    this.assembly?.audioPlayer.resume();
    this.sparePlayer.resume();
  }

  async seekTo(seconds: number): Promise<void> {
    const assembly = this.assembly;
    if (!assembly) return;
    assembly.seeking = true;
    try {
      await assembly.audioPlayer.seek(seconds);
    } finally {
      // Cleared after a failed seek too, or the page's position would stay frozen.
      assembly.seeking = false;
    }
  }

  stop(): void {
    this.assembly?.audioPlayer.stop();
    this.sparePlayer.stop();
    this.assemblies.length = 0;
  }

  /**
   * The assembly stays for the next page, which gets it back through setupBackground with its
   * callbacks empty.
   */
  cancel(): void {
    this.stop();
    this.assembly?.cancel();
  }
}
