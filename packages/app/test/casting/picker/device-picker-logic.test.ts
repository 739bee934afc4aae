/*
 * Runs the device picker's logic, opened as a sheet over a detail page, against a simulated
 * casting world on a fake clock. The tests open the sheet, move the clock through the search,
 * connect to a device and then check the calls made, the toasts and the navigation stack. The
 * logic object belongs to the page under the sheet: it survives closing and reopening the sheet
 * and is discarded with that page. Since waits are measured in fake time, a test must advance the
 * clock before it awaits a step that sleeps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container, navigator, toastHistory } from '../../../src/framework/index.ts';
import { isLoadingToastShown } from '../../../src/framework/toast.ts';
import { LinkState } from '../../../src/casting/cast-search.ts';
import { HomeLogic } from '../../../src/pages/home/home-logic.ts';
import { openDevicePicker } from '../../../src/casting/picker/open-device-picker.ts';
import { DevicePickerLogic } from '../../../src/casting/picker/device-picker-logic.ts';
import { Device } from '../../../src/casting/channel/device.ts';
import { UserStore } from '../../../src/stores/user.ts';
import type { DetailArgs } from '../../../src/routes/route-args.ts';
import { advance, castingWorld, resetStack, settle, TV, type CastingWorld } from '../../support/casting-world.ts';

const tvDevice = new Device(TV.name, TV.uuid, TV.ip);
const BEDROOM = { name: '卧室的电视', uuid: 'uuid:tv-2', ip: '127.0.0.2' };
let world: CastingWorld;
/** The detail page the picker opens above. */
const VIDEO_PAGE: DetailArgs = { localUrl: '/phone/clip.mp4', title: 'clip.mp4', id: 0, fileTime: '00:00:10', size: 4096, isLocal: true };

/** Opens the picker above a detail page, as a cast action does. */
async function openPicker(): Promise<DevicePickerLogic> {
  // Not awaited, because the test goes on while the sheet is open. The logic is registered within
  // the call itself, so it can be looked up on the next line, before its search has settled.
  void openDevicePicker();
  const logic = container.find(DevicePickerLogic);
  await settle();
  return logic;
}

/**
 * Looks through the whole stack instead of at the top, since a dialog may lie over a sheet that is
 * still open.
 */
function sheetOpen(): boolean {
  return navigator.stack.some((e) => e.kind === 'bottomSheet');
}

// The fake clock goes in before the world is built, so timers made during the setup are under the
// test's control as well.
beforeEach(async () => {
  vi.useFakeTimers();
  world = await castingWorld();
});

afterEach(() => {
  resetStack();
  vi.useRealTimers();
});

describe('opening the picker', () => {
  it('with the location permission granted starts its own search at once', async () => {
    void navigator.to('/myfile/video_detail', VIDEO_PAGE);
    const logic = await openPicker();
    expect(logic.linkState.value).toBe(LinkState.searching);
    expect(world.caster.count('initVpSdk')).toBe(1);
    expect(world.caster.count('search')).toBe(1);
    expect(navigator.top?.kind).toBe('bottomSheet');
  });

  // Opening the sheet must not raise the system's permission prompt by itself: the request list
  // stays empty until getWifiStatus, the action behind the button, is called.
  it('without the permission stays in noWifi and asks only when its button is tapped', async () => {
    world.fake.permissions.setStatus('locationWhenInUse', 'denied');
    void navigator.to('/myfile/video_detail', VIDEO_PAGE);
    const logic = await openPicker();
    expect(logic.linkState.value).toBe(LinkState.noWifi);
    expect(world.caster.count('search')).toBe(0);
    expect(world.fake.permissions.requests).toEqual([]);

    await logic.getWifiStatus();
    expect(logic.linkState.value).toBe(LinkState.searching);
  });

  // The countdown shows 40 after 20 s, 30 after another 10 s and 0 after 30 s more, so reopening
  // did not reset it. One getList within 10 s shows a single poll timer; a leftover one from the
  // first opening would make it two.
  it('again while its search runs restarts it: the countdown goes on, one timer, "search" sent again', async () => {
    void navigator.to('/myfile/video_detail', VIDEO_PAGE);
    const first = await openPicker();
    await advance(20_000);
    expect(first.countdown.value).toBe(40);
    navigator.back();

    const again = await openPicker();
    expect(again).toBe(first);
    expect(world.caster.count('search')).toBe(2);
    expect(world.caster.count('initVpSdk')).toBe(1);
    const polls = world.caster.count('getList');
    await advance(10_000);
    expect(world.caster.count('getList') - polls).toBe(1);
    expect(again.countdown.value).toBe(30);
    await advance(30_000);
    expect(again.countdown.value).toBe(0);
    // Reaching 0 does not end the search at once; the ended state is there after a further 10 s.
    await advance(10_000);
    expect(again.linkState.value).toBe(LinkState.searchEnded);
  });

  it('again after a finished search shows the old list, then searches, then the new result', async () => {
    world.caster.devices = [TV];
    void navigator.to('/myfile/video_detail', VIDEO_PAGE);
    const first = await openPicker();
    await advance(10_000);
    expect(first.linkState.value).toBe(LinkState.searchEnded);
    navigator.back();

    world.caster.devices = [BEDROOM];
    // Deliberately without a settle: the next two checks look at the state in the same turn,
    // before the restarted search has done any of its asynchronous work.
    void openDevicePicker();
    // Before the restarted search has read the Wi-Fi name, the sheet shows what it had.
    expect(first.linkState.value).toBe(LinkState.searchEnded);
    expect(first.deviceList.value.map((d) => d.name)).toEqual([TV.name]);
    await settle();
    expect(first.linkState.value).toBe(LinkState.searching);
    await advance(10_000);
    expect(first.linkState.value).toBe(LinkState.searchEnded);
    expect(first.deviceList.value.map((d) => d.name)).toEqual([BEDROOM.name]);
  });

  // The Wi-Fi name is held back until the sheet and its page are gone. The late answer resumes a
  // search whose owner no longer exists, so the logic must check for that after the wait, or it
  // would start a timer nobody stops.
  it('closed while it reads the Wi-Fi name: its search never starts', async () => {
    let answer: (name: string) => void = () => {};
    world.fake.wifi.getWifiName = () => new Promise((resolve) => (answer = resolve));
    void navigator.to('/myfile/video_detail', VIDEO_PAGE);
    const logic = await openPicker();
    // The first step back closes the sheet, the second leaves the detail page and discards the
    // logic with it.
    navigator.back();
    navigator.back();
    answer('"Velmora-Home"');
    await settle();
    expect(logic.linkState.value).toBe(LinkState.noWifi);
    expect(world.caster.count('initVpSdk')).toBe(0);
    expect(logic.searchTimer).toBeNull();
  });

  it('is discarded with the page it was first opened from', async () => {
    void navigator.to('/myfile/video_detail', VIDEO_PAGE);
    const logic = await openPicker();
    navigator.back();
    navigator.back();
    expect(container.isRegistered(DevicePickerLogic)).toBe(false);
    expect(logic.searchTimer).toBeNull();
  });
});

describe('connecting from the picker', () => {
  // Gives a picker whose search has ended with one TV in the list. That takes 10 s of fake time,
  // so later waits count from there.
  async function pickerWithTv(): Promise<DevicePickerLogic> {
    world.caster.devices = [TV];
    void navigator.to('/myfile/video_detail', VIDEO_PAGE);
    const logic = await openPicker();
    await advance(10_000);
    expect(logic.linkState.value).toBe(LinkState.searchEnded);
    return logic;
  }

  it('connects behind a 1 s overlay, remembers the name, moves the home tab to linked and closes 300 ms later', async () => {
    container.lazyPut(HomeLogic, () => new HomeLogic());
    const home = container.find(HomeLogic);
    const logic = await pickerWithTv();
    toastHistory.splice(0);

    // Kept as a promise, since connectTo sleeps for a second on the fake clock; awaiting it here
    // would hang the test.
    const linking = logic.connectTo(tvDevice);
    await settle();
    expect(toastHistory.at(-1)?.kind).toBe('loading');
    await advance(999);
    // At 999 ms nothing has been sent; the connection is asked for at the full second, after the
    // overlay has had its time.
    expect(world.caster.count('connectDevice')).toBe(0);
    await advance(1);
    await linking;
    expect(toastHistory.map((t) => t.kind)).toEqual(['loading', 'close', 'text']);
    expect(world.caster.calls('connectDevice')).toEqual([{ uuid: TV.uuid }]);
    expect(UserStore.getDeviceName()).toBe(TV.name);
    expect(home.linkState.value).toBe(LinkState.linked);
    expect(world.toasts()).toEqual(['连接设备成功！']);
    // The linked state goes to the home tab, while the picker's own state stays as the search left
    // it.
    expect(logic.linkState.value).toBe(LinkState.searchEnded);

    await advance(299);
    expect(sheetOpen()).toBe(true);
    await advance(1);
    expect(sheetOpen()).toBe(false);
    expect(navigator.current).toBe('/myfile/video_detail');
  });

  // The delayed close must find its sheet gone and do nothing. A plain step back after 300 ms
  // would take the user off the detail page.
  it('does not leave the page when the sheet was closed by hand before the 300 ms passed', async () => {
    const logic = await pickerWithTv();
    void logic.connectTo(tvDevice);
    await advance(1_000);
    navigator.back();
    await advance(300);
    expect(navigator.current).toBe('/myfile/video_detail');
  });

  // A step back would close the dialog, as that is on top. The picker has to remove its own entry
  // from the middle of the stack, leaving both pages and the dialog.
  it('closes its own sheet, not what came up above it, 300 ms after connecting', async () => {
    const logic = await pickerWithTv();
    void logic.connectTo(tvDevice);
    await advance(1_000);
    void navigator.dialog({ name: 'Tip' });
    await advance(300);
    expect(sheetOpen()).toBe(false);
    expect(navigator.stack.map((e) => e.kind)).toEqual(['page', 'page', 'dialog']);
    expect(navigator.current).toBe('/myfile/video_detail');
  });

  it('a refused connection toasts and leaves the sheet open on the same list', async () => {
    const logic = await pickerWithTv();
    world.caster.connectAnswer = false;
    // The clock has to move while connectTo is running, so both are awaited together. The extra 3
    // s that follow would bring out a delayed close if the refusal had scheduled one.
    await Promise.all([logic.connectTo(tvDevice), advance(1_000)]);
    await advance(3_000);
    expect(world.toasts()).toContain('连接设备失败！');
    expect(sheetOpen()).toBe(true);
    expect(logic.linkState.value).toBe(LinkState.searchEnded);
    expect(logic.deviceList.value.map((d) => d.name)).toEqual([TV.name]);
    expect(UserStore.getDeviceName()).toBe('');
  });

  it('a native error takes the overlay away and shows no toast', async () => {
    const logic = await pickerWithTv();
    world.caster.connectAnswer = new Error('channel gone');
    toastHistory.splice(0);
    // The catch is attached at once, so the rejection is already handled when it happens during
    // the advance, and the promise yields the error as a value. The error still reaches the caller
    // of connectTo.
    const linking = logic.connectTo(tvDevice).catch((error: unknown) => error);
    await advance(1_000);
    expect(await linking).toMatchObject({ message: 'channel gone' });
    expect(toastHistory.map((t) => t.kind)).toEqual(['loading', 'close']);
  });

  // Leaving the page has to do two things: take the overlay down at once, as no later step would,
  // and call off the connection still waiting for its second.
  it('the overlay goes when the page under the sheet goes within its second, and nothing connects', async () => {
    const logic = await pickerWithTv();
    void logic.connectTo(tvDevice);
    await settle();
    expect(isLoadingToastShown()).toBe(true);
    navigator.back();
    navigator.back();
    expect(container.isRegistered(DevicePickerLogic)).toBe(false);
    expect(isLoadingToastShown()).toBe(false);
    await advance(1_000);
    expect(world.caster.count('connectDevice')).toBe(0);
    expect(isLoadingToastShown()).toBe(false);
  });

  it('without Wi-Fi: toast and noWifi, no connection attempt', async () => {
    const logic = await pickerWithTv();
    // The network is lost after the search has ended, so connectTo has to check it anew. It can be
    // awaited without moving the clock, because it gives up before its one-second wait.
    world.fake.wifi.name = null;
    await logic.connectTo(tvDevice);
    expect(world.toasts()).toContain('wifi断开，请再次点击重连！');
    expect(logic.linkState.value).toBe(LinkState.noWifi);
    expect(world.caster.count('connectDevice')).toBe(0);
  });
});

describe('the picker without Wi-Fi or permission', () => {
  // The toast comes first; the change to noWifi and the call that opens the Wi-Fi settings have
  // followed once 200 ms have passed.
  it('searchOnWifi without a network: toast, then noWifi and the Wi-Fi settings; no flag anywhere', async () => {
    world.fake.wifi.name = null;
    void navigator.to('/myfile/video_detail', VIDEO_PAGE);
    const logic = await openPicker();
    expect(world.toasts()).toContain('wifi断开，请前往设置连接wifi');
    await advance(200);
    expect(logic.linkState.value).toBe(LinkState.noWifi);
    expect(world.caster.count('startWifiSet')).toBe(1);
  });

  // A plain refusal closes the sheet directly with a toast. A permanent one shows no toast and
  // puts a dialog over the sheet, so the test has to answer that dialog before the sheet can go.
  it.each([
    ['denied', ['请授予位置权限']],
    ['permanentlyDenied', []],
  ] as const)('a location permission %s closes the sheet', async (answer, toasts) => {
    world.fake.permissions.setStatus('locationWhenInUse', 'denied').answerRequest('locationWhenInUse', answer);
    void navigator.to('/myfile/video_detail', VIDEO_PAGE);
    const logic = await openPicker();
    await logic.getWifiStatus();
    if (answer === 'permanentlyDenied') {
      // The settings dialog is over the sheet; its "取消" is the step back that closes it.
      expect(navigator.top?.kind).toBe('dialog');
      // Taken from the dialog before the step back, since afterwards the top of the stack is
      // another entry.
      const onResult = navigator.top?.props.onResult as (confirmed: boolean) => void;
      navigator.back();
      onResult(false);
    }
    expect(sheetOpen()).toBe(false);
    expect(navigator.current).toBe('/myfile/video_detail');
    expect(world.toasts()).toEqual(toasts);
  });
});
