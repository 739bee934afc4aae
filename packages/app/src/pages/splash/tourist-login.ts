// The guest sign-in the splash runs when no token is stored. A real account's token (login
// type 2) stays; the guest record is kept either way, for logout to fall back to.
import type { UserInfo } from '@velmora/protocol';
import { UserStore } from '../../stores/user.ts';

const MOBILE_LOGIN_TYPE = 2;

export interface TouristAnswer {
  code?: number;
  data?: UserInfo | null;
}

/** Stores what a successful answer brings; a refusal or a failed request stores nothing. */
export async function touristLogin(request: () => Promise<TouristAnswer | null | undefined>): Promise<void> {
  let answer: TouristAnswer | null | undefined;
  try {
    answer = await request();
  } catch {
    return; // the request pipeline has logged it; the start goes on without a token
  }
  if (answer?.code !== 200 || !answer.data) return;
  const tourist = answer.data;
  await UserStore.saveTouristInfo(tourist);
  const stored = UserStore.getUserInfo();
  if (!stored || stored.loginType !== MOBILE_LOGIN_TYPE) await UserStore.saveToken(tourist.token);
}
