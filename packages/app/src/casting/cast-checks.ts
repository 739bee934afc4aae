// The checks every cast begins with: a receiver, a Wi-Fi network, a signed-in user.
import { navigator, showToast } from '../framework/index.ts';
import { platform } from '../platform/index.ts';
import { UserStore } from '../stores/user.ts';
import { LinkState } from './cast-search.ts';
import { pickerLinkState } from './picker/picker-link-state.ts';
import { reportStepError } from '../utils/step-error.ts';

export const noReceiver = (): boolean => UserStore.connectedReceiver.value === '';
export const signedOut = (): boolean => !UserStore.signedIn.value;

/** Receiver, Wi-Fi, sign-in, in that order; false when the cast must not go on. */
export async function preCastChecks(): Promise<boolean> {
  if (noReceiver()) {
    // A picker that searched before searches again on reopening; it does so itself. Its code
    // (with the search animation's) is loaded when it first opens: the app's first screen,
    // loaded before anything else, has no use for it.
    import('./picker/open-device-picker.ts')
      .then(({ openDevicePicker }) => openDevicePicker())
      .catch(reportStepError('opening the device picker'));
    return false;
  }
  const wifi = (await platform().wifi.getWifiName()) ?? '';
  if (wifi === '') {
    void UserStore.saveDeviceName('');
    showToast('wifi断开，请再次点击重连！');
    pickerLinkState.value = LinkState.noWifi;
    return false;
  }
  if (signedOut()) {
    void navigator.open('/login');
    return false;
  }
  return true;
}
