// Logout and account cancellation both end on a fresh tourist account: store it, fall back to
// it (every page sees the sign-out through the user store), and return to the main page.
import type { ApiResponseResult, UserInfo } from '@velmora/protocol';
import { navigator, showToast } from '../../framework/index.ts';
import { UserStore } from '../../stores/user.ts';

/** Time for the success toast to show before the pages above the main page go. */
const BACK_TO_MAIN_DELAY_MS = 200;

/** A failed request ends the step without a word: the request pipeline has logged it. */
export async function quietly<T>(request: () => Promise<T>): Promise<T | undefined> {
  try {
    return await request();
  } catch {
    return undefined;
  }
}

/** `beforeSignOut` runs once the tourist is stored, before any page sees the sign-out. */
export async function storeTouristAndSignOut(tourist: UserInfo, beforeSignOut?: () => void): Promise<void> {
  await UserStore.saveTouristInfo(tourist);
  beforeSignOut?.();
  await UserStore.clearUserInfo();
  setTimeout(() => navigator.until('/main'), BACK_TO_MAIN_DELAY_MS);
}

/** A refusal shows the server's words; the stored sign-in stays as it is. */
export function showRefusal(answer: ApiResponseResult<unknown>, fallback: string): void {
  showToast(answer.msg || fallback);
}
