// The store over the app's own fake platform, mirrored into localStorage as in a browser run:
// a reload is a real restart of the store.
import { beforeEach, expect, it } from 'vitest';
import { UserInfo } from '@velmora/protocol';
import { setPlatform } from '../../src/platform/index.ts';
import { createFakePlatform } from '../../src/platform/fake/index.ts';
import { Prefs } from '../../src/stores/prefs.ts';
import { UserStore } from '../../src/stores/user.ts';

const STORAGE_KEY = 'velmora.test.prefs';

async function startApp(): Promise<void> {
  Prefs.resetForTesting();
  setPlatform(createFakePlatform({ prefsStorageKey: STORAGE_KEY, storage: localStorage }));
  await Prefs.getInstance();
}

beforeEach(() => localStorage.clear());

it('keeps the device id, the sign-in and the consent across a reload', async () => {
  await startApp();
  const id = await UserStore.getDeviceUUID();
  await UserStore.saveUserInfo(new UserInfo({ loginType: 3, token: 'wx-token' }));
  await UserStore.savePrivacyStatus();

  await startApp();
  expect(await UserStore.getDeviceUUID()).toBe(id);
  expect(UserStore.signedIn.value).toBe(true);
  expect(UserStore.getUserInfo()?.token).toBe('wx-token');
  expect(UserStore.getPrivacyStatus()).toBe(true);
  expect(UserStore.getFileStatus()).toBe(false);
});
