// A login page over the fake platform: "/main" under "/login", a scripted server.
import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { ApiResponseResult, type Json, UserInfo } from '@velmora/protocol';
import { container, navigator, toastHistory } from '../../src/framework/index.ts';
import { LoginLogic, type LoginApi } from '../../src/pages/login/login-logic.ts';
import type { PrefValue } from '../../src/platform/index.ts';
import { freshApp } from './fake-ad-component.ts';

const Stub = defineComponent({ render: () => h('div') });

/**
 * Both scripted sign-ins answer with this very object, so a test can compare what the login kept
 * against its token.
 */
export const ACCOUNT = new UserInfo({ id: 7, token: 'account-token', loginType: 2, nickname: '小王', mobile: '13800000000' });

/**
 * Each call builds new mocks, so call counts start at zero for each fixture. Every answer has code
 * 200; a test that needs a refusal passes its own api to openLogin or overrides one of these
 * mocks.
 */
export function scriptedApi() {
  return {
    sendMobileCode: vi.fn<LoginApi['sendMobileCode']>(async () => new ApiResponseResult<Json>(200, 'ok', null)),
    doMobileLogin: vi.fn<LoginApi['doMobileLogin']>(async () => new ApiResponseResult<UserInfo>(200, 'ok', ACCOUNT)),
    doWechatLogin: vi.fn<LoginApi['doWechatLogin']>(async () => new ApiResponseResult<UserInfo>(200, 'ok', ACCOUNT)),
  };
}

/** Opens "/main" and then "/login" with a fresh controller; the stack's own routes are stubs. */
export async function openLogin(prefs: Record<string, PrefValue> = {}, api: LoginApi = scriptedApi()) {
  const ad = await freshApp(prefs);
  navigator.setRoutes(['/main', '/login', '/webView', '/mine/logoff', '/mine/feedback', '/mine/about'].map((name) => ({ name, page: Stub })));
  // The order of these two calls puts "/login" above "/main". Their results are dropped, not
  // awaited.
  void navigator.to('/main');
  void navigator.to('/login');
  // The factory has to be registered before find asks for the controller, so that the LoginLogic
  // it hands back talks to this api.
  container.lazyPut(LoginLogic, () => new LoginLogic(api));
  const logic = container.find(LoginLogic);
  return { logic, api, wechat: ad.platform.wechat, platform: ad.platform };
}

export const toasts = () => toastHistory.map((t) => t.message);
/**
 * Entries other than pages show up by their kind, so a dialog over the login page reads ['/main',
 * '/login', 'dialog'].
 */
export const pages = () => navigator.stack.map((e) => (e.kind === 'page' ? e.name : e.kind));
