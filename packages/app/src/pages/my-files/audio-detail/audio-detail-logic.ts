// The music page: the detail page's casts plus the play state of the shared music player.
import { ref } from 'vue';
import { navigator, showToast } from '../../../framework/index.ts';
import { DetailLogic } from '../detail-logic.ts';
import type { MediaType } from '../media-list-logic.ts';
import { AudioController } from '../widgets/audio-play/audio-controller.ts';
import { MediaProgressNotifier } from '../widgets/audio-play/media-progress-notifier.ts';

const NOT_READY = '正在获取音频数据,请稍后';
const PLAY_FAILED = '播放失败';

export class AudioDetailLogic extends DetailLogic {
  readonly category: MediaType = 2;
  duration = 0;
  readonly isPlaying = ref(false);
  readonly hasStarted = ref(false);
  readonly totalSeconds = ref(0);
  readonly positionSeconds = ref(0);
  readonly progressNotifier = new MediaProgressNotifier();

  override onInit(): void {
    super.onInit();
    const duration = navigator.arguments['duration'];
    this.duration = typeof duration === 'number' && Number.isFinite(duration) ? Math.trunc(duration) : 0;
    this.totalSeconds.value = this.duration;
  }

  override onClose(): void {
    AudioController.getInstance().cancel();
    this.progressNotifier.dispose();
    super.onClose();
  }

  async play(): Promise<void> {
    if (this.localUrl === '') {
      showToast(NOT_READY);
      return;
    }
    if (this.hasStarted.value) {
      this.resume();
      return;
    }
    this.hasStarted.value = true;
    this.isPlaying.value = true;
    const audio = AudioController.getInstance();
    audio.setupBackground(this.localUrl, this.isLocal);
    const assembly = audio.assembly!;
    assembly.onDuration = (seconds) => {
      if (seconds > 0 && seconds !== this.totalSeconds.value) this.totalSeconds.value = seconds;
    };
    assembly.progress = (seconds) => {
      if (seconds !== this.positionSeconds.value) {
        this.positionSeconds.value = seconds;
        this.progressNotifier.progress = seconds;
      }
    };
    assembly.completed = () => {
      this.isPlaying.value = false;
    };
    try {
      await audio.play(this.positionSeconds.value);
    } catch (error) {
      // A pause during the start interrupts it: that is the user's doing, not a failure.
      if (error instanceof Error && error.name === 'AbortError') return;
      // An address that answers 404 or a file the player cannot decode: nothing plays, so the
      // page must not look as if it did, and the next tap starts over.
      this.hasStarted.value = false;
      this.isPlaying.value = false;
      showToast(PLAY_FAILED);
    }
  }

  protected override quietPhone(): void {
    if (this.isPlaying.value) this.pause();
  }

  pause(): void {
    this.isPlaying.value = false;
    AudioController.getInstance().pause();
  }

  resume(): void {
    this.isPlaying.value = true;
    AudioController.getInstance().resume();
  }

  seekTo(seconds: number): void {
    if (this.isPlaying.value) {
      this.positionSeconds.value = seconds;
      this.progressNotifier.progress = seconds;
      void AudioController.getInstance().seekTo(seconds);
      return;
    }
    showToast(NOT_READY);
    this.progressNotifier.progress = this.positionSeconds.value;
  }
}
