// A refusal repeated by a script or a phone's retries would scroll the pairing code off the
// screen: each kind of line prints at most once a minute per key, and the next one printed says
// how many were held back meanwhile.
const QUIET_LOG_INTERVAL_MS = 60_000;
const MAX_KEYS = 1024;

export class QuietLog {
  private readonly last = new Map<string, { at: number; held: number }>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: () => number = () => Date.now(),
    private readonly intervalMs = QUIET_LOG_INTERVAL_MS,
  ) {}

  say(key: string, line: string): void {
    const now = this.now();
    const seen = this.last.get(key);
    if (seen && now - seen.at < this.intervalMs) {
      seen.held += 1;
      return;
    }
    this.last.delete(key);
    this.last.set(key, { at: now, held: 0 });
    this.log(seen?.held ? `${line} (${seen.held} more held back since the last one)` : line);
    // The map is in the order of the last line printed: the first key is the longest quiet.
    if (this.last.size > MAX_KEYS) this.last.delete(this.last.keys().next().value!);
  }
}
