// Named accessors for everything the app keeps between starts. No other code touches the
// preference store directly.
import { UserInfo } from '@velmora/protocol';
import { computed, readonly, shallowRef, type Ref } from 'vue';
import { platform } from '../platform/index.ts';
import { AsyncLock } from '../utils/async-lock.ts';
import { Prefs } from './prefs.ts';
import { uuidV4 } from '../utils/uuid.ts';

const PrefKeys = {
  token: 'token',
  userInfo: 'user_info',
  touristInfo: 'tourist_info',
  deviceId: 'devices_id_uuid',
  deviceName: 'deviceName',
  privacyStatus: 'privacy_status',
  fileStatus: 'is_file_agree',
  businessId: 'business_id',
  lastCast: 'last_cast',
} as const;

// Two requests that start before any id is stored must end up with the same id.
const deviceIdLock = new AsyncLock();

async function settled(write: Promise<boolean> | undefined): Promise<boolean> {
  return write ? await write : false;
}

const deviceNameListeners = new Set<(name: string) => void>();

// The receiver the native side last connected, as state the screens read: the "deviceName"
// preference held in a ref, written together with the preference and read again from it
// whenever the store loads.
const receiver = shallowRef('');
// The stored user record (a real account's or the tourist's), held beside the preference the
// same way, so that every screen reads one sign-in state.
const record = shallowRef<UserInfo | undefined>(undefined);
const readRecord = () => Prefs.getObj(PrefKeys.userInfo, UserInfo.fromJson);
Prefs.onLoad(() => {
  receiver.value = Prefs.getString(PrefKeys.deviceName);
  // A record of the wrong shape is no account; getUserInfo() still fails loudly on it, but the
  // store and the state read from it beside this one load.
  try {
    record.value = readRecord();
  } catch {
    record.value = undefined;
  }
});
// Signed in: a stored record of a real account (login type neither 0 nor 1).
const signedIn = computed(() => record.value?.isSignedIn ?? false);

export class UserStore {
  static saveToken(token: string): Promise<boolean> {
    return settled(Prefs.putString(PrefKeys.token, token));
  }

  static getToken(): string {
    return Prefs.getString(PrefKeys.token);
  }

  static saveUserInfo(info: UserInfo): Promise<boolean> {
    const write = Prefs.putObject(PrefKeys.userInfo, info);
    if (write) record.value = readRecord();
    return settled(write);
  }

  static getUserInfo(): UserInfo | undefined {
    return Prefs.getObj(PrefKeys.userInfo, UserInfo.fromJson);
  }

  /**
   * A real account is signed in (the tourist does not count), as state: it follows every store
   * of the user record, so a sign-in, sign-out or cancelled account shows on every page.
   */
  static readonly signedIn: Readonly<Ref<boolean>> = signedIn;

  /** The signed-in account's record; undefined while only the tourist (or no one) is stored. */
  static readonly account: Readonly<Ref<UserInfo | undefined>> = computed(() =>
    signedIn.value ? record.value : undefined,
  );

  static saveTouristInfo(info: UserInfo): Promise<boolean> {
    return settled(Prefs.putObject(PrefKeys.touristInfo, info));
  }

  static getTouristInfo(): UserInfo | undefined {
    return Prefs.getObj(PrefKeys.touristInfo, UserInfo.fromJson);
  }

  /** Falls back to the stored tourist: its token and record replace the current ones. */
  static async clearUserInfo(): Promise<boolean> {
    const tourist = UserStore.getTouristInfo();
    if (!tourist) return false;
    await UserStore.saveToken(tourist.token);
    return UserStore.saveUserInfo(tourist);
  }

  /**
   * The connected receiver's name, empty while none is remembered. Views read it as state: a
   * receiver connected by the picker shows on the home card without any nudge.
   */
  static readonly connectedReceiver: Readonly<Ref<string>> = readonly(receiver);

  static saveDeviceName(name: string): Promise<boolean> {
    const write = Prefs.putString(PrefKeys.deviceName, name);
    // Before the store has loaded the write is dropped, and so the state stays as stored.
    if (write) receiver.value = name;
    for (const listener of [...deviceNameListeners]) listener(name);
    return settled(write);
  }

  /** Hears every store of the receiver's name (empty text: the receiver is forgotten). */
  static onDeviceNameSaved(listener: (name: string) => void): () => void {
    deviceNameListeners.add(listener);
    return () => deviceNameListeners.delete(listener);
  }

  static getDeviceName(): string {
    return Prefs.getString(PrefKeys.deviceName);
  }

  static getDeviceUUID(): Promise<string> {
    return deviceIdLock.synchronized(async () => {
      const stored = Prefs.getString(PrefKeys.deviceId);
      if (stored !== '') return stored;
      const id = uuidV4();
      await Prefs.putString(PrefKeys.deviceId, id);
      return id;
    });
  }

  static getModel(): Promise<string> {
    return platform().device.model();
  }

  static savePrivacyStatus(): Promise<boolean> {
    return settled(Prefs.putBool(PrefKeys.privacyStatus, true));
  }

  static getPrivacyStatus(): boolean {
    return Prefs.getBool(PrefKeys.privacyStatus);
  }

  static saveFileStatus(): Promise<boolean> {
    return settled(Prefs.putBool(PrefKeys.fileStatus, true));
  }

  static getFileStatus(): boolean {
    return Prefs.getBool(PrefKeys.fileStatus);
  }

  /** The last cast that played, as JSON text; a reloaded page finds its TV's cast by it. */
  static saveLastCast(json: string): Promise<boolean> {
    return settled(Prefs.putString(PrefKeys.lastCast, json));
  }

  static getLastCast(): string {
    return Prefs.getString(PrefKeys.lastCast);
  }

  static saveBusinessId(id: string): Promise<boolean> {
    return settled(Prefs.putString(PrefKeys.businessId, id));
  }

  static getBusinessId(): string {
    return Prefs.getString(PrefKeys.businessId);
  }
}
