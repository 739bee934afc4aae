// How many wrong pairing codes one address may offer: a few a minute is all a person mistyping
// or scanning an old picture needs, and it makes guessing an 8-letter code hopeless.
import { isIPv6 } from 'node:net';

export const WRONG_CODES_PER_ADDRESS = 5;
export const WRONG_CODE_WINDOW_MS = 60_000;
/** Addresses remembered at once; past it the longest-quiet ones are let go. */
const MAX_ADDRESSES = 1024;

export interface WrongCodeLimitOptions {
  perAddress?: number;
  windowMs?: number;
  now?: () => number;
}

/**
 * The key an address is counted under. One machine can take any number of addresses of its
 * IPv6 /64, so that is counted as one; an IPv4 address in IPv6 dress counts as itself.
 */
export function addressKey(address: string | undefined): string {
  const text = (address ?? '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (mapped) return mapped[1]!;
  if (!isIPv6(text)) return text;
  const [head = '', tail = ''] = text.split('%')[0]!.split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = text.includes('::') ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back] : front;
  return `${groups.slice(0, 4).map((group) => Number.parseInt(group, 16).toString(16)).join(':')}::/64`;
}

export class WrongCodeLimit {
  private readonly perAddress: number;
  private readonly windowMs: number;
  private readonly now: () => number;
  /** The times of each address's wrong codes within the window, oldest first. */
  private readonly wrong = new Map<string, number[]>();

  constructor(options: WrongCodeLimitOptions = {}) {
    this.perAddress = options.perAddress ?? WRONG_CODES_PER_ADDRESS;
    this.windowMs = options.windowMs ?? WRONG_CODE_WINDOW_MS;
    this.now = options.now ?? (() => Date.now());
  }

  /** 0 while the address may offer a code; else the seconds until it may again. */
  waitSeconds(key: string): number {
    const times = this.recent(key);
    if (times.length < this.perAddress) return 0;
    return Math.max(1, Math.ceil((times[0]! + this.windowMs - this.now()) / 1000));
  }

  noteWrong(key: string): void {
    const times = this.recent(key);
    this.wrong.delete(key);
    this.wrong.set(key, [...times, this.now()].slice(-this.perAddress));
    if (this.wrong.size > MAX_ADDRESSES) this.forgetQuiet();
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.wrong.get(key) ?? []).filter((at) => at > since);
    if (times.length === 0) this.wrong.delete(key);
    else this.wrong.set(key, times);
    return times;
  }

  private forgetQuiet(): void {
    const since = this.now() - this.windowMs;
    for (const [key, times] of this.wrong) if (times.at(-1)! <= since) this.wrong.delete(key);
    // Still too many: the map keeps its order of last wrong code, so the first are the quietest.
    for (const key of this.wrong.keys()) {
      if (this.wrong.size <= MAX_ADDRESSES) break;
      this.wrong.delete(key);
    }
  }
}
