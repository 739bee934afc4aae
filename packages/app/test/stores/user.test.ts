/*
 * Exercises the preference store and the user store built on it, against an in-memory platform
 * whose `disk` map outlives a simulated restart. Each test begins with new preferences and a
 * loaded store. Restarting forgets the loaded state and loads again from the same object, so a
 * value read afterwards must have come from `disk`. The tests of reactive state record each change
 * as it happens and compare the whole sequence at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserInfo } from '@velmora/protocol';
import { watch } from 'vue';
import { setPlatform } from '../../src/platform/index.ts';
import { Prefs } from '../../src/stores/prefs.ts';
import { UserStore } from '../../src/stores/user.ts';
import { MemoryPrefs, memoryPlatform } from '../support/memory-platform.ts';

/**
 * Replaced only before each test, so a restart within a test still sees what that test wrote.
 */
let prefs: MemoryPrefs;

/** A new process over the same stored data. */
async function restart(): Promise<void> {
  // The old store is forgotten first, and the platform must be in place before getInstance() loads
  // from it.
  Prefs.resetForTesting();
  setPlatform(memoryPlatform(prefs, { device: { model: async () => 'Pixel 9' } }));
  await Prefs.getInstance();
}

beforeEach(async () => {
  prefs = new MemoryPrefs();
  await restart();
});

/**
 * Lowercase hex only, with 4 as the version digit and 8, 9, a or b as the variant digit.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('Prefs', () => {
  it('loads the platform store once for concurrent first callers', async () => {
    Prefs.resetForTesting();
    // The setup has already loaded the store once, so the counter is cleared to count just the
    // three calls below.
    prefs.loads = 0;
    const [a, b, c] = await Promise.all([Prefs.getInstance(), Prefs.getInstance(), Prefs.getInstance()]);
    expect(prefs.loads).toBe(1);
    expect(a).toBe(b);
    expect(b).toBe(c);
  });

  it('drops writes and gives defaults before the store is loaded', async () => {
    // Put on `disk` directly, past Prefs, so that the last read can tell the stored value from the
    // dropped 'early'.
    prefs.disk.set('token', 'on-disk');
    Prefs.resetForTesting();
    // With no store loaded, putString gives undefined, while saveToken reports the same dropped
    // write as false.
    expect(Prefs.putString('token', 'early')).toBeUndefined();
    expect(await UserStore.saveToken('early')).toBe(false);
    expect(Prefs.getString('token')).toBe('');
    expect(Prefs.getObject('user_info')).toBeUndefined();
    await Prefs.getInstance();
    expect(UserStore.getToken()).toBe('on-disk');
  });

  it('reports a failed persist as false while the in-memory value stays readable', async () => {
    prefs.failWrites = true;
    // The result speaks for persistence alone: the value is set in memory even when the platform
    // fails to write it.
    expect(await UserStore.saveBusinessId('b-1')).toBe(false);
    expect(UserStore.getBusinessId()).toBe('b-1');
  });

  it('treats a key holding "" as no object', async () => {
    await Prefs.putString('user_info', '');
    expect(UserStore.getUserInfo()).toBeUndefined();
  });
});

describe('UserStore', () => {
  it('gives the defaults on a fresh install', () => {
    expect(UserStore.getToken()).toBe('');
    expect(UserStore.getUserInfo()).toBeUndefined();
    expect(UserStore.getTouristInfo()).toBeUndefined();
    expect(UserStore.getPrivacyStatus()).toBe(false);
    expect(UserStore.getFileStatus()).toBe(false);
    expect(UserStore.getDeviceName()).toBe('');
    expect(UserStore.getBusinessId()).toBe('');
    expect(UserStore.signedIn.value).toBe(false);
  });

  it('reads its own writes at once, awaited or not', async () => {
    // Left unawaited so that the read on the next line can't depend on the persist having
    // finished.
    void UserStore.saveDeviceName('客厅电视');
    expect(UserStore.getDeviceName()).toBe('客厅电视');
    void UserStore.saveDeviceName('');
    expect(UserStore.getDeviceName()).toBe('');
    void UserStore.savePrivacyStatus();
    expect(UserStore.getPrivacyStatus()).toBe(true);
  });

  it('keeps every value across a restart under its exact key', async () => {
    const account = new UserInfo({ id: 3, loginType: 2, token: 'acc', nickname: '用户' });
    expect(await UserStore.saveToken('acc')).toBe(true);
    expect(await UserStore.saveUserInfo(account)).toBe(true);
    await UserStore.saveDeviceName('TV');
    await UserStore.savePrivacyStatus();
    await UserStore.saveFileStatus();
    await UserStore.saveBusinessId('biz');
    await restart();

    // Values already stored can be found only under these names, so renaming a key loses them. The
    // exact list also catches an extra key; the device id has none here because nothing asked for
    // it.
    expect([...prefs.disk.keys()].sort()).toEqual(
      ['business_id', 'deviceName', 'is_file_agree', 'privacy_status', 'token', 'user_info'].sort(),
    );
    // Compares the JSON text itself, so the field order counts too.
    expect(prefs.disk.get('user_info')).toBe(JSON.stringify(account.toJson()));
    expect(UserStore.getUserInfo()?.equals(account)).toBe(true);
    expect(UserStore.getToken()).toBe('acc');
    expect(UserStore.getDeviceName()).toBe('TV');
    expect(UserStore.getFileStatus()).toBe(true);
    expect(UserStore.signedIn.value).toBe(true);
  });

  it('keeps the connected receiver as state that follows every store and each loading of the store', async () => {
    const seen: string[] = [];
    // A synchronous flush records each change. With Vue's default batching, the two saves below
    // would leave a single entry.
    const stop = watch(UserStore.connectedReceiver, (name) => seen.push(name), { flush: 'sync' });
    void UserStore.saveDeviceName('客厅电视');
    void UserStore.saveDeviceName('卧室电视');
    expect(seen).toEqual(['客厅电视', '卧室电视']);
    expect(UserStore.connectedReceiver.value).toBe(UserStore.getDeviceName());

    // A new process over the same data begins with the stored name.
    await restart();
    expect(UserStore.connectedReceiver.value).toBe('卧室电视');
    // Another name on disk, and a write before the store loaded, which the store drops: the
    // state is what the store holds, never the dropped write.
    prefs.disk.set('deviceName', '投影仪');
    // The reset alone empties the state, so the dropped write adds nothing to `seen`; the later
    // load adds the name from `disk`.
    Prefs.resetForTesting();
    expect(await UserStore.saveDeviceName('丢掉的')).toBe(false);
    expect(UserStore.connectedReceiver.value).toBe('');
    await Prefs.getInstance();
    expect(UserStore.connectedReceiver.value).toBe('投影仪');
    // Each restart forgets the store (no receiver) and loads it again.
    expect(seen).toEqual(['客厅电视', '卧室电视', '', '卧室电视', '', '投影仪']);
    stop();
  });

  // The boundary lies between 1, which the tourist records in these tests carry, and 2.
  it.each([
    [1, false],
    [0, false],
    [2, true],
    [5, true],
  ])('a stored record with loginType %i counts as signed in: %s', async (loginType, expected) => {
    await UserStore.saveUserInfo(new UserInfo({ loginType }));
    expect(UserStore.signedIn.value).toBe(expected);
  });

  it('keeps the sign-in as state that follows every store of the record and each loading', async () => {
    const seen: Array<[boolean, string | undefined]> = [];
    // Two sources are watched, yet each change must give one entry: the flag and the record have
    // to move together, or a half-updated pair would be recorded.
    const stop = watch([UserStore.signedIn, UserStore.account], ([signedIn, account]) => seen.push([signedIn, account?.nickname]), {
      flush: 'sync',
    });
    const tourist = new UserInfo({ id: 1, loginType: 1, token: 't', nickname: '游客' });
    await UserStore.saveTouristInfo(tourist);
    // Adds nothing to `seen`: with loginType 1 the flag stays false and `account` stays undefined,
    // although a record is now stored.
    await UserStore.saveUserInfo(tourist);
    await UserStore.saveUserInfo(new UserInfo({ id: 2, loginType: 2, nickname: 'first' }));
    // A second account while signed in: the flag stays, the record shown changes.
    await UserStore.saveUserInfo(new UserInfo({ id: 3, loginType: 3, nickname: 'second' }));
    // Gives two entries, [false, undefined] when the store is forgotten and [true, 'second'] when
    // it is loaded again.
    await restart();
    // Falls back to the tourist saved above, which gives the last entry, [false, undefined].
    await UserStore.clearUserInfo();
    expect(seen).toEqual([
      [true, 'first'],
      [true, 'second'],
      [false, undefined],
      [true, 'second'],
      [false, undefined],
    ]);
    expect(UserStore.account.value).toBeUndefined();
    stop();
  });

  it('fails loudly on a stored record of the wrong shape, which a restart loads as no account', async () => {
    // Valid JSON, but the id is text where the other records hold a number, so the failure comes
    // from the shape and not from parsing.
    await Prefs.putString('user_info', '{"id":"12"}');
    await UserStore.saveDeviceName('TV');
    expect(() => UserStore.getUserInfo()).toThrow();
    // Loading must survive the bad record, or the receiver name stored beside it would be lost as
    // well. Only a direct read of the record throws.
    await restart();
    expect(UserStore.signedIn.value).toBe(false);
    expect(UserStore.connectedReceiver.value).toBe('TV');
    expect(() => UserStore.getUserInfo()).toThrow();
  });

  it('generates one device id, shared by early concurrent callers and stable across restarts', async () => {
    // Both calls start before an id is stored, so they must share one generation; two separate
    // ones would give different ids.
    const [first, second] = await Promise.all([UserStore.getDeviceUUID(), UserStore.getDeviceUUID()]);
    expect(first).toMatch(UUID_V4);
    expect(second).toBe(first);
    expect(prefs.disk.get('devices_id_uuid')).toBe(first);
    await restart();
    expect(await UserStore.getDeviceUUID()).toBe(first);
  });

  it('falls back to the tourist on clearUserInfo', async () => {
    const tourist = new UserInfo({ id: 1, loginType: 1, token: 'tourist-token' });
    await UserStore.saveTouristInfo(tourist);
    await UserStore.saveToken('account-token');
    await UserStore.saveUserInfo(new UserInfo({ id: 2, loginType: 2, token: 'account-token' }));

    // Copies the tourist record over user_info and takes the token from it, so 'account-token'
    // gives way to 'tourist-token'.
    expect(await UserStore.clearUserInfo()).toBe(true);
    expect(UserStore.getToken()).toBe('tourist-token');
    expect(UserStore.getUserInfo()?.equals(tourist)).toBe(true);
    expect(prefs.disk.get('user_info')).toBe(prefs.disk.get('tourist_info'));
    expect(UserStore.signedIn.value).toBe(false);
  });

  it('leaves the sign-in untouched when clearUserInfo has no tourist to fall back to', async () => {
    const account = new UserInfo({ loginType: 2, token: 'account-token' });
    await UserStore.saveToken('account-token');
    await UserStore.saveUserInfo(account);
    // False means nothing was changed: the token and the record both stay, and the user isn't left
    // half signed out.
    expect(await UserStore.clearUserInfo()).toBe(false);
    expect(UserStore.getToken()).toBe('account-token');
    expect(UserStore.getUserInfo()?.equals(account)).toBe(true);
  });

  it('asks the device service for the model name', async () => {
    // The name comes from the device service that restart() scripts.
    expect(await UserStore.getModel()).toBe('Pixel 9');
  });
});
