// The location permission the phone needs before it tells an app the Wi-Fi name. The home tab
// and the picker ask it the same way; a refusal takes one extra step back (which closes the
// picker, and does nothing on the main page).
import { requestPermissionStep } from './permission-step.ts';

export function requestLocationForWifi(): Promise<boolean> {
  return requestPermissionStep({
    kind: 'locationWhenInUse',
    name: '位置',
    text: '获取您的定位权限，用于获取WiFi名称查询设备',
    deniedToast: '请授予位置权限',
    leaveOnRefusal: true,
  });
}
