/*
 * Drives the login controller without a real server: openLogin supplies it together with a
 * scripted API and a fake WeChat, and the tests look at the requests made, the toasts, the page
 * stack and UserStore. Time is faked throughout, because the countdown, the retry after agreeing,
 * the guard on WeChat answers and the return to "/main" all hang on timers. A test that needs a
 * special answer scripts it before the call that uses it, then moves the clock by hand. Both ways
 * of signing in end alike: token and record are stored, a toast appears, and the login page
 * closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponseResult, type Json, UserInfo } from '@velmora/protocol';
import { navigator, toastHistory } from '../../../src/framework/index.ts';
import { AGREE_RETRY_MS, AUTH_GUARD_MS } from '../../../src/pages/login/login-logic.ts';
import { watch } from 'vue';
import { UserStore } from '../../../src/stores/user.ts';
import { ACCOUNT, openLogin, pages, scriptedApi, toasts } from '../../support/login-fixture.ts';

// The fake clock has to be in place before openLogin runs; a timer set on the real clock would not
// move when a test advances time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// A zero delay set inside a timer callback runs one fake millisecond later.
const flush = () => vi.advanceTimersByTimeAsync(1);

/** Agrees on the prompt on top, as a tap on "同意" does. */
function agreeOnPrompt() {
  const top = navigator.top!;
  expect(top.kind).toBe('dialog');
  expect(top.dismissible).toBe(false);
  // The prompt was read from navigator.top beforehand, because after this call the top is another
  // entry. onAgree runs once the prompt is gone.
  navigator.back();
  (top.props.onAgree as (agreed: boolean) => void)(true);
}

describe('phone number checks', () => {
  // The columns are name, number, code, toast of the code button and toast of the login button. A
  // null means the code button is not pressed, because a complete number would really send. The
  // rows with a special character are 11 long ("138 0000000" is 3 + 1 + 7), so they get past the
  // length check and fail on the character alone.
  it.each([
    ['empty', '', '', '输入手机号不能为空', '请输入手机号和验证码'],
    ['10 digits', '1380000000', '123456', '输入手机号位数不正确', '输入手机号位数不正确'],
    ['a space', '138 0000000', '123456', '不能输入特殊符号', '不能输入特殊符号'],
    ['a full-width comma', '138，0000000', '123456', '不能输入特殊符号', '不能输入特殊符号'],
    ['an em dash', '138—0000000', '123456', '不能输入特殊符号', '不能输入特殊符号'],
    ['a code but no number', '', '123456', '输入手机号不能为空', '请输入手机号和验证码'],
    ['a number but no code', '13800000000', '', null, '请输入手机号和验证码'],
  ])('%s: code button and login button say so and ask nothing', async (_, phone, code, codeToast, loginToast) => {
    const { logic, api } = await openLogin();
    logic.setPhone(phone);
    logic.setSmsCode(code);
    if (codeToast) {
      await logic.getCode();
      expect(toasts().at(-1)).toBe(codeToast);
    }
    await logic.goLogin();
    expect(toasts().at(-1)).toBe(loginToast);
    expect(api.sendMobileCode).not.toHaveBeenCalled();
    expect(api.doMobileLogin).not.toHaveBeenCalled();
    // The box is never ticked here, so a top entry that is still a page shows that the input
    // checks come before the agreement prompt.
    expect(navigator.top?.kind).toBe('page');
  });

  it('letters pass the checks: the code is requested for the number as typed', async () => {
    const { logic, api } = await openLogin();
    // Ten digits and a letter make 11 characters, so the length check passes as well.
    logic.setPhone('1380000000a');
    await logic.getCode();
    expect(api.sendMobileCode).toHaveBeenCalledWith({ mobile: '1380000000a' });
  });

  it('the clear icon empties the number, so the code button asks for one', async () => {
    const { logic } = await openLogin();
    logic.setPhone('13800000000');
    logic.clearPhone();
    expect(logic.phone.value).toBe('');
    await logic.getCode();
    expect(toasts().at(-1)).toBe('输入手机号不能为空');
  });
});

describe('the SMS code countdown', () => {
  it('keeps the label for a second, counts 59 … 0 秒, and a second after 0 lets the button send again', async () => {
    const { logic, api } = await openLogin();
    logic.setPhone('13800000000');
    await logic.getCode();
    expect(toasts().at(-1)).toBe('短信验证码已发送，请注意查收');
    expect(logic.canSend.value).toBe(false);
    expect(logic.codeButtonText.value).toBe('获取验证码');

    // After tick n the label reads 60 − n: the first tick gives 59秒, the sixtieth 0秒. The button
    // is still locked at 0 and opens with the 61st tick.
    const labels: string[] = [];
    for (let second = 1; second <= 60; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(logic.codeButtonText.value);
    }
    expect(labels[0]).toBe('59秒');
    expect(labels.at(-1)).toBe('0秒');
    expect(labels).toEqual(Array.from({ length: 60 }, (_, i) => `${59 - i}秒`));

    // Taps while it runs send nothing.
    await logic.getCode();
    expect(api.sendMobileCode).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(1000);
    expect(logic.codeButtonText.value).toBe('获取验证码');
    expect(logic.canSend.value).toBe(true);
    expect(logic.countdown.value).toBe(60);
    // A timer left running would tick along with the next countdown, and the label one second into
    // it would no longer be 59秒.
    expect(vi.getTimerCount()).toBe(0);

    await logic.getCode();
    expect(api.sendMobileCode).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(logic.codeButtonText.value).toBe('59秒');
  });

  it('a refused request shows the server\'s msg and leaves the button usable; a failed one shows nothing', async () => {
    const api = scriptedApi();
    // The two one-time answers are used up in order: the first tap gets the 429, the second the
    // rejected promise.
    api.sendMobileCode.mockResolvedValueOnce(new ApiResponseResult<Json>(429, '发送太频繁，请稍后再试', null));
    api.sendMobileCode.mockRejectedValueOnce(new Error('connect ECONNREFUSED'));
    const { logic } = await openLogin({}, api);
    logic.setPhone('13800000000');
    await logic.getCode();
    expect(toasts()).toEqual(['发送太频繁，请稍后再试']);
    expect(logic.canSend.value).toBe(true);
    await logic.getCode();
    // Comparing the whole list, not just its last entry, shows that the failed request added no
    // toast.
    expect(toasts()).toEqual(['发送太频繁，请稍后再试']);
    expect(logic.canSend.value).toBe(true);
    // Three seconds without a change in the label prove that neither attempt started a countdown.
    await vi.advanceTimersByTimeAsync(3000);
    expect(logic.codeButtonText.value).toBe('获取验证码');
  });

  it('closing the page stops the countdown', async () => {
    const { logic } = await openLogin();
    logic.setPhone('13800000000');
    await logic.getCode();
    navigator.back();
    // Checked before the clock moves, so the timer must have been cancelled by closing the page
    // and cannot simply have run out.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(logic.codeButtonText.value).toBe('获取验证码');
  });
});

describe('phone login', () => {
  it('stores token and record, signs in, returns to "/main" and says 登录成功', async () => {
    const { logic, api } = await openLogin({ token: 'tourist-token' });
    const heard: unknown[] = [];
    // The callback reads the store at the very moment signedIn flips. With the default flush it
    // would run later and find everything stored, whatever the order of the writes.
    const release = watch(UserStore.signedIn, (v) => heard.push([v, UserStore.getToken(), UserStore.getUserInfo()?.nickname]), {
      flush: 'sync',
    });
    logic.setPhone('13800000000');
    logic.setSmsCode('123456');
    logic.toggleAgreement();
    await logic.goLogin();
    // A watcher created outside a component is not stopped by itself and would outlive the test.
    release();
    expect(api.doMobileLogin).toHaveBeenCalledWith({ mobile: '13800000000', code: '123456' });
    // Stored before anyone hears of it.
    expect(heard).toEqual([[true, 'account-token', '小王']]);
    expect(UserStore.getUserInfo()?.equals(ACCOUNT)).toBe(true);
    expect(UserStore.signedIn.value).toBe(true);
    expect(toasts().at(-1)).toBe('登录成功');
    // goLogin settles while the login page is still open; the page goes with a zero-delay timer,
    // which the flush below lets run.
    expect(pages()).toEqual(['/main', '/login']);
    await flush();
    expect(pages()).toEqual(['/main']);
  });

  it('without the tick opens the agreement prompt; agreeing ticks the box and logs in 200 ms later', async () => {
    const { logic, api } = await openLogin();
    logic.setPhone('13800000000');
    logic.setSmsCode('123456');
    // Settles as soon as the prompt is open and does not wait for the user's choice, so the test
    // can go on to answer it.
    await logic.goLogin();
    expect(api.doMobileLogin).not.toHaveBeenCalled();
    agreeOnPrompt();
    expect(logic.agreed.value).toBe(true);
    // Checks both sides of the limit: nothing is sent one millisecond before the delay ends, and
    // exactly one request when it does.
    await vi.advanceTimersByTimeAsync(AGREE_RETRY_MS - 1);
    expect(api.doMobileLogin).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.doMobileLogin).toHaveBeenCalledTimes(1);
    await flush();
    expect(pages()).toEqual(['/main']);
  });

  it('agreeing and then leaving the page within 200 ms signs nobody in', async () => {
    const { logic, api } = await openLogin();
    logic.setPhone('13800000000');
    logic.setSmsCode('123456');
    await logic.goLogin();
    agreeOnPrompt();
    // The page closes while the retry is pending. Twice the delay then passes, so a retry that
    // survived the page would have fired.
    navigator.back();
    await vi.advanceTimersByTimeAsync(AGREE_RETRY_MS * 2);
    expect(api.doMobileLogin).not.toHaveBeenCalled();
    expect(UserStore.getUserInfo()).toBeUndefined();
  });

  it('declining the prompt only closes it', async () => {
    const { logic, api } = await openLogin();
    logic.setPhone('13800000000');
    logic.setSmsCode('123456');
    await logic.goLogin();
    // Declining is closing the prompt without calling onAgree, so nothing ticks the box or
    // schedules a retry.
    navigator.back();
    await vi.advanceTimersByTimeAsync(1000);
    expect(logic.agreed.value).toBe(false);
    expect(api.doMobileLogin).not.toHaveBeenCalled();
    expect(pages()).toEqual(['/main', '/login']);
  });

  // Only a refusal speaks up: with the server's msg if there is one, otherwise with 登录失败. A code
  // 200 without a record does not count as signed in and stays silent, as does a rejected request.
  it.each([
    ['a refusal with msg', new ApiResponseResult<UserInfo>(400, '验证码错误'), ['验证码错误']],
    ['a refusal without msg', new ApiResponseResult<UserInfo>(500), ['登录失败']],
    ['success without a record', new ApiResponseResult<UserInfo>(200, 'ok'), []],
    ['a failed request', new Error('timeout'), []],
  ])('%s stores nothing and stays', async (_, answer, expected) => {
    const api = scriptedApi();
    // The error row has to reject; resolving with it would hand the controller an Error in place
    // of a response.
    if (answer instanceof Error) api.doMobileLogin.mockRejectedValue(answer);
    else api.doMobileLogin.mockResolvedValue(answer);
    const { logic } = await openLogin({ token: 'tourist-token' }, api);
    const heard: unknown[] = [];
    const release = watch(UserStore.signedIn, (v) => heard.push(v), { flush: 'sync' });
    logic.setPhone('13800000000');
    logic.setSmsCode('123456');
    logic.toggleAgreement();
    await logic.goLogin();
    await flush();
    release();
    expect(toasts()).toEqual(expected);
    // An empty list rules out even a brief sign-in that was taken back.
    expect(heard).toEqual([]);
    expect(UserStore.getToken()).toBe('tourist-token');
    expect(UserStore.getUserInfo()).toBeUndefined();
    expect(pages()).toEqual(['/main', '/login']);
  });
});

describe('a double tap, or a tap again while the host is slow', () => {
  /** A request that answers only when told to. */
  function held<T>() {
    // The assertion holds because a promise runs its executor at once, so answer is assigned
    // before held returns.
    let answer!: (value: T) => void;
    const promise = new Promise<T>((resolve) => (answer = resolve));
    return { promise, answer };
  }

  it('sends one SMS code per request under way: no second code, no contradicting toast', async () => {
    const api = scriptedApi();
    const reply = held<ApiResponseResult<Json>>();
    // The first call gets the held reply and any further one the 429, so a second request would
    // give itself away by its toast as well as by the call count.
    api.sendMobileCode.mockReturnValueOnce(reply.promise);
    api.sendMobileCode.mockResolvedValue(new ApiResponseResult<Json>(429, '验证码发送过于频繁，请稍后再试', null));
    const { logic } = await openLogin({}, api);
    logic.setPhone('13800000000');
    // Neither tap is awaited, so the second one arrives while the first request is still open.
    const first = logic.getCode();
    const second = logic.getCode();
    reply.answer(new ApiResponseResult<Json>(200, 'ok', null));
    await Promise.all([first, second]);
    expect(api.sendMobileCode).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['短信验证码已发送，请注意查收']);
  });

  it('a refused or failed code request lets the next tap ask again', async () => {
    const api = scriptedApi();
    // Only the first call fails; the second falls through to the fixture's normal answer, which
    // sends the code.
    api.sendMobileCode.mockRejectedValueOnce(new Error('timeout'));
    const { logic } = await openLogin({}, api);
    logic.setPhone('13800000000');
    await logic.getCode();
    await logic.getCode();
    expect(api.sendMobileCode).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual(['短信验证码已发送，请注意查收']);
  });

  it('signs in once per request under way; after a refusal the next tap tries again', async () => {
    const api = scriptedApi();
    const reply = held<ApiResponseResult<UserInfo>>();
    // The answers queue up: the first tap is refused, the next request is held open, and any
    // request beyond that would get the 400 about an expired code.
    api.doMobileLogin.mockResolvedValueOnce(new ApiResponseResult<UserInfo>(400, '验证码错误'));
    api.doMobileLogin.mockReturnValueOnce(reply.promise);
    api.doMobileLogin.mockResolvedValue(new ApiResponseResult<UserInfo>(400, '验证码已过期，请重新获取'));
    const { logic } = await openLogin({ token: 'tourist-token' }, api);
    logic.setPhone('13800000000');
    logic.setSmsCode('123456');
    logic.toggleAgreement();
    await logic.goLogin();
    const first = logic.goLogin();
    const second = logic.goLogin();
    reply.answer(new ApiResponseResult<UserInfo>(200, 'ok', ACCOUNT));
    await Promise.all([first, second]);
    await flush();
    // Two calls, not three: the refused tap, and one for the pair of taps that followed.
    expect(api.doMobileLogin).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual(['验证码错误', '登录成功']);
    expect(UserStore.getToken()).toBe('account-token');
    expect(pages()).toEqual(['/main']);
  });
});

describe('WeChat login', () => {
  it('without WeChat says so and asks nothing', async () => {
    const { logic, wechat } = await openLogin();
    // Changed after the controller was built, so the installation has to be looked up at the tap
    // and not remembered from the start.
    wechat.installed = false;
    await logic.wechatLogin();
    expect(toasts()).toEqual(['您尚未安装微信']);
    expect(wechat.authRequests).toEqual([]);
  });

  it('asks for agreement first, then authorises with scope snsapi_userinfo; the answer\'s code signs in', async () => {
    const { logic, wechat, api } = await openLogin();
    await logic.wechatLogin();
    expect(wechat.authRequests).toEqual([]);
    agreeOnPrompt();
    // The test does not tap the icon again; the authorisation request comes from the retry that
    // agreeing has scheduled.
    await vi.advanceTimersByTimeAsync(AGREE_RETRY_MS);
    expect(wechat.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: 'wechat_sdk_auth' }]);

    // WeChat's answer arrives as an event, apart from the call that asked for it, and the code it
    // carries is what signs in.
    wechat.emitAuthResponse({ errCode: 0, code: 'auth-code', state: 'wechat_sdk_auth' });
    await flush();
    expect(api.doWechatLogin).toHaveBeenCalledWith({ code: 'auth-code', isCheckCode: 1 });
    expect(UserStore.getToken()).toBe('account-token');
    expect(toasts().at(-1)).toBe('登录成功');
    expect(pages()).toEqual(['/main']);
  });

  it('a double tap on the icon asks for agreement once, and authorises once per double tap', async () => {
    const { logic, wechat } = await openLogin();
    await Promise.all([logic.wechatLogin(), logic.wechatLogin()]);
    expect(pages()).toEqual(['/main', '/login', 'dialog']);
    agreeOnPrompt();
    await vi.advanceTimersByTimeAsync(AGREE_RETRY_MS);
    expect(wechat.authRequests).toHaveLength(1);
    // The box is ticked by now, so this pair goes straight to WeChat. It adds one request, making
    // two in all.
    await Promise.all([logic.wechatLogin(), logic.wechatLogin()]);
    expect(wechat.authRequests).toHaveLength(2);
  });

  it('a second copy of the answer within 2 s starts no second sign-in; one after 2 s does', async () => {
    const api = scriptedApi();
    // A refusal keeps the login page open. A success would close it, and the later answers would
    // have no listener left.
    api.doWechatLogin.mockResolvedValue(new ApiResponseResult<UserInfo>(403, '授权码无效'));
    const { wechat } = await openLogin({}, api);
    const answer = { errCode: 0, code: 'auth-code', state: 'wechat_sdk_auth' };
    wechat.emitAuthResponse(answer);
    wechat.emitAuthResponse(answer);
    // Traced with the 2000 ms guard: answers at 0, 0 and 1999 ms make one request, and the one at
    // 2000 ms makes the second. The window counts from the accepted answer; copies that were
    // ignored do not extend it.
    await vi.advanceTimersByTimeAsync(AUTH_GUARD_MS - 1);
    wechat.emitAuthResponse(answer);
    expect(api.doWechatLogin).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    wechat.emitAuthResponse(answer);
    expect(api.doWechatLogin).toHaveBeenCalledTimes(2);
    await flush();
    expect(toasts()).toEqual(['授权码无效', '授权码无效']);
  });

  it('a refused authorisation shows 微信授权失败 and nothing else', async () => {
    const { wechat, api } = await openLogin();
    wechat.emitAuthResponse({ errCode: -4, code: null, state: 'wechat_sdk_auth' });
    await flush();
    // Read from toastHistory because the kind matters here too: one toast, shown as a failure.
    expect(toastHistory.map((t) => [t.kind, t.message])).toEqual([['fail', '微信授权失败']]);
    expect(api.doWechatLogin).not.toHaveBeenCalled();
    expect(pages()).toEqual(['/main', '/login']);
  });

  it('an answer after the page closed reaches nobody', async () => {
    const { wechat, api } = await openLogin();
    navigator.back();
    // The answer itself is a good one, with errCode 0 and a code, so only the closed page can keep
    // it from signing in.
    wechat.emitAuthResponse({ errCode: 0, code: 'late', state: 'wechat_sdk_auth' });
    await flush();
    expect(api.doWechatLogin).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});
