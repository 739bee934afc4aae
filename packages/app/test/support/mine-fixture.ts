// The mine tab and its pages over the fake platform, "/main" at the bottom of the stack.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { ApiResponseResult, UserInfo } from '@velmora/protocol';
import { container, navigator, toastHistory } from '../../src/framework/index.ts';
import { MineLogic, type MineApi } from '../../src/pages/mine/mine-logic.ts';
import type { PrefValue } from '../../src/platform/index.ts';
import { freshApp } from './fake-ad-component.ts';

const Stub = defineComponent({ render: () => h('div') });

export const ACCOUNT = new UserInfo({ id: 7, token: 'account-token', loginType: 2, nickname: '小王', headImgUrl: 'https://img.example/a.png' });
const OLD_TOURIST = new UserInfo({ id: 5, token: 'old-tourist-token', loginType: 1 });
export const NEW_TOURIST = new UserInfo({ id: 9, token: 'new-tourist-token', loginType: 1 });

/** Stored state of a signed-in account that started as a tourist. */
export function signedIn(account: UserInfo = ACCOUNT): Record<string, PrefValue> {
  return {
    token: account.token,
    user_info: JSON.stringify(account.toJson()),
    tourist_info: JSON.stringify(OLD_TOURIST.toJson()),
  };
}

export const ROUTES = ['/main', '/login', '/webView', '/mine/logoff', '/mine/feedback', '/mine/about'];

/** The packaged QR picture, read from the app's public folder as the browser would fetch it. */
const PUBLIC_DIR = join(import.meta.dirname, '../../public');
const readPublicAsset = (path: string) => readFile(join(PUBLIC_DIR, path)).then((b) => new Uint8Array(b));

export async function openMine(prefs: Record<string, PrefValue> = {}, api?: MineApi) {
  const ad = await freshApp(prefs);
  navigator.setRoutes(ROUTES.map((name) => ({ name, page: Stub })));
  void navigator.to('/main');
  const touristLogin = vi.fn<MineApi['touristLogin']>(async () => new ApiResponseResult<UserInfo>(200, 'ok', NEW_TOURIST));
  const used = api ?? { touristLogin };
  container.lazyPut(MineLogic, () => new MineLogic(used, readPublicAsset));
  const logic = container.find(MineLogic);
  return { logic, touristLogin, platform: ad.platform };
}

export const toasts = () => toastHistory.map((t) => t.message);
export const stack = () => navigator.stack.map((e) => (e.kind === 'page' ? e.name : e.kind));
