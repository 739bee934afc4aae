// The one pairing code shown on the computer. It pairs one phone once and lives a few minutes:
// a photo of the screen taken later, or a link passed on, pairs nobody. It also gives way after
// a few dozen wrong codes in all, so guesses spread over many addresses never add up.
import { randomInt, timingSafeEqual } from 'node:crypto';

export const PAIRING_CODE_LIFETIME_MS = 10 * 60 * 1000;
/** No 0/O or 1/I/L: the code is also read off the screen and typed. */
const CODE_LETTERS = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const CODE_LENGTH = 8;
/** Wrong codes offered in all before the current one is replaced. */
export const WRONG_CODES_BEFORE_NEW_CODE = 30;

export interface PairingCodesOptions {
  lifetimeMs?: number;
  wrongCodesBeforeNewCode?: number;
  /** Told of every new code: the first, and each one after a use, an expiry or too many wrong codes. */
  onCode?: (code: string) => void;
}

export class PairingCodes {
  private code = '';
  private timer: NodeJS.Timeout | null = null;
  private wrong = 0;
  private readonly lifetimeMs: number;
  private readonly wrongLimit: number;

  constructor(private readonly options: PairingCodesOptions = {}) {
    this.lifetimeMs = options.lifetimeMs ?? PAIRING_CODE_LIFETIME_MS;
    this.wrongLimit = options.wrongCodesBeforeNewCode ?? WRONG_CODES_BEFORE_NEW_CODE;
    this.renew();
  }

  get current(): string {
    return this.code;
  }

  /** True once for the current code, which is then replaced by a new one. */
  take(offered: unknown): boolean {
    if (this.code === '') return false;
    const given = Buffer.from(typeof offered === 'string' ? offered.toUpperCase() : '');
    const wanted = Buffer.from(this.code);
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
      this.wrong += 1;
      if (this.wrong >= this.wrongLimit) this.renew();
      return false;
    }
    this.renew();
    return true;
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.code = '';
  }

  private renew(): void {
    if (this.timer) clearTimeout(this.timer);
    this.wrong = 0;
    this.code = Array.from({ length: CODE_LENGTH }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('');
    this.timer = setTimeout(() => this.renew(), this.lifetimeMs);
    this.timer.unref();
    this.options.onCode?.(this.code);
  }
}
