/*
 * Checks the dialogs and the small widgets they are built from. The show functions push an entry
 * onto the shared navigator; the tests mount that entry's component themselves, press its buttons
 * and read the navigator's stack to see what was closed. Since the navigator is shared, it is
 * reset before each test and given one page, so a stack length of 1 means that no dialog is open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { navigator } from '../../src/framework/index.ts';
import CommonTipsDialog from '../../src/widgets/CommonTipsDialog.vue';
import MyButton from '../../src/widgets/MyButton.vue';
import WrapTouchOut from '../../src/widgets/WrapTouchOut.vue';
import PermissionDialog from '../../src/widgets/PermissionDialog.vue';
import PermissionSettingDialog from '../../src/widgets/PermissionSettingDialog.vue';
import { showCommonTipsDialog, showPermissionDialog, showPermissionSettingDialog } from '../../src/widgets/dialogs.ts';

const Blank = defineComponent({ render: () => null });

beforeEach(() => {
  navigator.reset();
  navigator.setRoutes([{ name: '/mine', page: Blank }]);
  void navigator.to('/mine');
});

/**
 * Matches the whole button text. A text that is not there gives undefined, and the test then fails
 * at the trigger call.
 */
const button = (wrapper: ReturnType<typeof mount>, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)!;

/** Mounts the dialog on top of the stack as the navigator would show it. */
const mountTop = () => mount(navigator.top!.component, { props: navigator.top!.props });

describe('PermissionDialog', () => {
  it('titles the explanation with the permission name', () => {
    // The title is the name followed by a fixed ending: 存储 plus 权限使用说明. The text is shown
    // unchanged, and there is no button because the user has nothing to answer here.
    const wrapper = mount(PermissionDialog, { props: { name: '存储', text: '获取存储权限是为了获取本地文件' } });
    expect(wrapper.get('.permission-dialog__title').text()).toBe('存储权限使用说明');
    expect(wrapper.get('.permission-dialog__text').text()).toBe('获取存储权限是为了获取本地文件');
    expect(wrapper.find('button').exists()).toBe(false);
  });

  it('sits near the top over a see-through backdrop, and a tap beside it does not close it', () => {
    // Not awaited: the dialog stays open in this test, and only its entry on the stack is of
    // interest.
    void showPermissionDialog('位置', '获取您的定位权限，用于获取WiFi名称查询设备');
    expect(navigator.top).toMatchObject({ kind: 'dialog', backdrop: 'transparent', placement: 'top', dismissible: false });
  });
});

describe('PermissionSettingDialog', () => {
  it('writes the name directly before the question, as one line', () => {
    const wrapper = mount(PermissionSettingDialog, { props: { name: '位置' } });
    expect(wrapper.get('.permission-setting-dialog__title').text()).toBe('权限设置');
    // An exact match on purpose: a line break or space between the name and the sentence in the
    // template would show up here.
    expect(wrapper.get('.permission-setting-dialog__text').text()).toBe('位置权限已关闭，是否前往设置打开');
    const sizes = wrapper.findAllComponents(MyButton).map((b) => [b.props('text'), b.props('width'), b.props('height')]);
    expect(sizes).toEqual([
      ['取消', 144, 40],
      ['确认', 144, 40],
    ]);
  });

  it.each([
    ['取消', false],
    ['确认', true],
  ])('"%s" closes the dialog first, then reports %s', async (text, expected) => {
    const seen: Array<[boolean, number]> = [];
    // Notes the stack length at the moment of the callback. A 1 proves that the dialog had already
    // left the stack, so a callback may navigate without its new page being closed in the dialog's
    // place.
    const closed = showPermissionSettingDialog('蓝牙', (ok) => seen.push([ok, navigator.stack.length]));
    await button(mountTop(), text).trigger('click');
    expect(seen).toEqual([[expected, 1]]);
    // The promise carries the same answer as the callback, so a caller can use either.
    await expect(closed).resolves.toBe(expected);
  });

  it('a tap beside it closes it without an answer', async () => {
    const onResult = vi.fn();
    const closed = showPermissionSettingDialog('蓝牙', onResult);
    expect(navigator.top!.dismissible).toBe(true);
    // Stands in for the tap beside the dialog; the line above has checked that the entry allows
    // such a tap.
    navigator.back();
    // Undefined keeps "closed without an answer" apart from false, which means that "取消" was
    // pressed.
    await expect(closed).resolves.toBeUndefined();
    expect(onResult).not.toHaveBeenCalled();
  });
});

describe('CommonTipsDialog', () => {
  it('"确定" closes, then answers true; "取消" only closes', async () => {
    const onResult = vi.fn();
    void showCommonTipsDialog('确认退出当前账号？', onResult);
    // Without options a tap beside the dialog does not close it; the second half of the test
    // passes dismissible to allow that.
    expect(navigator.top!.dismissible).toBe(false);
    const first = mountTop();
    expect(first.text()).toContain('确认退出当前账号？');
    await button(first, '取消').trigger('click');
    // Here "取消" does not report false, unlike in the permission settings dialog: the callback
    // hears of a confirmation or of nothing.
    expect(onResult).not.toHaveBeenCalled();
    expect(navigator.stack).toHaveLength(1);

    void showCommonTipsDialog('是否确认注销？', onResult, { dismissible: true });
    expect(navigator.top!.dismissible).toBe(true);
    await button(mountTop(), '确定').trigger('click');
    // The same spy served both dialogs, so exactly one call also covers the cancelled one.
    expect(onResult).toHaveBeenCalledExactlyOnceWith(true);
    expect(navigator.stack).toHaveLength(1);
  });

  it('a second tap on "确定" while the dialog closes answers nothing more and closes nothing under it', async () => {
    // Two pages lie under the dialog, so that one step back too many would remove /mine/logoff and
    // be seen in the stack.
    navigator.setRoutes([{ name: '/mine', page: Blank }, { name: '/mine/logoff', page: Blank }]);
    void navigator.to('/mine/logoff');
    const onResult = vi.fn();
    void showCommonTipsDialog('是否确认注销？', onResult);
    const dialog = mountTop();
    await button(dialog, '确定').trigger('click');
    // The wrapper was mounted by the test and stays mounted after the navigator has dropped the
    // entry, so its buttons can still be pressed, as during a closing animation.
    await button(dialog, '确定').trigger('click');
    await button(dialog, '取消').trigger('click');
    expect(onResult).toHaveBeenCalledExactlyOnceWith(true);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/mine', '/mine/logoff']);
  });

  it('takes other button texts', () => {
    const wrapper = mount(CommonTipsDialog, { props: { message: 'm', cancelText: '再想想', confirmText: '退出' } });
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['再想想', '退出']);
  });
});

describe('MyButton', () => {
  it('fills with a left-to-right gradient when gradient colours are given, and taps', async () => {
    const wrapper = mount(MyButton, {
      props: { text: '确认', width: 144, height: 40, radius: 20, gradient: ['#5BBEFF', '#1672FF'], bgColor: '#ffffff' },
    });
    const style = wrapper.get('button').attributes('style')!;
    // Both spellings are accepted because a DOM may rewrite hex colours: #5BBEFF is 91, 190, 255.
    // The white bgColor passed along with the gradient must not replace it.
    expect(style).toMatch(/linear-gradient\(to right, (#5BBEFF|rgb\(91, 190, 255\)), (#1672FF|rgb\(22, 114, 255\))\)/i);
    expect(style).toContain('width: 144px');
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('tap')).toHaveLength(1);
  });

  it('is a plain colour without gradient', () => {
    const wrapper = mount(MyButton, { props: { text: '取消', bgColor: '#ECECEC' } });
    const style = wrapper.get('button').attributes('style')!;
    expect(style).not.toContain('gradient');
    expect(style).toMatch(/background-color: (#ECECEC|rgb\(236, 236, 236\))/i);
  });
});

describe('WrapTouchOut', () => {
  it('goes back on a tap beside its content, not on the content', async () => {
    // Gives the stack a second entry for the widget to close. WrapTouchOut is mounted on its own
    // and acts on the shared navigator.
    void navigator.dialog(Blank, {});
    const wrapper = mount(WrapTouchOut, { slots: { default: () => h('div', { class: 'card' }, '内容') } });
    await wrapper.get('.card').trigger('click');
    // The tap on the card bubbles up to the wrapper, which must tell it from a tap on itself.
    expect(navigator.stack).toHaveLength(2);
    await wrapper.get('.wrap-touch-out').trigger('click');
    expect(navigator.stack).toHaveLength(1);
  });
});
