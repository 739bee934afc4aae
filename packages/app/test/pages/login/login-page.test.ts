/*
 * Mounts the login page on the controller that openLogin has set up, and checks that the two stay
 * in step: typing and clicks reach the controller, and its state comes back as text, pictures and
 * routes. openLogin has to run before mount, so that the page works on the same instance the test
 * holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { navigator } from '../../../src/framework/index.ts';
import LoginPage from '../../../src/pages/login/LoginPage.vue';
import { openLogin, toasts } from '../../support/login-fixture.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the login page', () => {
  it('typing fills the number, the clear icon empties field and number, the tick picture follows the box', async () => {
    const { logic } = await openLogin();
    const wrapper = mount(LoginPage);
    expect(wrapper.find('.login__clear').exists()).toBe(false);
    await wrapper.get('[data-test="phone"]').setValue('13800000000');
    expect(logic.phone.value).toBe('13800000000');
    await wrapper.get('.login__clear').trigger('click');
    expect(logic.phone.value).toBe('');
    // Checked apart from the controller's value, since an input element can keep its typed text
    // after the value behind it was emptied.
    expect((wrapper.get('[data-test="phone"]').element as HTMLInputElement).value).toBe('');
    await wrapper.get('[data-test="get-code"]').trigger('click');
    expect(toasts().at(-1)).toBe('输入手机号不能为空');

    // A function, so that each call reads the picture as currently rendered.
    const tick = () => wrapper.get('[data-test="tick"] img').attributes('src');
    expect(tick()).toBe('assets/images/login/icon_check_default.png');
    await wrapper.get('[data-test="tick"]').trigger('click');
    expect(logic.agreed.value).toBe(true);
    expect(tick()).toBe('assets/images/login/icon_check_active.png');
    wrapper.unmount();
  });

  it('the code button shows the countdown as it runs', async () => {
    await openLogin();
    const wrapper = mount(LoginPage);
    await wrapper.get('[data-test="phone"]').setValue('13800000000');
    await wrapper.get('[data-test="get-code"]').trigger('click');
    await vi.advanceTimersByTimeAsync(3000);
    // Three ticks from 60 leave 57.
    expect(wrapper.get('[data-test="get-code"]').text()).toBe('57秒');
    wrapper.unmount();
  });

  it('the agreement links open their pages on the web page', async () => {
    await openLogin();
    const wrapper = mount(LoginPage);
    await wrapper.get('[data-link="policy"]').trigger('click');
    expect(navigator.current).toBe('/webView');
    expect(String(navigator.arguments.webUrl)).toMatch(/\/policy\?/);
    // Returns to the login page first, so the arguments read next belong to the service link.
    navigator.back();
    await wrapper.get('[data-link="service"]').trigger('click');
    expect(String(navigator.arguments.webUrl)).toMatch(/\/service\?/);
    wrapper.unmount();
  });
});
