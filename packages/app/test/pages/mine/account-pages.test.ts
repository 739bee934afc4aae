/*
 * Drives the logic behind the feedback, account-cancellation and about pages on a fake clock, in
 * the world that openMine sets up. Most tests enter through openPage, act on the page's logic
 * directly and then read the toasts, the route stack and what UserStore holds. Delayed steps, such
 * as going back after a success, happen only when a test advances the timers. The cancellation
 * logic takes its API through the constructor, which lets the tests script refusals, failures and
 * slow answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { ApiResponseResult, UserInfo } from '@velmora/protocol';
import { container, navigator } from '../../../src/framework/index.ts';
import { AboutUsLogic, linkBeforeHash } from '../../../src/pages/mine/about/about-us-logic.ts';
import FeedBackPage from '../../../src/pages/mine/feedback/FeedBackPage.vue';
import { CLOSE_DELAY_MS, FeedBackLogic } from '../../../src/pages/mine/feedback/feedback-logic.ts';
import { CancelAccountLogic, type CancelAccountApi } from '../../../src/pages/mine/cancel-account/cancel-account-logic.ts';
import { watch } from 'vue';
import { UserStore } from '../../../src/stores/user.ts';
import { AD } from '../../support/fake-ad-component.ts';
import type { RouteName } from '../../../src/routes/app-pages.ts';
import { ACCOUNT, NEW_TOURIST, openMine, signedIn, stack, toasts } from '../../support/mine-fixture.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Pushes the route first, then registers the factory and fetches the logic through the container.
 * A page component mounted later finds the same instance there, so a test can drive the component
 * and inspect the logic. The casts to never just get the generic class past the container's types.
 */
async function openPage<T extends object>(route: RouteName, type: new (...args: never[]) => T, make: () => T, prefs = signedIn()) {
  const opened = await openMine(prefs);
  void navigator.to(route);
  container.lazyPut(type as never, make as never);
  return { ...opened, page: container.find(type as never) as T };
}

describe('feedback', () => {
  // With both fields empty the content is complained about first, and there is one toast rather
  // than two.
  it.each([
    ['nothing', '', '', '内容描述不能为空'],
    ['a contact only', '', '13800000000', '内容描述不能为空'],
    ['content only', '投屏时声音断断续续', '', '联系方式不能为空'],
  ])('%s: says what is missing and stays', async (_, content, contact, toast) => {
    const { page } = await openPage('/mine/feedback', FeedBackLogic, () => new FeedBackLogic());
    page.setContent(content);
    page.setContact(contact);
    page.feedback();
    // A full second is well beyond the delay after which accepted feedback closes the page, so a
    // page still on the stack was really kept.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts()).toEqual([toast]);
    expect(stack()).toEqual(['/main', '/mine/feedback']);
  });

  it('thanks and goes back 300 ms later, once however often it is tapped', async () => {
    const { page } = await openPage('/mine/feedback', FeedBackLogic, () => new FeedBackLogic());
    void navigator.to('/mine/about');
    navigator.back();
    page.setContent('希望支持更多电视');
    page.setContact('13800000000');
    page.feedback();
    page.feedback();
    // Each tap thanks the user, but the checks below show that the two taps together lead back a
    // single step.
    expect(toasts()).toEqual(['感谢您的反馈', '感谢您的反馈']);
    // Stops one millisecond short of the delay, where the page must still be open; the next
    // millisecond closes it.
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS - 1);
    expect(stack()).toEqual(['/main', '/mine/feedback']);
    await vi.advanceTimersByTimeAsync(1);
    expect(stack()).toEqual(['/main']);
    // Another full delay gives a second scheduled step back, if there were one, the time to run.
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    expect(stack()).toEqual(['/main']);
  });

  it('the content field keeps at most 200 characters and counts them', async () => {
    await openPage('/mine/feedback', FeedBackLogic, () => new FeedBackLogic());
    const wrapper = mount(FeedBackPage);
    const field = wrapper.get('textarea');
    expect(field.attributes('maxlength')).toBe('200');
    // maxlength limits typing but not a value set from code, so cutting 250 characters down to 200
    // has to be done by the page or its logic.
    await field.setValue('好'.repeat(250));
    const logic = container.find(FeedBackLogic);
    expect(logic.content.value).toBe('好'.repeat(200));
    // The element's own value is checked too: cutting just the stored text would leave all 250
    // characters on the screen.
    expect((field.element as HTMLTextAreaElement).value).toHaveLength(200);
    expect(wrapper.get('[data-test="counter"]').text()).toBe('200/200');
    wrapper.unmount();
  });
});

describe('account cancellation', () => {
  // Builds an API with one scripted outcome: an Error makes the call reject as a broken connection
  // would, anything else is returned as the server's answer, refusals included.
  function api(answer: ApiResponseResult<UserInfo> | Error) {
    return {
      doLoginOut: vi.fn<CancelAccountApi['doLoginOut']>(async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      }),
    };
  }

  it('asks 是否确认注销？; on 确定 falls back to the tourist the server returns, signs out, back to "/main"', async () => {
    const server = api(new ApiResponseResult<UserInfo>(200, 'ok', NEW_TOURIST));
    const { page } = await openPage('/mine/logoff', CancelAccountLogic, () => new CancelAccountLogic(server));
    const heard: unknown[] = [];
    // The synchronous flush runs the callback at the very moment signedIn flips, so it records the
    // token and toasts already in place then. With the default flush it would run later and could
    // not show the order.
    const release = watch(UserStore.signedIn, (v) => heard.push([v, UserStore.getToken(), [...toasts()]]), { flush: 'sync' });
    page.confirmUnRegister();
    const dialog = navigator.top!;
    expect(dialog.props.message).toBe('是否确认注销？');
    expect(dialog.dismissible).toBe(false);
    // The dialog component is not mounted, so the test plays both halves of a tap on the confirm
    // button: it closes the dialog, then reports the result.
    navigator.back(true);
    (dialog.props.onResult as (ok: boolean) => void)(true);
    // Advancing by 0 ms lets the pending promises finish without letting the delayed return to
    // "/main" happen, so the two stages can be checked apart.
    await vi.advanceTimersByTimeAsync(0);
    release();
    // The toast comes before the sign-out, the tourist is stored before both.
    expect(heard).toEqual([[false, 'new-tourist-token', ['注销账号成功']]]);
    expect(UserStore.getTouristInfo()?.equals(NEW_TOURIST)).toBe(true);
    expect(UserStore.getUserInfo()?.equals(NEW_TOURIST)).toBe(true);
    expect(stack()).toEqual(['/main', '/mine/logoff']);
    await vi.advanceTimersByTimeAsync(200);
    expect(stack()).toEqual(['/main']);
  });

  // A refusal shows the server's own message, while a failed request says nothing; neither touches
  // the stored account.
  it.each([
    ['a refusal', new ApiResponseResult<UserInfo>(401, '请先登录'), ['请先登录']],
    ['a failed request', new Error('ECONNRESET'), []],
  ])('%s keeps the account signed in', async (_, answer, expected) => {
    const { page } = await openPage('/mine/logoff', CancelAccountLogic, () => new CancelAccountLogic(api(answer)));
    await page.unRegisterAccount();
    // Longer than the 200 ms after which a successful cancellation leaves the page, so staying
    // here is not just a matter of looking too early.
    await vi.advanceTimersByTimeAsync(500);
    expect(toasts()).toEqual(expected);
    expect(UserStore.getUserInfo()?.equals(ACCOUNT)).toBe(true);
    expect(UserStore.getToken()).toBe('account-token');
    expect(stack()).toEqual(['/main', '/mine/logoff']);
  });
  it('confirmed again while the first cancellation waits for a slow host: one request, one toast', async () => {
    let answer!: (value: ApiResponseResult<UserInfo>) => void;
    // The executor runs at once, so answer is assigned before it is used. Holding the reply open
    // keeps the first call unfinished while the second one starts.
    const reply = new Promise<ApiResponseResult<UserInfo>>((resolve) => (answer = resolve));
    const doLoginOut = vi.fn(() => reply);
    const { page } = await openPage('/mine/logoff', CancelAccountLogic, () => new CancelAccountLogic({ doLoginOut }));
    const first = page.unRegisterAccount();
    const second = page.unRegisterAccount();
    answer(new ApiResponseResult<UserInfo>(200, 'ok', NEW_TOURIST));
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(500);
    expect(doLoginOut).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['注销账号成功']);
    expect(stack()).toEqual(['/main']);
  });
});

describe('about', () => {
  it.each([
    ['both answer', '5.6.7', '版本号：2.3.1 077 5.6.7'],
    ['the ad component never answers', null, '版本号：2.3.1 077 '],
  ])('the version line: %s', async (_, adVersion, line) => {
    const opened = await openMine(signedIn());
    opened.platform.app.version = '2.3.1';
    // For null the handler returns a promise that never settles, which is what a silent ad
    // component looks like to the page.
    opened.platform.channels.handle(AD, 'getApiVersion', () => (adVersion === null ? new Promise(() => {}) : adVersion));
    void navigator.to('/mine/about');
    container.lazyPut(AboutUsLogic, () => new AboutUsLogic());
    const page = container.find(AboutUsLogic);
    // Before either version has arrived the line is already readable, with an empty text on both
    // sides of 077.
    expect(page.versionLine.value).toBe('版本号： 077 ');
    await vi.advanceTimersByTimeAsync(10);
    // The two versions are filled in independently: with the ad component silent, 2.3.1 still
    // appears and the line ends in a space.
    expect(page.versionLine.value).toBe(line);
  });

  // The cut is at the first "#", so "p?q=1#x#y" keeps its query and loses both fragments. A link
  // that is nothing but a fragment gives an empty address, and the web page is opened with it all
  // the same.
  it.each([
    ['https://beian.miit.gov.cn/#/Integrated/index', 'https://beian.miit.gov.cn/'],
    ['https://a.example/p?q=1#x#y', 'https://a.example/p?q=1'],
    ['https://a.example/plain', 'https://a.example/plain'],
    ['#only', ''],
  ])('a record link %s opens the web page at %s', async (link, expected) => {
    expect(linkBeforeHash(link)).toBe(expected);
    const { page } = await openPage('/mine/about', AboutUsLogic, () => new AboutUsLogic());
    page.openRecordLink(link);
    expect(stack()).toEqual(['/main', '/mine/about', '/webView']);
    expect(navigator.arguments).toEqual({ webUrl: expected });
  });

  it('the two cells open the privacy policy and the user agreement', async () => {
    const { page } = await openPage('/mine/about', AboutUsLogic, () => new AboutUsLogic());
    page.openPrivacyPolicy();
    expect(String(navigator.arguments.webUrl)).toMatch(/\/policy\?appId=540&aliasCode=077$/);
    // Closes the policy first, so the arguments read below belong to the agreement page.
    navigator.back();
    page.openUserAgreement();
    expect(String(navigator.arguments.webUrl)).toMatch(/\/service\?appId=540&aliasCode=077$/);
  });
});
