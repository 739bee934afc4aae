// The one pairing code shown on the computer. It pairs one phone once and lives a few minutes:
// a photo of the screen taken later, or a link passed on, pairs nobody.
import { randomInt, timingSafeEqual } from 'node:crypto';

export const PAIRING_CODE_LIFETIME_MS = 10 * 60 * 1000;
/** No 0/O or 1/I/L: the code is also read off the screen and typed. */
const CODE_LETTERS = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const CODE_LENGTH = 8;

export interface PairingCodesOptions {
  lifetimeMs?: number;
  /** Told of every new code: the first, and each one after a use or an expiry. */
  onCode?: (code: string) => void;
}

export class PairingCodes {
  private code = '';
  private timer: NodeJS.Timeout | null = null;
  private readonly lifetimeMs: number;

  constructor(private readonly options: PairingCodesOptions = {}) {
    this.lifetimeMs = options.lifetimeMs ?? PAIRING_CODE_LIFETIME_MS;
    this.renew();
  }

  get current(): string {
    return this.code;
  }

  /** True once for the current code, which is then replaced by a new one. */
  take(offered: unknown): boolean {
    if (typeof offered !== 'string' || this.code === '') return false;
    const given = Buffer.from(offered.toUpperCase());
    const wanted = Buffer.from(this.code);
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return false;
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
    this.code = Array.from({ length: CODE_LENGTH }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('');
    this.timer = setTimeout(() => this.renew(), this.lifetimeMs);
    this.timer.unref();
    this.options.onCode?.(this.code);
  }
}
