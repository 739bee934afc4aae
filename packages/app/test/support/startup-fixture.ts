// Drives the splash on the fake platform: the dialog's own logic stands in for the taps.
import { vi } from 'vitest';
import { UserInfo } from '@velmora/protocol';
import { container, navigator } from '../../src/framework/index.ts';
import { SplashLogic, type TouristRequest } from '../../src/pages/splash/splash-logic.ts';
import { PrivacyDialogState } from '../../src/pages/splash/widgets/privacy-dialog-state.ts';
import type { PrefValue } from '../../src/platform/index.ts';
import { freshApp, type FakeAdOptions } from './fake-ad-component.ts';

export const TOURIST = new UserInfo({ id: 501, token: 'tourist-token', loginType: 1, nickname: 'guest' });

export function touristServer(answer: Awaited<ReturnType<TouristRequest>> | Error = { code: 200, data: TOURIST }) {
  const request = vi.fn<TouristRequest>(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return request;
}

/** A cold start: "/splash" on top, its controller created (which starts the sequence). */
export async function coldStart(prefs: Record<string, PrefValue> = {}, options: FakeAdOptions = {}, request = touristServer()) {
  const ad = await freshApp(prefs, options);
  void navigator.offAll('/splash');
  container.lazyPut(SplashLogic, () => new SplashLogic(request));
  const splash = container.find(SplashLogic);
  return { ad, splash, request };
}

/** Taps the agree button of the consent dialog on top; the dialog closes 400 ms later. */
export function tapAgree(): PrivacyDialogState {
  const entry = navigator.top;
  if (!entry || entry.kind !== 'dialog') throw new Error(`no dialog on top: ${entry?.name ?? 'empty stack'}`);
  const state = new PrivacyDialogState(entry.props.onResult as (agreed: boolean) => void, () => {
    if (navigator.top === entry) navigator.back();
  });
  state.tapAgree();
  return state;
}

// A zero delay set inside a timer callback runs one fake millisecond later.
export const flush = () => vi.advanceTimersByTimeAsync(1);
