// Sign-in, logout and cancellation against the real server: the SMS code is read from the
// development server's outbox, as a person would read it from the phone.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { container, navigator } from '../../../src/framework/index.ts';
import { CommonApiClient } from '../../../src/network/common-api-client.ts';
import { LoginLogic } from '../../../src/pages/login/login-logic.ts';
import { MineLogic } from '../../../src/pages/mine/mine-logic.ts';
import { CancelAccountLogic } from '../../../src/pages/mine/cancel-account/cancel-account-logic.ts';
import { touristLogin } from '../../../src/pages/splash/tourist-login.ts';
import { UserStore } from '../../../src/stores/user.ts';
import { freshApp } from '../../support/fake-ad-component.ts';
import { lastSmsCode, startApiServer } from '../../support/pipeline-fixture.ts';
import { defineComponent, h, watch } from 'vue';
import { ROUTES } from '../../support/mine-fixture.ts';
import { toasts } from '../../support/login-fixture.ts';

/**
 * The tests drive the controllers directly and look only at route names, so every name in ROUTES
 * can share this one empty page.
 */
const Stub = defineComponent({ render: () => h('div') });

/**
 * One server serves all three tests. Each test signs in with its own number (…01, …02, …03), so
 * the code looked up in the outbox belongs to that test's own request.
 */
let api: Awaited<ReturnType<typeof startApiServer>>;

beforeAll(async () => {
  api = await startApiServer();
  // A build setting, read once when the app's client is first built.
  vi.stubEnv('VITE_VELMORA_API_BASE_URL', api.server.url);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // The optional call matters when startApiServer rejects: api is then still undefined, and a
  // plain call would add a TypeError on top of the real startup error.
  await api?.close();
});

/** A fresh install that got its tourist account at start, with "/main" open. */
async function touristOnMain() {
  await freshApp({ privacy_status: true });
  navigator.setRoutes(ROUTES.map((name) => ({ name, page: Stub })));
  void navigator.to('/main');
  // The main page creates the tab's controller with the other tabs'.
  container.lazyPut(MineLogic, () => new MineLogic());
  // Asked for before the tourist signs in, so the controller already exists when accounts change
  // later. The logout test relies on this when it reads displayName from the same controller.
  container.find(MineLogic);
  await touristLogin(() => new CommonApiClient().touristLogin({}));
  const tourist = UserStore.getTouristInfo();
  // Stops the test here when no tourist or an empty token was stored, which is what makes the
  // non-null assertion on the return sound.
  expect(tourist?.token).toBeTruthy();
  return tourist!;
}

/** Types a number, asks for the code, reads it from the outbox and signs in. */
async function signInWithSms(mobile: string) {
  void navigator.to('/login');
  container.lazyPut(LoginLogic, () => new LoginLogic());
  const login = container.find(LoginLogic);
  login.setPhone(mobile);
  await login.getCode();
  // A refused request would leave canSend true, so a refusal shows up here and not later as a
  // puzzling miss in the outbox.
  expect(login.canSend.value).toBe(false);
  login.setSmsCode(await lastSmsCode(api.dataDir, mobile));
  // Without the tick goLogin would only open the agreement prompt and send nothing.
  login.toggleAgreement();
  await login.goLogin();
  // The login page closes on a timer after goLogin has settled, and timers are real here, so the
  // route has to be polled.
  await vi.waitFor(() => expect(navigator.current).toBe('/main'));
  return UserStore.getUserInfo()!;
}

/**
 * Shared by all tests and filled by a watcher that is never stopped. A test empties it in place
 * with length = 0 right before the step it examines; the watcher keeps pushing to the same array.
 */
const heard: boolean[] = [];
watch(UserStore.signedIn, (v) => heard.push(v), { flush: 'sync' });

describe('against the server', () => {
  it('a wrong code is refused with the server\'s words; the right one signs in and stores the account', async () => {
    const tourist = await touristOnMain();
    void navigator.to('/login');
    container.lazyPut(LoginLogic, () => new LoginLogic());
    const login = container.find(LoginLogic);
    login.setPhone('13900000001');
    await login.getCode();
    const code = await lastSmsCode(api.dataDir, '13900000001');
    // The wrong code must differ from the real one: a real 482913 is answered with 000000, and a
    // real 000000 with 111111.
    login.setSmsCode(code === '000000' ? '111111' : '000000');
    login.toggleAgreement();
    await login.goLogin();
    expect(toasts().at(-1)).not.toBe('登录成功');
    expect(toasts().at(-1)).toMatch(/验证码/);
    // A refusal must leave the tourist's session in place.
    expect(UserStore.getToken()).toBe(tourist.token);

    heard.length = 0;
    login.setSmsCode(code);
    // Number and tick are still set from the refused attempt, so the code is the only thing that
    // changes between the two.
    await login.goLogin();
    const account = UserStore.getUserInfo()!;
    expect(account.mobile).toBe('13900000001');
    expect(account.isSignedIn).toBe(true);
    expect(UserStore.getToken()).toBe(account.token);
    expect(account.token).not.toBe(tourist.token);
    // The watcher is synchronous, so a brief flip back and forth would also be recorded; one entry
    // means one clean change.
    expect(heard).toEqual([true]);
    expect(toasts().at(-1)).toBe('登录成功');
    await vi.waitFor(() => expect(navigator.current).toBe('/main'));
  });

  it('logout falls back to a new tourist account with a token the server accepts', async () => {
    await touristOnMain();
    const account = await signInWithSms('13900000002');
    const mine = container.find(MineLogic);
    expect(mine.displayName.value).toBe(account.nickname);
    heard.length = 0;
    await mine.loginOut();
    expect(heard).toEqual([false]);
    expect(toasts().at(-1)).toBe('退出登录成功');
    const tourist = UserStore.getTouristInfo()!;
    expect(tourist.loginType).toBe(1);
    expect(UserStore.getToken()).toBe(tourist.token);
    expect(tourist.token).not.toBe(account.token);
    // After logout the current user is the tourist record itself, not an empty slot.
    expect(UserStore.getUserInfo()?.equals(tourist)).toBe(true);
    expect(mine.displayName.value).toBe('点击登录');
    // The new tourist token is a live session: the history asks with it and is answered.
    const history = await new CommonApiClient().getLogList({ drawing_category: 1, page: 1, limit: 20 });
    expect(history.code).toBe(200);
  });

  it('cancellation drops the account: its token is refused afterwards, the tourist\'s is not', async () => {
    await touristOnMain();
    const first = await signInWithSms('13900000003');
    // Puts the cancellation page on top, so that the later wait for "/main" proves the page was
    // left.
    void navigator.to('/mine/logoff');
    container.lazyPut(CancelAccountLogic, () => new CancelAccountLogic());
    const logoff = container.find(CancelAccountLogic);
    heard.length = 0;
    await logoff.unRegisterAccount();
    expect(heard).toEqual([false]);
    expect(toasts().at(-1)).toBe('注销账号成功');
    const tourist = UserStore.getTouristInfo()!;
    expect(tourist.loginType).toBe(1);
    expect(UserStore.getToken()).toBe(tourist.token);
    await vi.waitFor(() => expect(navigator.current).toBe('/main'));

    // The cancelled account's token opens nothing any more; the tourist's does.
    const repository = new CommonApiClient();
    // Asked with the tourist token first: the same request succeeds, so the refusal below can only
    // come from the token.
    expect((await repository.getLogList({ drawing_category: 1, page: 1, limit: 20 })).code).toBe(200);
    // The client sends whatever token is stored, so saving the old one makes the same repository
    // ask as the cancelled account.
    await UserStore.saveToken(first.token);
    const refused = await repository.getLogList({ drawing_category: 1, page: 1, limit: 20 });
    expect(refused.code).not.toBe(200);
    await UserStore.saveToken(tourist.token);
    expect(container.find(MineLogic).displayName.value).toBe('点击登录');
  });
});
