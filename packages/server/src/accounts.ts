// Accounts and their sessions. A sign-in of any kind answers the account's record with a fresh
// token; only the token's hash is stored. A session ends when it is signed out of, when its
// account is cancelled, or after a lifetime without use; an ended token is worth no more than
// one never issued.
import type { Db } from './db.ts';
import { timeText } from './time-text.ts';
import { hashSecret, newToken } from './tokens.ts';

export const LoginType = { tourist: 1, account: 2 } as const;

export interface Account {
  id: number;
  loginType: number;
  nickname: string;
  headImgUrl: string;
  mobile: string | null;
  wechatOpenId: string | null;
  isUnregister: number;
  createdAt: number;
  updatedAt: number;
  registerAt: number;
}

interface AccountRow {
  id: number;
  login_type: number;
  nickname: string;
  head_img_url: string;
  mobile: string | null;
  wechat_open_id: string | null;
  is_unregister: number;
  created_at: number;
  updated_at: number;
  register_at: number;
}

function fromRow(row: AccountRow): Account {
  return {
    id: row.id,
    loginType: row.login_type,
    nickname: row.nickname,
    headImgUrl: row.head_img_url,
    mobile: row.mobile,
    wechatOpenId: row.wechat_open_id,
    isUnregister: row.is_unregister,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    registerAt: row.register_at,
  };
}

/** The wire form of a user record, keys in the order the app reads them. */
export function userInfoJson(account: Account, token: string): Record<string, string | number | boolean> {
  return {
    id: account.id,
    nickname: account.nickname,
    head_img_url: account.headImgUrl,
    is_unregister: account.isUnregister,
    created_time: timeText(account.createdAt),
    updated_time: timeText(account.updatedAt),
    register_time: timeText(account.registerAt),
    mobile: account.mobile ?? '',
    token,
    is_bind_wechat: account.wechatOpenId !== null,
    login_type: account.loginType,
    valid: account.isUnregister ? 0 : 1,
  };
}

export interface SignedIn {
  account: Account;
  token: string;
}

export interface WechatProfile {
  openId: string;
  nickname: string;
  headImgUrl: string;
}

// Renewing on every request would make every read a write; a minute's slack is nothing
// against a lifetime of days.
const RENEW_AFTER_MS = 60 * 1000;

export class Accounts {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly tokenLifetimeMs: number,
  ) {}

  private byId(id: number): Account {
    const row = this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow;
    return fromRow(row);
  }

  private openSession(accountId: number): string {
    const token = newToken();
    const at = this.now();
    // Expired sessions go here rather than on a timer: sessions only grow when one is opened.
    this.db.prepare('DELETE FROM sessions WHERE last_used_at <= ?').run(at - this.tokenLifetimeMs);
    this.db
      .prepare('INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
      .run(hashSecret(token), accountId, at, at);
    return token;
  }

  private insert(loginType: number, nickname: string, fields: { mobile?: string; wechat?: WechatProfile; deviceId: string }): number {
    const at = this.now();
    const result = this.db
      .prepare(
        `INSERT INTO accounts (login_type, nickname, head_img_url, mobile, wechat_open_id, device_id, created_at, updated_at, register_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        loginType,
        nickname,
        fields.wechat?.headImgUrl ?? '',
        fields.mobile ?? null,
        fields.wechat?.openId ?? null,
        fields.deviceId,
        at,
        at,
        at,
      );
    return Number(result.lastInsertRowid);
  }

  createTourist(deviceId: string): SignedIn {
    return this.db.transaction(() => {
      const id = this.insert(LoginType.tourist, '游客', { deviceId });
      return { account: this.byId(id), token: this.openSession(id) };
    })();
  }

  /** The active account of a live session, or null; using a session renews it. */
  findByToken(token: string): Account | null {
    if (token === '') return null;
    const at = this.now();
    const hash = hashSecret(token);
    const row = this.db
      .prepare(
        `SELECT a.*, s.last_used_at AS session_used_at FROM sessions s JOIN accounts a ON a.id = s.account_id
         WHERE s.token_hash = ? AND s.last_used_at > ? AND a.is_unregister = 0`,
      )
      .get(hash, at - this.tokenLifetimeMs) as (AccountRow & { session_used_at: number }) | undefined;
    if (!row) return null;
    if (at - row.session_used_at >= RENEW_AFTER_MS) {
      this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(at, hash);
    }
    return fromRow(row);
  }

  /** Ends the session of a token, whoever's it is; an unknown token ends nothing. */
  endSession(token: string): void {
    if (token !== '') this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashSecret(token));
  }

  signInMobile(mobile: string, deviceId: string): SignedIn {
    return this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT id FROM accounts WHERE mobile = ? AND is_unregister = 0')
        .get(mobile) as { id: number } | undefined;
      const id = row?.id ?? this.insert(LoginType.account, `用户${mobile.slice(-4)}`, { mobile, deviceId });
      return { account: this.byId(id), token: this.openSession(id) };
    })();
  }

  signInWechat(profile: WechatProfile, deviceId: string): SignedIn {
    return this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT id FROM accounts WHERE wechat_open_id = ? AND is_unregister = 0')
        .get(profile.openId) as { id: number } | undefined;
      let id: number;
      if (row) {
        id = row.id;
        this.db
          .prepare('UPDATE accounts SET nickname = ?, head_img_url = ?, updated_at = ? WHERE id = ?')
          .run(profile.nickname, profile.headImgUrl, this.now(), id);
      } else {
        id = this.insert(LoginType.account, profile.nickname, { wechat: profile, deviceId });
      }
      return { account: this.byId(id), token: this.openSession(id) };
    })();
  }

  /**
   * Cancels an account for good: its sessions end, its number and WeChat id are released
   * (a later sign-in with them makes a new account), and its stored files go with it.
   * Returns the object keys of the files whose bytes the caller must delete.
   */
  cancel(accountId: number): string[] {
    return this.db.transaction(() => {
      const keys = (
        this.db.prepare('SELECT object_key FROM files WHERE account_id = ?').all(accountId) as Array<{ object_key: string }>
      ).map((r) => r.object_key);
      this.db.prepare('DELETE FROM files WHERE account_id = ?').run(accountId);
      this.db.prepare('DELETE FROM sessions WHERE account_id = ?').run(accountId);
      this.db
        .prepare(
          'UPDATE accounts SET is_unregister = 1, mobile = NULL, wechat_open_id = NULL, updated_at = ? WHERE id = ?',
        )
        .run(this.now(), accountId);
      return keys;
    })();
  }
}
