/*
 * Runs requestPermission against a mocked permissions service and the real navigator, and checks
 * two things: which callback ran and what is left on the page stack. The system's question stays
 * open until a test calls answer(), so the explanation dialog can be looked at in between. The
 * order in a test is therefore run(), untilRequested(), answer(), and then awaiting the flow.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { navigator } from '../../src/framework/index.ts';
import { setPlatform, type PermissionStatus, type PermissionsService } from '../../src/platform/index.ts';
import PermissionDialog from '../../src/widgets/PermissionDialog.vue';
import PermissionSettingDialog from '../../src/widgets/PermissionSettingDialog.vue';
import { requestPermission, type PermissionFlow } from '../../src/widgets/permission-flow.ts';
import { memoryPlatform } from '../support/memory-platform.ts';

const Blank = defineComponent({ render: () => null });

/**
 * Read when the mocked status() is called, so a test can change it after the setup but before it
 * starts the flow.
 */
let status: PermissionStatus;
/**
 * Resolves the pending request. It is set when request() is called, so it is usable only after
 * untilRequested().
 */
let answer: (status: PermissionStatus) => void;
let permissions: PermissionsService & { [K in keyof PermissionsService]: ReturnType<typeof vi.fn> };

beforeEach(async () => {
  // The navigator is shared by the whole module; without the reset, pages and dialogs left by one
  // test would show up in the next one's stack.
  navigator.reset();
  navigator.setRoutes([
    { name: '/main', page: Blank },
    { name: '/home/mirror', page: Blank },
  ]);
  void navigator.to('/main');
  // The flow starts from this page, so "one more step back" means that it goes and "/main"
  // remains.
  void navigator.to('/home/mirror');
  status = 'denied';
  permissions = {
    status: vi.fn(async () => status),
    request: vi.fn(() => new Promise<PermissionStatus>((resolve) => (answer = resolve))),
    openAppSettings: vi.fn(async () => true),
  };
  setPlatform(memoryPlatform(undefined, { permissions }));
});

/**
 * Builds a flow whose callbacks only count or collect, so a test can also see that the wrong
 * callback did not run. Fields in extra replace the defaults.
 */
function flow(extra: Partial<PermissionFlow> = {}) {
  const calls = { granted: 0, denied: 0, other: [] as PermissionStatus[] };
  const options: PermissionFlow = {
    kind: 'locationWhenInUse',
    name: '位置',
    text: '获取您的定位权限，用于获取镜像投屏的设备',
    onGranted: () => void calls.granted++,
    onDenied: () => void calls.denied++,
    onOther: (s) => void calls.other.push(s),
    ...extra,
  };
  return { calls, run: () => requestPermission(options) };
}

/** Lets the flow reach its request and shows what is on top then. */
async function untilRequested() {
  // The flow awaits the permission's status first, so the request comes some turns after run() and
  // has to be waited for.
  await vi.waitFor(() => expect(permissions.request).toHaveBeenCalled());
  return navigator.top!;
}

/**
 * Pages show by route name; an entry without a name shows by its kind, which is how an open dialog
 * reads as "dialog".
 */
const stackNames = () => navigator.stack.map((e) => e.name ?? e.kind);

describe('requestPermission', () => {
  it('goes straight on when the permission is already granted', async () => {
    status = 'granted';
    const { calls, run } = flow();
    await expect(run()).resolves.toBe('granted');
    expect(calls.granted).toBe(1);
    expect(permissions.request).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['/main', '/home/mirror']);
  });

  it('explains while the system asks and closes the explanation on the answer', async () => {
    const { calls, run } = flow();
    const done = run();
    const top = await untilRequested();
    expect(top.component).toBe(PermissionDialog);
    expect(top.props).toEqual({ name: '位置', text: '获取您的定位权限，用于获取镜像投屏的设备' });
    // The explanation must not be closed by the user while the system's question is still open;
    // the flow itself takes it away.
    expect(top.dismissible).toBe(false);
    answer('granted');
    await done;
    expect(calls.granted).toBe(1);
    expect(stackNames()).toEqual(['/main', '/home/mirror']);
  });

  // From main, mirror and dialog, a refusal with true leaves only main: one step closes the
  // explanation, the second leaves the page. With false only the first step is made.
  it.each([
    ['goes back one more step', true, ['/main']],
    ['stays when asked not to go back', false, ['/main', '/home/mirror']],
  ])('on a refusal %s and then lets the caller speak', async (_label, backOnDenied, stack) => {
    const { calls, run } = flow({ backOnDenied });
    const done = run();
    await untilRequested();
    answer('denied');
    await done;
    expect(stackNames()).toEqual(stack);
    expect(calls.denied).toBe(1);
    expect(calls.granted).toBe(0);
  });

  it('hands any other answer to the caller and does nothing else', async () => {
    const { calls, run } = flow();
    const done = run();
    await untilRequested();
    answer('restricted');
    await done;
    expect(calls.other).toEqual(['restricted']);
    expect(stackNames()).toEqual(['/main', '/home/mirror']);
  });

  describe('refused for good', () => {
    // Takes the flow to a permanent refusal and mounts the dialog that is then on top. The flow
    // has already settled at that point, so the dialog's buttons do their work after
    // requestPermission has returned.
    async function settingsDialog(extra: Partial<PermissionFlow> = {}) {
      const { run } = flow(extra);
      const done = run();
      await untilRequested();
      answer('permanentlyDenied');
      await done;
      const top = navigator.top!;
      expect(top.component).toBe(PermissionSettingDialog);
      expect(top.dismissible).toBe(true);
      expect(stackNames()).toEqual(['/main', '/home/mirror', 'dialog']);
      // No app shell draws the stack here, so the entry's own component and props are mounted by
      // hand; its buttons still act on the shared navigator.
      return mount(top.component, { props: top.props });
    }

    it('offers the settings page; "确认" closes the dialog and opens it', async () => {
      const dialog = await settingsDialog();
      expect(dialog.text()).toContain('位置权限已关闭，是否前往设置打开');
      await dialog.findAll('button').find((b) => b.text() === '确认')!.trigger('click');
      expect(permissions.openAppSettings).toHaveBeenCalledOnce();
      expect(stackNames()).toEqual(['/main', '/home/mirror']);
    });

    it.each([
      ['closes the dialog and goes back one more step', true, ['/main']],
      ['only closes the dialog', false, ['/main', '/home/mirror']],
    ])('"取消" %s', async (_label, backOnSettingsCancel, stack) => {
      const dialog = await settingsDialog({ backOnSettingsCancel });
      await dialog.findAll('button').find((b) => b.text() === '取消')!.trigger('click');
      // Cancelling must change the stack at most; opening the settings is left to the confirm
      // button.
      expect(permissions.openAppSettings).not.toHaveBeenCalled();
      expect(stackNames()).toEqual(stack);
    });
  });
});
