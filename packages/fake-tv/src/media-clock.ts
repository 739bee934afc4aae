/** "H+:MM:SS" or "H+:MM:SS.F" (UPnP time texts) as seconds, or null. */
export function parseTimeText(text: string | undefined): number | null {
  const match = /^\s*(\d+):([0-5]\d):([0-5]\d)(?:\.\d+(?:\/\d+)?)?\s*$/.exec(text ?? '');
  return match ? Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]) : null;
}

export function formatTimeText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 3600))}:${pad(Math.floor(whole / 60) % 60)}:${pad(whole % 60)}`;
}

/** The playback position of a TV: it runs only while started, and is set by a seek. */
export class MediaClock {
  private baseMs = 0;
  private startedAt: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  get seconds(): number {
    const running = this.startedAt === null ? 0 : this.now() - this.startedAt;
    return (this.baseMs + running) / 1000;
  }

  start(): void {
    if (this.startedAt === null) this.startedAt = this.now();
  }

  pause(): void {
    this.baseMs = this.seconds * 1000;
    this.startedAt = null;
  }

  set(seconds: number): void {
    this.baseMs = seconds * 1000;
    if (this.startedAt !== null) this.startedAt = this.now();
  }

  reset(): void {
    this.baseMs = 0;
    this.startedAt = null;
  }
}
