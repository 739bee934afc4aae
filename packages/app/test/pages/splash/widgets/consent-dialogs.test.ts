/*
 * Mounts the two agreement dialogs through the navigator and EntryHost, as stack entries rather
 * than bare components, so closing them can be read from the stack. A local helper for each dialog
 * starts a fresh app, opens a page below, pushes the dialog and returns the wrapper with a spy for
 * its answer. The privacy dialog works with delays: 400 ms after agreeing, 100 ms after declining.
 * Its tests therefore step a fake clock and also look at the stored consent and the exit code. The
 * prompt closes as soon as one of its buttons is clicked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import EntryHost from '../../../../src/framework/EntryHost.vue';
import PrivacyDialog from '../../../../src/pages/splash/widgets/PrivacyDialog.vue';
import AgreementPromptDialog from '../../../../src/widgets/AgreementPromptDialog.vue';
import { navigator } from '../../../../src/framework/index.ts';
import { UserStore } from '../../../../src/stores/user.ts';
import { freshApp, stackShape, type FakeAd } from '../../../support/fake-ad-component.ts';

/**
 * Compared as a whole list, so the order, the number of paragraphs and the mixed punctuation all
 * count.
 */
const PARAGRAPHS = [
  '现向您做如下说明:',
  '我们会申请系统收集设备信息、日志信息:其中包括:安卓ID、应用列表、移动设备型号、移动设备系统版本、APP版本号、互联网服务提供商、网络状态、IP地址、MAC地址、IMEI、IMSI信息、地理位置。用于统计APP的使用情况、定位错误问题和不断提供APP稳定性、安全性;',
  '我们会尽力采取各种安全技术保护您的个人信息，未经您的同意，我们不会从第三方获取、共享或对外提供您的信息;',
  '您可以访问、更正、删除您的个人信息，我们提供意见反馈功能入口。如您已阅读并同意政策，请点击“同意”开始使用我们的产品和服务。',
  '我们尊重您的选择权，您可以访问、更正、管理您的授权。',
];

let ad: FakeAd;

/** The consent dialog shown over the splash the way the app shows it, mounted in its entry. */
async function showDialog(businessId?: string) {
  // Without an id the key is left out altogether, which is the state of an app that has not stored
  // one.
  ad = await freshApp(businessId === undefined ? {} : { business_id: businessId });
  void navigator.offAll('/splash');
  const onResult = vi.fn();
  void navigator.dialog(PrivacyDialog, { onResult }, { dismissible: false });
  // Has to be read straight after the dialog call, while the dialog is the topmost entry.
  const entry = navigator.top!;
  const wrapper = mount(EntryHost, { props: { entry } });
  return { wrapper, onResult, entry };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PrivacyDialog', () => {
  it('shows its texts exactly', async () => {
    const { wrapper } = await showDialog('B-7');
    expect(wrapper.get('.privacy-title').text()).toBe('用户协议和隐私政策');
    // textContent is used because text() trims the string; the next test depends on the space at
    // the end.
    expect(wrapper.get('.privacy-welcome').element.textContent).toBe('欢迎您使用Velmora （B-7）');
    expect(wrapper.get('.privacy-text').text()).toBe(
      '我们将通过《用户协议》和《隐私政策》帮助您了解我们为您提供的服务，以及收集、处理个人信息的方式',
    );
    expect(wrapper.findAll('.privacy-box p').map((p) => p.text())).toEqual(PARAGRAPHS);
    expect(wrapper.get('.privacy-links').text()).toBe('查看完整版《用户协议》和《隐私政策》');
    expect(wrapper.get('.privacy-agree-text').text()).toBe('已阅读并同意');
    expect(wrapper.get('.privacy-agree-sub').text()).toBe('《用户协议》及《隐私协议》');
    expect(wrapper.get('.privacy-decline').text()).toBe('不同意');
    // The box starts unticked: agreeing has to be an act of the user.
    expect(wrapper.get('.privacy-check').attributes('src')).toBe('assets/images/splash/icon_check_default.png');
  });

  it('without a stored business id the welcome line ends with the name and a space', async () => {
    const { wrapper } = await showDialog();
    expect(wrapper.get('.privacy-welcome').element.textContent).toBe('欢迎您使用Velmora ');
  });

  // The steps of 200, 199 and 1 ms add up to 400 ms from the first tap. If the second tap
  // restarted the delay, the dialog would close at 600 ms; if it toggled the box, the icon would
  // go back to the default.
  it('two quick taps: the first ticks, the second is ignored, the dialog closes 400 ms after the first', async () => {
    const { wrapper, onResult } = await showDialog();
    const agree = wrapper.get('[data-test="agree"]');
    await agree.trigger('click');
    expect(wrapper.get('.privacy-check').attributes('src')).toBe('assets/images/splash/icon_check_active.png');
    await vi.advanceTimersByTimeAsync(200);
    await agree.trigger('click');
    expect(wrapper.get('.privacy-check').attributes('src')).toBe('assets/images/splash/icon_check_active.png');
    await vi.advanceTimersByTimeAsync(199);
    expect(onResult).not.toHaveBeenCalled();
    expect(UserStore.getPrivacyStatus()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(UserStore.getPrivacyStatus()).toBe(true);
    // Reads the preference itself as well, so consent is known to be written to storage and not
    // just held by UserStore.
    expect(ad.platform.prefs.data.get('privacy_status')).toBe(true);
    expect(stackShape()).toEqual(['page:/splash']);
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult).toHaveBeenCalledWith(true);
    // Leaves time for a close timer started by the second tap, which would answer again or take
    // the page below off the stack.
    await vi.advanceTimersByTimeAsync(1000);
    expect(onResult).toHaveBeenCalledTimes(1);
  });

  it('"不同意" ends the app with code 0 after 100 ms and stores nothing', async () => {
    const { wrapper, onResult } = await showDialog();
    await wrapper.get('[data-test="decline"]').trigger('click');
    // The exit code stays null until the app is told to quit, so null at 99 ms and 0 at 100 ms pin
    // down the delay.
    await vi.advanceTimersByTimeAsync(99);
    expect(ad.platform.app.exitCode).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(ad.platform.app.exitCode).toBe(0);
    expect(ad.platform.prefs.data.has('privacy_status')).toBe(false);
    // Declining leaves through the app's exit and not through the callback, so a caller must not
    // wait for onResult(false).
    expect(onResult).not.toHaveBeenCalled();
  });

  it.each([
    ['service', '《用户协议》', '/service?appId=540&aliasCode=077'],
    ['policy', '《隐私政策》', '/policy?appId=540&aliasCode=077'],
  ])('the %s link opens the web page above the dialog; back returns to the dialog unchanged', async (link, text, path) => {
    const { wrapper } = await showDialog();
    const anchor = wrapper.get(`[data-link="${link}"]`);
    expect(anchor.text()).toBe(text);
    await anchor.trigger('click');
    expect(stackShape()).toEqual(['page:/splash', 'dialog', 'page:/webView']);
    const webUrl = String(navigator.arguments.webUrl);
    // Only the end of the address is compared, since the part before it depends on the configured
    // server.
    expect(webUrl.endsWith(path)).toBe(true);
    expect(Object.keys(navigator.arguments)).toEqual(['webUrl']);
    navigator.back();
    expect(stackShape()).toEqual(['page:/splash', 'dialog']);
    // The dialog stayed mounted under the web page, so going back shows it again without reopening
    // it.
    expect(wrapper.find('.privacy-card').exists()).toBe(true);
  });

  // Closing takes the top entry off the stack. With a web page opened during the delay, the timer
  // would remove that page and leave the dialog standing, so links must do nothing once the user
  // has agreed.
  it('a link tapped in the 400 ms after agreeing is ignored, so the dialog closes itself, not a page', async () => {
    const { wrapper, onResult } = await showDialog();
    await wrapper.get('[data-test="agree"]').trigger('click');
    await wrapper.get('[data-link="policy"]').trigger('click');
    await vi.advanceTimersByTimeAsync(400);
    expect(stackShape()).toEqual(['page:/splash']);
    expect(onResult).toHaveBeenCalledWith(true);
  });
});

describe('AgreementPromptDialog', () => {
  // The content may be plain text or a render function; the function form lets a caller put its
  // own links into the sentence.
  async function showPrompt(content: string | (() => ReturnType<typeof h>)) {
    await freshApp();
    void navigator.offAll('/main');
    const onAgree = vi.fn();
    void navigator.dialog(AgreementPromptDialog, { onAgree, content }, { dismissible: false });
    const wrapper = mount(EntryHost, { props: { entry: navigator.top! } });
    return { wrapper, onAgree };
  }

  it('shows the title, the caller\'s content and the two buttons', async () => {
    const { wrapper } = await showPrompt(() => h('span', { class: 'custom' }, ['我已阅读并同意', h('a', '《用户协议》')]));
    expect(wrapper.get('.agreement-prompt-title').text()).toBe('温馨提示');
    expect(wrapper.get('.custom').text()).toBe('我已阅读并同意《用户协议》');
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['不同意', '同意']);
  });

  // Declining gives no answer at all instead of false, hence zero calls and an empty argument list
  // in the first row.
  it.each([
    ['不同意', 0, []],
    ['同意', 1, [true]],
  ])('"%s" closes the prompt and answers %i time(s)', async (label, calls, args) => {
    const { wrapper, onAgree } = await showPrompt('请先同意');
    expect(wrapper.get('.agreement-prompt-content').text()).toBe('请先同意');
    // The label is compared as a whole because "同意" is also part of "不同意", and a partial match
    // would find the decline button first.
    const button = wrapper.findAll('button').find((b) => b.text() === label)!;
    await button.trigger('click');
    expect(stackShape()).toEqual(['page:/main']);
    expect(onAgree).toHaveBeenCalledTimes(calls);
    // Skipped for the decline row, where no call exists whose arguments could be compared.
    if (calls) expect(onAgree).toHaveBeenCalledWith(...args);
  });
});
