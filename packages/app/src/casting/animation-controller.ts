// A looping animation clock owned by a controller and read by the view that draws the
// animation. It only ticks while a view is attached, so a controller living for the whole app
// (or a plain Node test) costs nothing while its animation is off screen.
import { shallowRef } from 'vue';

type FrameSource = {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
};

const FRAME_MS = 16;

function frameSource(): FrameSource {
  if (typeof requestAnimationFrame === 'function') {
    return { request: (cb) => requestAnimationFrame(cb), cancel: (h) => cancelAnimationFrame(h) };
  }
  return {
    request: (cb) => setTimeout(() => cb(Date.now()), FRAME_MS) as unknown as number,
    cancel: (h) => clearTimeout(h),
  };
}

export class AnimationController {
  /** Progress through the current cycle, 0 (start) to just below 1. */
  readonly value = shallowRef(0);
  private durationMs: number;
  private repeating = false;
  private disposed = false;
  private viewers = 0;
  private handle: number | null = null;
  private startedAt: number | null = null;
  private readonly frames = frameSource();

  constructor(durationMs: number) {
    this.durationMs = durationMs;
  }

  get duration(): number {
    return this.durationMs;
  }

  /** A new cycle length (the view sets the animation file's own); the progress is kept. */
  set duration(ms: number) {
    if (!(ms > 0)) return;
    this.durationMs = ms;
    this.startedAt = null;
  }

  get isAnimating(): boolean {
    return this.repeating && !this.disposed;
  }

  /** Loops endlessly from now on. */
  repeat(): void {
    if (this.disposed) return;
    this.repeating = true;
    this.schedule();
  }

  stop(): void {
    this.repeating = false;
    this.unschedule();
  }

  /** A view that draws this animation; call the returned function when it goes away. */
  attach(): () => void {
    this.viewers += 1;
    this.schedule();
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.viewers -= 1;
      if (this.viewers === 0) this.unschedule();
    };
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private schedule(): void {
    if (this.handle !== null || !this.isAnimating || this.viewers === 0) return;
    this.handle = this.frames.request((now) => this.tick(now));
  }

  private unschedule(): void {
    if (this.handle !== null) this.frames.cancel(this.handle);
    this.handle = null;
    this.startedAt = null;
  }

  private tick(now: number): void {
    this.handle = null;
    if (!this.isAnimating || this.viewers === 0) return;
    // Resume from the current progress after a pause or a new duration.
    if (this.startedAt === null) this.startedAt = now - this.value.value * this.durationMs;
    this.value.value = ((now - this.startedAt) % this.durationMs) / this.durationMs;
    this.schedule();
  }
}
