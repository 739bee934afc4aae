// The store over the app's own fake platform, mirrored into localStorage as in a browser run:
// a reload is a real restart of the store.
import { beforeEach, expect, it } from 'vitest';
import { UserInfo } from '@velmora/protocol';
import { setPlatform } from '../../src/platform/index.ts';
import { createFakePlatform } from '../../src/platform/fake/index.ts';
import { SpUtil } from '../../src/utils/sp_util.ts';
import { UserUtil } from '../../src/utils/user_util.ts';

const STORAGE_KEY = 'velmora.test.prefs';

async function startApp(): Promise<void> {
  SpUtil.resetForTesting();
  setPlatform(createFakePlatform({ prefsStorageKey: STORAGE_KEY, storage: localStorage }));
  await SpUtil.getInstance();
}

beforeEach(() => localStorage.clear());

it('keeps the device id, the sign-in and the consent across a reload', async () => {
  await startApp();
  const id = await UserUtil.getDeviceUUID();
  await UserUtil.saveUserInfo(new UserInfo({ loginType: 3, token: 'wx-token' }));
  await UserUtil.savePrivacyStatus();

  await startApp();
  expect(await UserUtil.getDeviceUUID()).toBe(id);
  expect(UserUtil.isSignedIn()).toBe(true);
  expect(UserUtil.getUserInfo()?.token).toBe('wx-token');
  expect(UserUtil.getPrivacyStatus()).toBe(true);
  expect(UserUtil.getFileStatus()).toBe(false);
});
