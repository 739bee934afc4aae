// The mirroring page's controller. The app carries no mirror picture itself: it checks the
// permissions, Bluetooth and the Wi-Fi, then opens the phone's own screen-mirroring setting.
import { AdBaseController } from '../../../ads/ad-base-controller.ts';
import { showToast } from '../../../framework/index.ts';
import { platform } from '../../../platform/index.ts';
import { CastPlugin } from '../../../casting/channel/cast-plugin.ts';
import { uuidV4 } from '../../../utils/uuid.ts';
import { requestPermissionStep } from '../../../casting/permission-step.ts';
import { reportStepError } from '../../../utils/step-error.ts';

const noop = () => {};
const NO_MIRRORING = '当前设备暂不支持镜像投屏!';

export class MirrorDetailLogic extends AdBaseController {
  /** An interstitial every time the page opens, once its first frame is up. */
  override onReady(): void {
    super.onReady();
    void this.showInterstitialAction(noop, noop, noop, uuidV4()).catch(reportStepError('mirror interstitial'));
  }

  /**
   * "开始镜像投屏": location permission first. A refusal leaves the page. A platform without
   * the phone's mirroring says so at once rather than ask for permissions it can never be given.
   */
  async getWifiStatus(): Promise<void> {
    if (platform().screenMirroring === false) {
      showToast(NO_MIRRORING);
      return;
    }
    const granted = await requestPermissionStep({
      kind: 'locationWhenInUse',
      name: '位置',
      text: '获取您的定位权限，用于获取镜像投屏的设备',
      deniedToast: '请授予位置权限',
      leaveOnRefusal: true,
    });
    if (granted) await this.getBluetoothStatus();
  }

  async getBluetoothStatus(): Promise<void> {
    const granted = await requestPermissionStep({
      kind: 'bluetooth',
      name: '蓝牙',
      text: '获取您的蓝牙权限，用于获取镜像投屏的设备',
      deniedToast: '请授予蓝牙权限',
      leaveOnRefusal: true,
    });
    if (granted) await this.getState();
  }

  /** Bluetooth present and on, then the Wi-Fi, then the phone's mirroring setting. */
  async getState(): Promise<void> {
    const bluetooth = platform().bluetooth;
    if (!(await bluetooth.isSupported())) return;
    try {
      await bluetooth.turnOn();
    } catch {
      // Declined or failed: the flow ends without a word; the user may press again.
      return;
    }
    const name = (await platform().wifi.getWifiName()) ?? '';
    if (name === '') {
      showToast('请连接wifi');
      CastPlugin.openWifiSettings().catch(reportStepError('mirroring Wi-Fi settings'));
      return;
    }
    if ((await CastPlugin.openMirrorSettings()) !== true) showToast(NO_MIRRORING);
  }
}
