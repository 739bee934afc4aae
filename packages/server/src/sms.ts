// SMS login codes: one send per number per minute, five minutes to use a code, five wrong
// tries per code. Codes are kept as hashes like tokens.
import { randomInt } from 'node:crypto';
import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Db } from './db.ts';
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
export type VerifyResult = { ok: true } | { ok: false; reason: 'none' | 'expired' | 'tooManyTries' | 'wrong' };

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_tries: number;
}

function codeHash(mobile: string, code: string): string {
  return hashSecret(`${mobile}:${code}`);
}

export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** A fresh code replaces any earlier one for the number. */
  issue(mobile: string): IssueResult {
    const at = this.now();
    const row = this.db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ?').get(mobile) as
      | Pick<CodeRow, 'sent_at'>
      | undefined;
    if (row && at - row.sent_at < SMS_RESEND_INTERVAL_MS) return { ok: false, reason: 'tooSoon' };
    const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
    this.db
      .prepare(
        `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, failed_tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, failed_tries = 0`,
      )
      .run(mobile, codeHash(mobile, code), at, at + SMS_CODE_TTL_MS);
    return { ok: true, code };
  }

  /** Forgets a code that was issued but could not be sent, so the user may ask again at once. */
  withdraw(mobile: string): void {
    this.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
  }

  /** A correct code is used up; a wrong one counts against the code's tries. */
  verify(mobile: string, code: string): VerifyResult {
    return this.db.transaction((): VerifyResult => {
      const row = this.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as CodeRow | undefined;
      if (!row) return { ok: false, reason: 'none' };
      if (this.now() >= row.expires_at) return { ok: false, reason: 'expired' };
      if (row.failed_tries >= SMS_MAX_TRIES) return { ok: false, reason: 'tooManyTries' };
      if (row.code_hash !== codeHash(mobile, code)) {
        this.db.prepare('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE mobile = ?').run(mobile);
        return { ok: false, reason: 'wrong' };
      }
      // Keep the row so the resend interval still holds, but make the code unusable.
      this.db.prepare('UPDATE sms_codes SET expires_at = 0 WHERE mobile = ?').run(mobile);
      return { ok: true };
    })();
  }
}
