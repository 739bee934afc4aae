/*
 * Checks how a controller derives its user and sign-in flag from the stored user record and from
 * 'login' events on the shared bus. Records go in through UserStore, onInit() starts the
 * controller, and its refs are then read. The event carries only a boolean, so a record has to be
 * saved before the event that announces it. Tests that emit events also close their controllers,
 * because the bus outlives a single test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { watch, nextTick } from 'vue';
import { UserInfo } from '@velmora/protocol';
import { BaseController } from '../../src/common/base-controller.ts';
import { AdBaseController } from '../../src/ads/ad-base-controller.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { bus } from '../../src/utils/event-bus.ts';
import { Prefs } from '../../src/stores/prefs.ts';
import { UserStore } from '../../src/stores/user.ts';
import { memoryPlatform } from '../support/memory-platform.ts';

async function freshStore(): Promise<void> {
  Prefs.resetForTesting();
  setPlatform(memoryPlatform());
  await Prefs.getInstance();
}

/**
 * No container takes part here, so onInit() is called by hand. The type parameter keeps a
 * subclass's own type for the caller.
 */
function started<T extends BaseController>(controller: T): T {
  controller.onInit();
  return controller;
}

describe('BaseController sign-in state', () => {
  beforeEach(freshStore);

  // Only types 2 and 3 count as signed in. Types 0 and 1 still load their record, so a present
  // userInfo does not imply isLogin.
  it.each([
    ['tourist login', 1, false],
    ['mobile login', 2, true],
    ['WeChat login', 3, true],
    ['the "no record" type', 0, false],
  ])('a stored record of the %s (loginType %i) gives isLogin %s', async (_label, loginType, expected) => {
    const info = new UserInfo({ id: 7, loginType, nickname: 'n' });
    await UserStore.saveUserInfo(info);
    const controller = started(new BaseController());
    expect(controller.isLogin.value).toBe(expected);
    expect(controller.userInfo.value?.equals(info)).toBe(true);
  });

  it('without a stored record has no user and is not signed in', () => {
    const controller = started(new AdBaseController());
    expect(controller.userInfo.value).toBeUndefined();
    expect(controller.isLogin.value).toBe(false);
  });

  it('notifies isLogin observers on every "login", even when the flag is unchanged', async () => {
    const controller = started(new BaseController());
    let notified = 0;
    // With flush 'sync' the callback has run by the time emit() returns. The first event turns the
    // flag from false to true, the second leaves it true and must still count, giving 2.
    watch(controller.isLogin, () => notified++, { flush: 'sync' });

    await UserStore.saveUserInfo(new UserInfo({ loginType: 2, nickname: 'first' }));
    bus.emit('login', true);
    await UserStore.saveUserInfo(new UserInfo({ loginType: 2, nickname: 'second' }));
    bus.emit('login', true);

    expect(notified).toBe(2);
    expect(controller.isLogin.value).toBe(true);
    expect(controller.userInfo.value?.nickname).toBe('second');
    controller.onClose();
  });

  it('on "login" false drops the user record', async () => {
    await UserStore.saveUserInfo(new UserInfo({ loginType: 2 }));
    const controller = started(new BaseController());
    bus.emit('login', false);
    // Waits one tick before reading, so the drop may finish after emit() has returned.
    await nextTick();
    expect(controller.isLogin.value).toBe(false);
    expect(controller.userInfo.value).toBeUndefined();
    controller.onClose();
  });

  it('a closed controller no longer reacts to "login" while a live one still does', async () => {
    const closed = started(new BaseController());
    const live = started(new AdBaseController());
    // Closed before the event, this controller keeps its starting values, while the other one
    // still receives the same event from the same bus.
    closed.onClose();

    await UserStore.saveUserInfo(new UserInfo({ loginType: 2 }));
    bus.emit('login', true);

    expect(closed.isLogin.value).toBe(false);
    expect(closed.userInfo.value).toBeUndefined();
    expect(live.isLogin.value).toBe(true);
    live.onClose();
  });
});
