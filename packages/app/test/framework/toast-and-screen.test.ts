/*
 * Exercises the toast functions in two setups, then the bottom toast's timer and the screen
 * scaling. After AppStart.initLoading the calls are checked through the elements Vant draws in the
 * page; without a backend they are checked through toastHistory and isLoadingToastShown. The
 * backend, the history, the bottom toast and ScreenUtil's size are module-wide state. The file's
 * afterEach therefore puts the toast state and the real timers back, while each ScreenUtil test
 * sets the size it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeToast as vantCloseToast } from 'vant';
import { AppStart, TOAST_CLASS } from '../../src/app/start.ts';
import { bottomToastText, closeBottomToast, showBottomToast } from '../../src/framework/bottom-toast.ts';
import { ScreenUtil } from '../../src/framework/screen-util.ts';
import { PASS_TAPS_CLASS } from '../../src/framework/vant-toast.ts';
import {
  setToastBackend,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
  closeToast,
  isLoadingToastShown,
  toastHistory,
} from '../../src/framework/toast.ts';

afterEach(() => {
  setToastBackend(null);
  // Emptied in place, because the imported array is the one the toast functions write to.
  toastHistory.splice(0);
  closeBottomToast();
  vi.useRealTimers();
});

describe('toasts configured by AppStart.initLoading', () => {
  beforeEach(() => {
    // The clock is faked before any toast is shown, so the timers that toasts start can be moved
    // by the tests.
    vi.useFakeTimers();
    AppStart.initLoading();
  });

  // Runs before the file's own afterEach, so the clock is still the fake one here. Passing true
  // closes every Vant toast, and running the timers finishes the closing before the next test
  // looks at the page.
  afterEach(() => {
    vantCloseToast(true);
    vi.runAllTimers();
  });

  it.each([
    { show: showSuccessToast, icon: 'assets/images/common/icon_toast_success.png' },
    { show: showFailToast, icon: 'assets/images/common/icon_toast_fail.png' },
  ])('draws $icon at 48 × 48 in the middle', async ({ show, icon }) => {
    show('投屏成功！');
    // Fires the timers already waiting and lets promises settle, which gives Vue time to draw.
    // Timers started meanwhile are left alone.
    await vi.runOnlyPendingTimersAsync();
    // Vant keeps earlier toasts in the page, hidden; look for the one with this icon.
    const toasts = [...document.body.querySelectorAll<HTMLElement>(`.van-toast.${TOAST_CLASS}`)];
    const toast = toasts.find((el) => el.querySelector('img')?.getAttribute('src') === icon);
    expect(toast, `no toast with ${icon}`).toBeDefined();
    expect(toast!.classList.contains('van-toast--middle')).toBe(true);
    expect(toast!.textContent).toContain('投屏成功！');
    // Vant sizes a toast's icon through its font size, so the 48 is read there and not from the
    // image's width.
    expect(toast!.querySelector<HTMLElement>('.van-toast__icon')!.style.fontSize).toBe('48px');
  });

  it('keeps the loading overlay up until it is closed', async () => {
    showLoadingToast('加载中');
    await vi.advanceTimersByTimeAsync(10_000);
    // A function, not a value: the element is looked up afresh, as Vant may hide it or take it out
    // of the page. The last check accepts either.
    const toast = () => document.body.querySelector<HTMLElement>('.van-toast--loading');
    expect(toast(), 'no loading overlay in the page').not.toBeNull();
    expect(toast()!.style.display).not.toBe('none');
    expect(toast()!.textContent).toContain('加载中');
    closeToast();
    await vi.advanceTimersByTimeAsync(1000);
    expect(toast() === null || toast()!.style.display === 'none').toBe(true);
  });

  // The page's own taps go through a message toast (vant-toast.css); the loading overlay locks
  // them (Vant marks the body while it shows).
  it.each([
    { kind: 'text', show: () => showToast('短信验证码已发送，请注意查收'), text: '短信验证码已发送，请注意查收', passes: true },
    { kind: 'success', show: () => showSuccessToast('保存成功'), text: '保存成功', passes: true },
    { kind: 'fail', show: () => showFailToast('投屏失败！'), text: '投屏失败！', passes: true },
    { kind: 'loading', show: () => showLoadingToast('正在上传'), text: '正在上传', passes: false },
    { kind: 'loading replaced by its outcome', show: () => (showLoadingToast('登录中'), showToast('登录成功')), text: '登录成功', passes: true },
  ])('a $kind toast lets taps through: $passes', async ({ show, text, passes }) => {
    show();
    await vi.runOnlyPendingTimersAsync();
    // Vant leaves closed toasts in the page, hidden: the one with this text is the one shown.
    const toast = [...document.body.querySelectorAll<HTMLElement>(`.van-toast.${TOAST_CLASS}`)].find((el) => el.textContent === text);
    expect(toast, `no toast says ${text}`).toBeDefined();
    expect(toast!.classList.contains(PASS_TAPS_CLASS)).toBe(passes);
    // The lock on the body must match the toast now showing. In the last row the loading overlay
    // sets it and the message that follows has to lift it again, or the page would stay dead to
    // taps.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(!passes);
  });
});

describe('toast facade without a backend', () => {
  it('records what was shown, in order, for controllers tested in Node', () => {
    showToast('未连接WiFi');
    showLoadingToast();
    closeToast();
    showBottomToast('再按一次退出');
    // Closing is recorded as an entry of its own, and a loading overlay shown without a message
    // has an empty text. The bottom toast goes into the same list, so order across the kinds can
    // be checked.
    expect(toastHistory.map((t) => `${t.kind}:${t.message}`)).toEqual([
      'text:未连接WiFi',
      'loading:',
      'close:',
      'bottom:再按一次退出',
    ]);
  });

  it.each([
    { label: 'closed', then: () => closeToast(), shown: false },
    { label: 'replaced by a toast', then: () => showFailToast('上传失败'), shown: false },
    { label: 'joined by a bottom toast', then: () => showBottomToast('再按一次退出'), shown: true },
  ])('knows the loading overlay is gone once $label', ({ then, shown }) => {
    showLoadingToast();
    expect(isLoadingToastShown()).toBe(true);
    then();
    // Another toast takes the overlay's place, but the bottom toast is shown beside it. Taking the
    // last history entry as the answer would therefore be wrong in the third row.
    expect(isLoadingToastShown()).toBe(shown);
  });
});

describe('bottom toast', () => {
  it('shows for its time, and a new one restarts the clock', () => {
    vi.useFakeTimers();
    showBottomToast('再按一次退出', 1000);
    vi.advanceTimersByTime(900);
    showBottomToast('再按一次退出', 1000);
    // 1800 ms have passed since the first call, well over its 1000, but just 900 since the second.
    // The text must still be there, and it goes at 1900.
    vi.advanceTimersByTime(900);
    expect(bottomToastText.value).toBe('再按一次退出');
    vi.advanceTimersByTime(100);
    expect(bottomToastText.value).toBeNull();
  });
});

describe('ScreenUtil', () => {
  // Widths are capped at 450 and divided by 375; heights are divided by 812. A 320 × 568 phone
  // gets 320 / 375 and, with the floor, 700 / 812. Sideways phones are the exception: at 812 × 375
  // both scales are 450 / 375, about 1.2, while the floored height would have given about 0.86.
  it.each([
    { label: 'the design canvas', width: 375, height: 812, w: 1, h: 1 },
    { label: 'a larger phone', width: 414, height: 896, w: 414 / 375, h: 896 / 812 },
    { label: 'a short phone (height floored at 700)', width: 320, height: 568, w: 320 / 375, h: 700 / 812 },
    { label: 'a desktop window (width capped at 450)', width: 1920, height: 1080, w: 450 / 375, h: 1080 / 812 },
    { label: 'a phone turned sideways (its portrait height kept)', width: 812, height: 375, w: 450 / 375, h: 450 / 375 },
    { label: 'a narrow phone turned sideways', width: 568, height: 320, w: 450 / 375, h: 450 / 375 },
    { label: 'a tablet held sideways (taller than a phone is wide)', width: 1024, height: 768, w: 450 / 375, h: 768 / 812 },
  ])('scales $label', ({ width, height, w, h }) => {
    ScreenUtil.setSize(width, height);
    expect(ScreenUtil.scaleWidth).toBeCloseTo(w, 6);
    expect(ScreenUtil.scaleHeight).toBeCloseTo(h, 6);
    expect(ScreenUtil.w(100)).toBeCloseTo(100 * w, 6);
    // Text follows the width scale, like w(). Just h() uses the height scale, so the two must not
    // be swapped.
    expect(ScreenUtil.sp(16)).toBeCloseTo(16 * w, 6);
    expect(ScreenUtil.h(120)).toBeCloseTo(120 * h, 6);
  });

  it('follows window resizes until detached', () => {
    // A bare event target with the two size fields is enough here, and its resize events don't
    // disturb the real window.
    const win = new EventTarget() as EventTarget & { innerWidth: number; innerHeight: number };
    win.innerWidth = 375;
    win.innerHeight = 812;
    const detach = ScreenUtil.attach(win as unknown as Window);
    win.innerWidth = 750;
    win.innerHeight = 1624;
    win.dispatchEvent(new Event('resize'));
    // 750 is cut to the cap of 450, while the height isn't capped: 1624 / 812 is 2.
    expect(ScreenUtil.screenWidth).toBe(450);
    expect(ScreenUtil.scaleHeight).toBe(2);
    detach();
    win.innerWidth = 300;
    win.dispatchEvent(new Event('resize'));
    // 300 lies under the cap, so a listener still attached would have changed the width to 300.
    expect(ScreenUtil.screenWidth).toBe(450);
  });
});
