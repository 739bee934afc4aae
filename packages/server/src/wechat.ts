// WeChat sign-in: the app hands us an authorisation code; a provider turns it into a profile.
import type { WechatProfile } from './accounts.ts';

export interface WechatProvider {
  /** The profile for an authorisation code, or null when WeChat refuses the code. */
  exchange(code: string): Promise<WechatProfile | null>;
}

/** Accepts one configured code, standing in for WeChat in development and tests. */
export class DevelopmentWechatProvider implements WechatProvider {
  constructor(private readonly acceptedCode: string) {}

  async exchange(code: string): Promise<WechatProfile | null> {
    if (code !== this.acceptedCode) return null;
    return { openId: 'dev-open-id', nickname: '微信用户', headImgUrl: '' };
  }
}

/** Where no provider is configured: every code is refused. */
export const noWechatProvider: WechatProvider = { exchange: async () => null };
