/*
 * Checks the user's own tab: what the mounted page draws for a tourist and for an account, where
 * its cells lead, how logout works and how the customer-service picture is saved. openMine
 * prepares the stored sign-in, the fake platform and the logic; the page redraws when UserStore
 * changes. Tests that do not mount the page call the logic directly and read the route stack, the
 * toasts and the store. Logout runs on a fake clock because its last step is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ApiResponseResult, UserInfo } from '@velmora/protocol';
import { navigator, toastHistory } from '../../../src/framework/index.ts';
import MinePage from '../../../src/pages/mine/MinePage.vue';
import { DEFAULT_AVATAR } from '../../../src/pages/mine/mine-logic.ts';
import { watch } from 'vue';
import { UserStore } from '../../../src/stores/user.ts';
import { ACCOUNT, NEW_TOURIST, openMine, signedIn, stack, toasts } from '../../support/mine-fixture.ts';

// Stands outside the blocks because the clock is faked both for the whole logout block and inside
// one of the picture tests.
afterEach(() => vi.useRealTimers());

/**
 * Returns the titles in drawing order, so comparing with a full list also checks the order and
 * that no other cell is shown.
 */
function cells(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.mine__cell-title').map((c) => c.text());
}

describe('the tab', () => {
  it('signed out: 点击登录, the default picture, no account cells, and the header opens the login page', async () => {
    // A token alone does not count as signed in: a tourist has one too.
    await openMine({ token: 'tourist' });
    const wrapper = mount(MinePage);
    expect(wrapper.get('[data-test="mine-name"]').text()).toBe('点击登录');
    expect(wrapper.get('.mine__avatar').attributes('src')).toBe(DEFAULT_AVATAR);
    expect(cells(wrapper)).toEqual(['用户反馈', '联系客服', '关于我们']);
    await wrapper.get('[data-test="mine-header"]').trigger('click');
    expect(stack()).toEqual(['/main', '/login']);
    expect(UserStore.signedIn.value).toBe(false);
    wrapper.unmount();
  });

  it('signed in: the nickname and picture, the account cells after dividers, and the header does nothing', async () => {
    await openMine(signedIn());
    const wrapper = mount(MinePage);
    expect(wrapper.get('[data-test="mine-name"]').text()).toBe('小王');
    expect(wrapper.get('.mine__avatar').attributes('src')).toBe('https://img.example/a.png');
    expect(cells(wrapper)).toEqual(['用户反馈', '联系客服', '关于我们', '注销账号', '退出登录']);
    expect(wrapper.findAll('.mine__divider')).toHaveLength(2);
    await wrapper.get('[data-test="mine-header"]').trigger('click');
    expect(stack()).toEqual(['/main']);
    wrapper.unmount();
  });

  it('signed in with an empty picture address shows the default picture with the nickname', async () => {
    // An empty address is treated like a missing one. An img with an empty src would show no
    // picture, while the nickname is still taken from the account.
    await openMine(signedIn(new UserInfo({ id: 7, token: 'account-token', loginType: 2, nickname: '小王', headImgUrl: '' })));
    const wrapper = mount(MinePage);
    expect(wrapper.get('.mine__avatar').attributes('src')).toBe(DEFAULT_AVATAR);
    expect(wrapper.get('[data-test="mine-name"]').text()).toBe('小王');
    wrapper.unmount();
  });

  it('redraws on every stored sign-in: a sign-in elsewhere shows the account, a logout 点击登录 again', async () => {
    await openMine({ token: 'tourist' });
    const wrapper = mount(MinePage);
    await UserStore.saveUserInfo(ACCOUNT);
    await flushPromises();
    expect(wrapper.get('[data-test="mine-name"]').text()).toBe('小王');
    // After a logout the store holds the tourist as its user info. So the page can't decide by
    // whether user info exists; it has to tell a tourist from an account.
    await UserStore.saveUserInfo(NEW_TOURIST);
    await flushPromises();
    expect(wrapper.get('[data-test="mine-name"]').text()).toBe('点击登录');
    expect(cells(wrapper)).toHaveLength(3);
    wrapper.unmount();
  });

  it('the cells open their pages and dialogs', async () => {
    const { logic } = await openMine(signedIn());
    logic.openFeedback();
    logic.openAbout();
    logic.openLogoff();
    expect(stack()).toEqual(['/main', '/mine/feedback', '/mine/about', '/mine/logoff']);
    // Drops the three pages opened above, so each dialog below is opened straight over the main
    // page.
    navigator.until('/main');
    logic.openClientService();
    expect(navigator.top?.kind).toBe('dialog');
    // The service card may be dismissed without an answer, whereas the logout question further
    // down may not.
    expect(navigator.top?.dismissible).toBe(true);
    navigator.back();
    logic.confirmLoginOut();
    expect(navigator.top?.props.message).toBe('确认退出当前账号？');
    expect(navigator.top?.dismissible).toBe(false);
  });
});

describe('logout', () => {
  beforeEach(() => vi.useFakeTimers());

  it('falls back to the new tourist, signs out, says 退出登录成功 and returns to "/main" 200 ms later', async () => {
    const { logic, touristLogin } = await openMine(signedIn());
    void navigator.to('/mine/about'); // any page above the main page
    const heard: unknown[] = [];
    // The synchronous watcher captures the token at the instant the sign-in flag changes. A single
    // entry with the new token shows that the tourist was stored first and that the flag flipped
    // once.
    const release = watch(UserStore.signedIn, (v) => heard.push([v, UserStore.getToken()]), { flush: 'sync' });
    logic.confirmLoginOut();
    const dialog = navigator.top!;
    // Closing the dialog and reporting the result are separate steps here because no dialog
    // component is mounted to do them.
    navigator.back(true);
    (dialog.props.onResult as (ok: boolean) => void)(true);
    // Runs the pending promises but no timers with a delay, so the sign-out can be checked while
    // the page above is still open.
    await vi.advanceTimersByTimeAsync(0);
    release();
    expect(touristLogin).toHaveBeenCalledWith({});
    expect(toasts()).toEqual(['退出登录成功']);
    expect(heard).toEqual([[false, 'new-tourist-token']]);
    expect(UserStore.getTouristInfo()?.equals(NEW_TOURIST)).toBe(true);
    expect(UserStore.getUserInfo()?.equals(NEW_TOURIST)).toBe(true);
    expect(UserStore.signedIn.value).toBe(false);
    expect(stack()).toEqual(['/main', '/mine/about']);
    await vi.advanceTimersByTimeAsync(200);
    expect(stack()).toEqual(['/main']);
  });

  // A refusal shows the server's message, or a general one when there is none. A failed request
  // stays silent.
  it.each([
    ['a refusal', new ApiResponseResult<UserInfo>(401, '登录已失效'), ['登录已失效']],
    ['a refusal without msg', new ApiResponseResult<UserInfo>(500), ['退出登录失败']],
    ['a failed request', new Error('socket hang up'), []],
  ])('%s leaves the sign-in as it was', async (_, answer, expected) => {
    const touristLogin = vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const { logic } = await openMine(signedIn(), { touristLogin });
    await logic.loginOut();
    // Outlasts the 200 ms delay of a successful logout, so a late toast would be caught as well.
    await vi.advanceTimersByTimeAsync(500);
    expect(toasts()).toEqual(expected);
    expect(UserStore.getToken()).toBe('account-token');
    expect(UserStore.getUserInfo()?.equals(ACCOUNT)).toBe(true);
    expect(UserStore.signedIn.value).toBe(true);
  });
  it('confirmed again while the first logout waits for a slow host: one new tourist, one toast', async () => {
    let answer!: (value: ApiResponseResult<UserInfo>) => void;
    // The reply stays open until both logouts have been started, which reproduces a second
    // confirmation on a slow connection.
    const reply = new Promise<ApiResponseResult<UserInfo>>((resolve) => (answer = resolve));
    const touristLogin = vi.fn(() => reply);
    const { logic } = await openMine(signedIn(), { touristLogin });
    const first = logic.loginOut();
    const second = logic.loginOut();
    answer(new ApiResponseResult<UserInfo>(200, 'ok', NEW_TOURIST));
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(500);
    // Both calls resolve, yet only one reached the server; a second request would have created
    // another tourist and replaced the first one's token.
    expect(touristLogin).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['退出登录成功']);
    expect(UserStore.getToken()).toBe('new-tourist-token');
  });
});

describe('saving the customer-service picture', () => {
  // The status is what the platform reports before asking, the answer what the user then chooses
  // when asked. With "granted" no answer is needed, because no request is made.
  async function openDialog(status: 'granted' | 'denied', answer?: 'granted' | 'denied' | 'permanentlyDenied') {
    const opened = await openMine();
    opened.platform.permissions.setStatus('storage', status);
    if (answer) opened.platform.permissions.answerRequest('storage', answer);
    opened.logic.openClientService();
    return opened;
  }

  it('with the permission granted saves the packaged JPEG under the time in ms, closes the card and says 保存成功', async () => {
    // Fixes the clock so that the file name, built from the current time in milliseconds, is known
    // in advance.
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    const { logic, platform } = await openDialog('granted');
    await logic.saveClientServerImg();
    expect(platform.permissions.requests).toEqual([]);
    expect(platform.gallery.saved).toHaveLength(1);
    const { name, bytes } = platform.gallery.saved[0]!;
    expect(name).toBe('1700000000123.jpg');
    // JPEG data begins with these three bytes, so the gallery received the picture itself and not
    // a path or a text.
    expect([...bytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(stack()).toEqual(['/main']);
    // The raw history is read here because toasts() gives the messages alone, without telling a
    // success from a failure.
    expect(toastHistory.map((t) => [t.kind, t.message])).toEqual([['success', '保存成功']]);
  });

  it('asks with the 存储 explanation; granted then saves', async () => {
    const { logic, platform } = await openDialog('denied', 'granted');
    // Not awaited yet, so that the permission request can be observed before the save is complete.
    const done = logic.saveClientServerImg();
    await vi.waitFor(() => expect(platform.permissions.requests).toEqual(['storage']));
    await done;
    expect(platform.gallery.saved).toHaveLength(1);
    expect(stack()).toEqual(['/main']);
    expect(toasts()).toEqual(['保存成功']);
  });

  it('denied: the explanation and the card close and 请授予存储权限 is shown', async () => {
    const { logic, platform } = await openDialog('denied', 'denied');
    await logic.saveClientServerImg();
    expect(platform.gallery.saved).toHaveLength(0);
    expect(stack()).toEqual(['/main']);
    expect(toasts()).toEqual(['请授予存储权限']);
  });

  it('denied for good: the settings dialog for 存储 over the card; 取消 only closes it, 确认 opens the settings', async () => {
    const { logic, platform } = await openDialog('denied', 'permanentlyDenied');
    await logic.saveClientServerImg();
    // The settings dialog lies on top of the picture card, hence two dialogs on the stack.
    expect(stack()).toEqual(['/main', 'dialog', 'dialog']);
    expect(navigator.top?.props.name).toBe('存储');
    // Taken before the dialog is closed; afterwards navigator.top is the picture card, which has
    // other props.
    const onResult = navigator.top!.props.onResult as (ok: boolean) => void;
    navigator.back();
    onResult(false);
    expect(stack()).toEqual(['/main', 'dialog']);
    // The same handler is called again to try the other choice. The count of exactly 1 also shows
    // that the earlier false opened no settings.
    onResult(true);
    await vi.waitFor(() => expect(platform.permissions.settingsOpened).toBe(1));
  });

  it('a double tap saves one picture, and a tap on the card while it closes saves none', async () => {
    const { logic, platform } = await openDialog('granted');
    // Both calls start before either has finished, so the second has to notice the first one still
    // running.
    await Promise.all([logic.saveClientServerImg(), logic.saveClientServerImg()]);
    expect(platform.gallery.saved).toHaveLength(1);
    expect(stack()).toEqual(['/main']);
    // By now the card is off the stack. This late tap must neither save again nor add a toast.
    await logic.saveClientServerImg();
    expect(platform.gallery.saved).toHaveLength(1);
    expect(toasts()).toEqual(['保存成功']);
  });

  it('a gallery that refuses gives 保存失败 and leaves the card up', async () => {
    const { logic, platform } = await openDialog('granted');
    // The gallery refuses by answering false rather than by throwing. The card then stays on the
    // stack, unlike after a success.
    platform.gallery.answer = false;
    await logic.saveClientServerImg();
    expect(toastHistory.map((t) => [t.kind, t.message])).toEqual([['fail', '保存失败']]);
    expect(stack()).toEqual(['/main', 'dialog']);
  });
});
