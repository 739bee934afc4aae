/*
 * Exercises SpUtil, the in-memory view of the platform's key-value store, and UserUtil, which
 * keeps sign-in, consent and device data in it under fixed keys. MemoryPrefs plays the disk and
 * outlives restart(), which is how a test tells what was persisted from what was only in memory.
 * Every test begins with an empty disk and a loaded store. The loading is needed because SpUtil
 * drops writes and returns defaults until getInstance() has resolved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserInfo } from '@velmora/protocol';
import { watch } from 'vue';
import { setPlatform } from '../../src/platform/index.ts';
import { SpUtil } from '../../src/utils/sp_util.ts';
import { UserUtil } from '../../src/utils/user_util.ts';
import { MemoryPrefs, memoryPlatform } from './memory_platform.ts';

/**
 * The simulated disk: beforeEach replaces it, restart() keeps it. Tests read and change
 * `prefs.disk` directly when they need to go past SpUtil.
 */
let prefs: MemoryPrefs;

/** A new process over the same stored data. */
async function restart(): Promise<void> {
  // The loaded store is forgotten first and the platform set before getInstance(), since that call
  // loads from whichever platform is installed.
  SpUtil.resetForTesting();
  setPlatform(memoryPlatform(prefs, { device: { model: async () => 'Pixel 9' } }));
  await SpUtil.getInstance();
}

beforeEach(async () => {
  prefs = new MemoryPrefs();
  await restart();
});

/**
 * The third group starts with 4, the version, and the fourth with 8, 9, a or b, the variant, so a
 * random hex string in the right layout would not do.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('SpUtil', () => {
  it('loads the platform store once for concurrent first callers', async () => {
    SpUtil.resetForTesting();
    // beforeEach has already loaded the store once, so the counter starts again from zero here.
    prefs.loads = 0;
    const [a, b, c] = await Promise.all([SpUtil.getInstance(), SpUtil.getInstance(), SpUtil.getInstance()]);
    expect(prefs.loads).toBe(1);
    expect(a).toBe(b);
    expect(b).toBe(c);
  });

  it('drops writes and gives defaults before the store is loaded', async () => {
    // Put on the disk behind SpUtil's back, so the last line can tell the stored value from the
    // early writes.
    prefs.disk.set('token', 'on-disk');
    SpUtil.resetForTesting();
    // A dropped write shows itself in two ways: putString returns undefined at once, while
    // saveToken turns that into false.
    expect(SpUtil.putString('token', 'early')).toBeUndefined();
    expect(await UserUtil.saveToken('early')).toBe(false);
    expect(SpUtil.getString('token')).toBe('');
    expect(SpUtil.getObject('user_info')).toBeUndefined();
    await SpUtil.getInstance();
    // The early writes were neither queued nor replayed after loading, or 'early' would have
    // replaced this value.
    expect(UserUtil.getToken()).toBe('on-disk');
  });

  it('reports a failed persist as false while the in-memory value stays readable', async () => {
    prefs.failWrites = true;
    expect(await UserUtil.saveBusinessId('b-1')).toBe(false);
    expect(UserUtil.getBusinessId()).toBe('b-1');
  });

  it('treats a key holding "" as no object', async () => {
    // Parsing "" as JSON would throw, so the empty string has to be recognised before any parsing
    // takes place.
    await SpUtil.putString('user_info', '');
    expect(UserUtil.getUserInfo()).toBeUndefined();
  });
});

describe('UserUtil', () => {
  it('gives the defaults on a fresh install', () => {
    expect(UserUtil.getToken()).toBe('');
    expect(UserUtil.getUserInfo()).toBeUndefined();
    expect(UserUtil.getTouristInfo()).toBeUndefined();
    expect(UserUtil.getPrivacyStatus()).toBe(false);
    expect(UserUtil.getFileStatus()).toBe(false);
    expect(UserUtil.getDeviceName()).toBe('');
    expect(UserUtil.getBusinessId()).toBe('');
    expect(UserUtil.isSignedIn()).toBe(false);
  });

  it('reads its own writes at once, awaited or not', async () => {
    // The promise only covers persisting. The value in memory changes before the call returns, so
    // the next line can read it without awaiting.
    void UserUtil.saveDeviceName('客厅电视');
    expect(UserUtil.getDeviceName()).toBe('客厅电视');
    // Saving '' must replace the old name, not be taken for "nothing to save".
    void UserUtil.saveDeviceName('');
    expect(UserUtil.getDeviceName()).toBe('');
    void UserUtil.savePrivacyStatus();
    expect(UserUtil.getPrivacyStatus()).toBe(true);
  });

  it('keeps every value across a restart under its exact key', async () => {
    const account = new UserInfo({ id: 3, loginType: 2, token: 'acc', nickname: '用户' });
    expect(await UserUtil.saveToken('acc')).toBe(true);
    expect(await UserUtil.saveUserInfo(account)).toBe(true);
    await UserUtil.saveDeviceName('TV');
    await UserUtil.savePrivacyStatus();
    await UserUtil.saveFileStatus();
    await UserUtil.saveBusinessId('biz');
    await restart();

    // Pins the complete set of keys. Renaming one would make the value stored under the old name
    // unreachable after an update, so these strings must not change.
    expect([...prefs.disk.keys()].sort()).toEqual(
      ['business_id', 'deviceName', 'is_file_agree', 'privacy_status', 'token', 'user_info'].sort(),
    );
    expect(prefs.disk.get('user_info')).toBe(JSON.stringify(account.toJson()));
    expect(UserUtil.getUserInfo()?.equals(account)).toBe(true);
    expect(UserUtil.getToken()).toBe('acc');
    expect(UserUtil.getDeviceName()).toBe('TV');
    expect(UserUtil.getFileStatus()).toBe(true);
    expect(UserUtil.isSignedIn()).toBe(true);
  });

  it('keeps the connected receiver as state that follows every store and each loading of the store', async () => {
    const seen: string[] = [];
    // With flush 'sync' the watcher runs at every change. Vue's default would batch the two saves
    // below and report only the second name.
    const stop = watch(UserUtil.connectedReceiver, (name) => seen.push(name), { flush: 'sync' });
    void UserUtil.saveDeviceName('客厅电视');
    void UserUtil.saveDeviceName('卧室电视');
    expect(seen).toEqual(['客厅电视', '卧室电视']);
    expect(UserUtil.connectedReceiver.value).toBe(UserUtil.getDeviceName());

    // A new process over the same data begins with the stored name.
    await restart();
    expect(UserUtil.connectedReceiver.value).toBe('卧室电视');
    // Another name on disk, and a write before the store loaded, which the store drops: the
    // state is what the store holds, never the dropped write.
    prefs.disk.set('deviceName', '投影仪');
    SpUtil.resetForTesting();
    expect(await UserUtil.saveDeviceName('丢掉的')).toBe(false);
    // Forgetting the store empties the state as well, so no receiver name outlives the store it
    // came from.
    expect(UserUtil.connectedReceiver.value).toBe('');
    await SpUtil.getInstance();
    expect(UserUtil.connectedReceiver.value).toBe('投影仪');
    // Each restart forgets the store (no receiver) and loads it again.
    expect(seen).toEqual(['客厅电视', '卧室电视', '', '卧室电视', '', '投影仪']);
    // The state belongs to UserUtil and outlives this test, so a watcher left running would also
    // follow later tests.
    stop();
  });

  // The border lies between 1, which the tourist below uses, and 2. These records hold no token,
  // so loginType alone decides.
  it.each([
    [1, false],
    [0, false],
    [2, true],
    [5, true],
  ])('a stored record with loginType %i counts as signed in: %s', async (loginType, expected) => {
    await UserUtil.saveUserInfo(new UserInfo({ loginType }));
    expect(UserUtil.isSignedIn()).toBe(expected);
  });

  it('fails loudly on a stored record of the wrong shape', async () => {
    // The id is text where a number belongs. It must raise an error instead of being converted to
    // 12 or read as no user.
    await SpUtil.putString('user_info', '{"id":"12"}');
    expect(() => UserUtil.getUserInfo()).toThrow();
  });

  it('generates one device id, shared by early concurrent callers and stable across restarts', async () => {
    // Both calls start before an id is stored. Without a shared result each would generate its
    // own, and one caller would hold an id that was then overwritten.
    const [first, second] = await Promise.all([UserUtil.getDeviceUUID(), UserUtil.getDeviceUUID()]);
    expect(first).toMatch(UUID_V4);
    expect(second).toBe(first);
    expect(prefs.disk.get('devices_id_uuid')).toBe(first);
    await restart();
    expect(await UserUtil.getDeviceUUID()).toBe(first);
  });

  it('falls back to the tourist on clearUserInfo', async () => {
    const tourist = new UserInfo({ id: 1, loginType: 1, token: 'tourist-token' });
    await UserUtil.saveTouristInfo(tourist);
    await UserUtil.saveToken('account-token');
    await UserUtil.saveUserInfo(new UserInfo({ id: 2, loginType: 2, token: 'account-token' }));

    // The tourist's record and token take the place of the account's, so the app still has a token
    // after signing out.
    expect(await UserUtil.clearUserInfo()).toBe(true);
    expect(UserUtil.getToken()).toBe('tourist-token');
    expect(UserUtil.getUserInfo()?.equals(tourist)).toBe(true);
    // The raw text is the same under both keys: the tourist record is copied, not moved, and
    // remains there for the next sign-out.
    expect(prefs.disk.get('user_info')).toBe(prefs.disk.get('tourist_info'));
    expect(UserUtil.isSignedIn()).toBe(false);
  });

  it('leaves the sign-in untouched when clearUserInfo has no tourist to fall back to', async () => {
    const account = new UserInfo({ loginType: 2, token: 'account-token' });
    await UserUtil.saveToken('account-token');
    await UserUtil.saveUserInfo(account);
    // false says that there was nothing to fall back to. Neither token nor record is removed, so
    // the two cannot end up half cleared.
    expect(await UserUtil.clearUserInfo()).toBe(false);
    expect(UserUtil.getToken()).toBe('account-token');
    expect(UserUtil.getUserInfo()?.equals(account)).toBe(true);
  });

  it('asks the device service for the model name', async () => {
    // The name comes from the device stub that restart() installs.
    expect(await UserUtil.getModel()).toBe('Pixel 9');
  });
});
