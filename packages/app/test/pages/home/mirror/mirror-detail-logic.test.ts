/*
 * Opens the mirroring page on fake timers and checks how far MirrorDetailLogic.getWifiStatus gets
 * before it starts the phone's mirroring. Location is asked for before Bluetooth, and mirroring
 * also needs Bluetooth switched on and a Wi-Fi network; most tests take away one of these and
 * check where the flow stops. Permissions and fakes are arranged on the shared world before
 * openMirror creates the controller. The outcome is read from toasts, permission requests, channel
 * calls and the current route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container, navigator } from '../../../../src/framework/index.ts';
import { MirrorDetailLogic } from '../../../../src/pages/home/mirror/mirror-detail-logic.ts';
import { createBrowserPlatform } from '../../../../src/platform/browser/index.ts';
import { setPlatform, type PermissionStatus } from '../../../../src/platform/index.ts';
import { advance, castingWorld, resetStack, settle, type CastingWorld } from '../../../support/casting-world.ts';

let world: CastingWorld;

/** The mirroring page opened from the main page, past its first frame. */
async function openMirror(): Promise<MirrorDetailLogic> {
  // The route is pushed as well as the controller created, because several tests check whether the
  // flow leaves for /main or stays here.
  void navigator.to('/home/mirror');
  container.lazyPut(MirrorDetailLogic, () => new MirrorDetailLogic());
  const logic = container.find(MirrorDetailLogic);
  await advance(20);
  return logic;
}

function permissions(location: PermissionStatus, bluetooth: PermissionStatus): void {
  const p = world.fake.permissions;
  // The status before asking and the answer to the request are set separately. With
  // 'permanentlyDenied', for example, the status reads 'denied' at first and the refusal for good
  // comes only as the answer.
  p.setStatus('locationWhenInUse', location === 'granted' ? 'granted' : 'denied').answerRequest('locationWhenInUse', location);
  p.setStatus('bluetooth', bluetooth === 'granted' ? 'granted' : 'denied').answerRequest('bluetooth', bluetooth);
}

beforeEach(async () => {
  vi.useFakeTimers();
  world = await castingWorld();
});

afterEach(() => {
  resetStack();
  vi.useRealTimers();
});

describe('starting mirroring', () => {
  it('with everything in place opens the phone\'s mirroring setting at once, with no dialog', async () => {
    permissions('granted', 'granted');
    const logic = await openMirror();
    // The spy is set after the page has opened, so it watches the dialogs of getWifiStatus.
    const dialogs = vi.spyOn(navigator, 'dialog');
    await logic.getWifiStatus();
    expect(world.caster.count('startMirrorLink')).toBe(1);
    expect(dialogs).not.toHaveBeenCalled();
    expect(world.fake.permissions.requests).toEqual([]);
    expect(world.toasts()).toEqual([]);
    expect(world.fake.bluetooth.on).toBe(true);
  });

  it('asks for both permissions in turn when neither is granted yet', async () => {
    world.fake.permissions.setStatus('locationWhenInUse', 'denied').setStatus('bluetooth', 'denied');
    const logic = await openMirror();
    await logic.getWifiStatus();
    expect(world.fake.permissions.requests).toEqual(['locationWhenInUse', 'bluetooth']);
    expect(world.caster.count('startMirrorLink')).toBe(1);
    expect(navigator.current).toBe('/home/mirror');
  });

  // The last column holds the requests expected. A refused location ends the flow before Bluetooth
  // is asked for, and a permission already granted is not requested again.
  it.each([
    ['location denied', 'denied', 'granted', ['请授予位置权限'], ['locationWhenInUse']],
    ['Bluetooth denied', 'granted', 'denied', ['请授予蓝牙权限'], ['bluetooth']],
  ] as const)('%s: leaves the page with a toast and goes no further', async (_label, location, bluetooth, toasts, asked) => {
    permissions(location, bluetooth);
    const logic = await openMirror();
    await logic.getWifiStatus();
    await settle();
    expect(navigator.current).toBe('/main');
    expect(world.toasts()).toEqual(toasts);
    expect(world.fake.permissions.requests).toEqual(asked);
    expect(world.caster.count('startMirrorLink')).toBe(0);
  });

  it('location refused for good: the settings dialog; "确认" opens the app settings, "取消" leaves the page', async () => {
    world.fake.permissions.setStatus('locationWhenInUse', 'permanentlyDenied');
    const logic = await openMirror();
    await logic.getWifiStatus();
    expect(navigator.top?.kind).toBe('dialog');
    expect(navigator.top?.props).toMatchObject({ name: '位置' });
    // The callback is taken while the dialog is on top, because its props can no longer be reached
    // through navigator.top after back().
    const onResult = navigator.top?.props.onResult as (confirmed: boolean) => void;
    onResult(true);
    expect(world.fake.permissions.settingsOpened).toBe(1);

    // Closes the dialog first, so that the refusal acts on the mirroring page itself and leads to
    // /main. One dialog thus serves to check both answers.
    navigator.back();
    onResult(false);
    expect(navigator.current).toBe('/main');
    expect(world.fake.permissions.requests).toEqual(['locationWhenInUse']);
  });

  // The fakes are changed inside functions because this table is built while the tests are being
  // collected, before beforeEach has assigned world.
  it.each([
    ['no Bluetooth on the phone', () => (world.fake.bluetooth.supported = false)],
    [
      'Bluetooth not switched on',
      () =>
        (world.fake.bluetooth.turnOn = () => Promise.reject(new Error('declined'))),
    ],
  ])('%s: nothing visible happens', async (_label, arrange) => {
    permissions('granted', 'granted');
    arrange();
    const logic = await openMirror();
    await logic.getWifiStatus();
    expect(world.toasts()).toEqual([]);
    expect(world.caster.count('startMirrorLink')).toBe(0);
    expect(world.caster.count('startWifiSet')).toBe(0);
    expect(navigator.current).toBe('/home/mirror');
  });

  it('without Wi-Fi: toast and the Wi-Fi settings, no mirroring', async () => {
    permissions('granted', 'granted');
    // Only the network is missing: both permissions are granted, so the flow gets as far as the
    // Wi-Fi settings.
    world.fake.wifi.name = null;
    const logic = await openMirror();
    await logic.getWifiStatus();
    await settle();
    expect(world.toasts()).toEqual(['请连接wifi']);
    expect(world.caster.count('startWifiSet')).toBe(1);
    expect(world.caster.count('startMirrorLink')).toBe(0);
  });

  it('a phone without screen mirroring says so', async () => {
    permissions('granted', 'granted');
    // The mirroring call is still made, but its answer is now false, and the toast reports that.
    world.caster.mirrorAnswer = false;
    const logic = await openMirror();
    await logic.getWifiStatus();
    expect(world.toasts()).toEqual(['当前设备暂不支持镜像投屏!']);
  });

  it('on a phone\'s browser says so at once: no permission is asked, nothing is asked of the host, the page stays', async () => {
    const sent: string[] = [];
    const phone = createBrowserPlatform({
      hostBase: 'http://192.168.1.20:8780/',
      // The host is never reached: every frame the page would send it is recorded.
      createSocket: () => ({ readyState: 0, onopen: null, onclose: null, onerror: null, onmessage: null, send: (frame) => sent.push(frame), close: () => {} }),
      storage: localStorage,
      indexedDB: {} as IDBFactory,
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)',
    });
    // Replaces the platform that beforeEach installed, and must come before openMirror so that the
    // controller runs on the browser one from its start.
    setPlatform(phone);
    const logic = await openMirror();
    const dialogs = vi.spyOn(navigator, 'dialog');
    // navigator.dialog was spied on earlier without being restored here, so old calls could carry
    // over; clearing them starts the count at zero.
    dialogs.mockClear();
    await logic.getWifiStatus();
    await settle();
    expect(world.toasts()).toEqual(['当前设备暂不支持镜像投屏!']);
    expect(dialogs).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    expect(navigator.current).toBe('/home/mirror');
  });
});

describe('the interstitial', () => {
  it('is asked for every time the page opens, after its first frame', async () => {
    // Clears the stack before building a second world with ads on, which takes the place of the
    // one from beforeEach.
    resetStack();
    world = await castingWorld({ adsOn: true });
    await openMirror();
    await settle();
    expect(world.interstitials()).toBe(1);
    // Leaving and opening again must ask a second time. The count is a running total, so it goes
    // from 1 to 2.
    navigator.back();
    await openMirror();
    await settle();
    expect(world.interstitials()).toBe(2);
  });
});
