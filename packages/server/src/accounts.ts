// Accounts and their sessions. A sign-in of any kind answers the account's record with a fresh
// token; only the token's hash is stored. A session ends when it is signed out of, when its
// account is cancelled, or after a lifetime without use; an ended token is worth no more than
// one never issued.
export type { Account, WechatProfile } from './repository/repository.ts';
import { UserInfo, type UserInfoJson } from '@velmora/protocol';
import type { Account, AccountRecords, WechatProfile } from './repository/repository.ts';
import { timeText } from './time-text.ts';
import { hashSecret, newToken } from './tokens.ts';

/** The wire form of a user record: the protocol's, so its keys and their order are the app's. */
export function userInfoJson(account: Account, token: string): UserInfoJson {
  return new UserInfo({
    id: account.id,
    nickname: account.nickname,
    headImgUrl: account.headImgUrl,
    isUnregister: account.isUnregister,
    createdTime: timeText(account.createdAt),
    updatedTime: timeText(account.updatedAt),
    registerTime: timeText(account.registerAt),
    mobile: account.mobile ?? '',
    token,
    isBindWechat: account.wechatOpenId !== null,
    loginType: account.loginType,
    valid: account.isUnregister ? 0 : 1,
  }).toJson();
}

export interface SignedIn {
  account: Account;
  token: string;
}

export class Accounts {
  constructor(private readonly records: AccountRecords) {}

  private async signIn(open: (tokenHash: string) => Promise<Account>): Promise<SignedIn> {
    const token = newToken();
    return { account: await open(hashSecret(token)), token };
  }

  createTourist(deviceId: string): Promise<SignedIn> {
    return this.signIn((hash) => this.records.createTourist(deviceId, hash));
  }

  /** The active account of a live session, or null; using a session renews it. */
  async findByToken(token: string): Promise<Account | null> {
    if (token === '') return null;
    return this.records.findBySession(hashSecret(token));
  }

  /** Ends the session of a token, whoever's it is; an unknown token ends nothing. */
  async endSession(token: string): Promise<void> {
    if (token !== '') await this.records.endSession(hashSecret(token));
  }

  signInMobile(mobile: string, deviceId: string): Promise<SignedIn> {
    return this.signIn((hash) => this.records.signInMobile(mobile, deviceId, hash));
  }

  signInWechat(profile: WechatProfile, deviceId: string): Promise<SignedIn> {
    return this.signIn((hash) => this.records.signInWechat(profile, deviceId, hash));
  }

  /**
   * Cancels an account for good: its sessions end, its number and WeChat id are released
   * (a later sign-in with them makes a new account), and its stored files go with it.
   * Returns the object keys of the files whose bytes the caller must delete.
   */
  cancel(accountId: number): Promise<string[]> {
    return this.records.cancel(accountId);
  }
}
