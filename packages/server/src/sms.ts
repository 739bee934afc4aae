// SMS login codes: one send per number per minute, five minutes to use a code, five wrong
// tries per code. Codes are kept as hashes like tokens.
import { randomInt } from 'node:crypto';
import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SmsCodeRecords, VerifyResult } from './repository/repository.ts';
import { hashSecret } from './tokens.ts';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_INTERVAL_MS = 60 * 1000;
export const SMS_MAX_TRIES = 5;
const CODE_DIGITS = 6;

export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}

/** The development sender: the "SMS" is a line in the outbox file of the data folder. */
export class OutboxSmsSender implements SmsSender {
  constructor(
    readonly file: string,
    private readonly now: () => number = Date.now,
  ) {}

  async send(mobile: string, code: string): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true });
    const line = JSON.stringify({ mobile, code, at: new Date(this.now()).toISOString() });
    await appendFile(this.file, line + '\n', 'utf8');
  }
}

export type IssueResult = { ok: true; code: string } | { ok: false; reason: 'tooSoon' };
export type { VerifyResult };

function codeHash(mobile: string, code: string): string {
  return hashSecret(`${mobile}:${code}`);
}

export class SmsCodes {
  constructor(private readonly records: SmsCodeRecords) {}

  /** A fresh code replaces any earlier one for the number. */
  async issue(mobile: string): Promise<IssueResult> {
    const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
    const stored = await this.records.issue(mobile, codeHash(mobile, code), SMS_RESEND_INTERVAL_MS, SMS_CODE_TTL_MS);
    return stored ? { ok: true, code } : { ok: false, reason: 'tooSoon' };
  }

  /** Forgets a code that was issued but could not be sent, so the user may ask again at once. */
  withdraw(mobile: string): Promise<void> {
    return this.records.withdraw(mobile);
  }

  /** A correct code is used up; a wrong one counts against the code's tries. */
  verify(mobile: string, code: string): Promise<VerifyResult> {
    return this.records.verify(mobile, codeHash(mobile, code), SMS_MAX_TRIES);
  }
}
