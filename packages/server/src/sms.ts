// SMS login codes: one send per number per minute, five minutes to use a code. Tries are
// counted per requester (client address and device id): five from one of them and it is
// refused for the rest of the code's lifetime, while the number's owner, trying from their own
// phone, still signs in with the code they got. The code itself dies after more wrong tries in
// all than a few requesters could make, so guessing stays bounded. Codes are kept as hashes like tokens.
import { randomInt } from 'node:crypto';
import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Counters, SmsCodeRecords, VerifyResult } from './repository/repository.ts';
import { hashSecret } from './tokens.ts';

const SMS_CODE_TTL_MS = 5 * 60 * 1000;
const SMS_RESEND_INTERVAL_MS = 60 * 1000;
/** Tries one requester (address or device id) may make at one number within a code's lifetime. */
const SMS_MAX_TRIES = 5;
/** Wrong tries in all, from anyone, that use up a code. */
const SMS_MAX_WRONG_TRIES_IN_ALL = 20;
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

function codeHash(mobile: string, code: string): string {
  return hashSecret(`${mobile}:${code}`);
}

/** Who is trying a code: the client's address and, when the body names one, its device id. */
export interface Requester {
  address: string;
  deviceId: string;
}

export type TryResult = VerifyResult | { ok: false; reason: 'requesterLocked' };

export class SmsCodes {
  constructor(
    private readonly records: SmsCodeRecords,
    private readonly counters: Counters,
  ) {}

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

  /**
   * A correct code is used up; a wrong one counts against the code's tries in all. Each try
   * counts against its requester first, in one atomic step per counter, so tries sent at once
   * cannot slip past the requester's limit; one past it is refused unread.
   */
  async verify(mobile: string, code: string, requester: Requester): Promise<TryResult> {
    const keys = [`sms-try:${mobile}:address:${requester.address}`, ...(requester.deviceId ? [`sms-try:${mobile}:device:${requester.deviceId}`] : [])];
    const hits = await Promise.all(keys.map((key) => this.counters.hit(key, SMS_CODE_TTL_MS)));
    if (hits.some((hit) => hit.count > SMS_MAX_TRIES)) return { ok: false, reason: 'requesterLocked' };
    return this.records.verify(mobile, codeHash(mobile, code), SMS_MAX_WRONG_TRIES_IN_ALL);
  }
}
