// The about page: the app's version and the ad component's API version for the version line,
// the agreement pages, and where the record list's links go.
import { computed, ref } from 'vue';
import { AdBaseController } from '../../../ads/ad-base-controller.ts';
import { GlobalConfig } from '../../../config/global-config.ts';
import { navigator } from '../../../framework/index.ts';
import { platform } from '../../../platform/index.ts';
import { AdEvents } from '../../../ads/ad-events.ts';
import { LogUtil } from '../../../utils/log-util.ts';

/** The address before its first "#": the record list's links carry page anchors the web page does not want. */
export function linkBeforeHash(link: string): string {
  const hash = link.indexOf('#');
  return hash < 0 ? link : link.slice(0, hash);
}

export class AboutUsLogic extends AdBaseController {
  readonly version = ref('');
  readonly adApiVersion = ref('');

  readonly versionLine = computed(() => `版本号：${this.version.value} ${GlobalConfig.config.adChannel} ${this.adApiVersion.value}`);

  override onInit(): void {
    super.onInit();
    // Asked together; each fills its half of the version line when it answers.
    void platform()
      .app.versionName()
      .then((v) => (this.version.value = v), (e: unknown) => LogUtil.d(`version name: ${String(e)}`));
    void AdEvents.instance
      .getApiVersion()
      .then((v) => (this.adApiVersion.value = v), (e: unknown) => LogUtil.d(`ad api version: ${String(e)}`));
  }

  openPrivacyPolicy(): void {
    void navigator.open('/webView', { webUrl: GlobalConfig.config.privacyPolicyUrl });
  }

  openUserAgreement(): void {
    void navigator.open('/webView', { webUrl: GlobalConfig.config.userAgreementUrl });
  }

  openRecordLink(link: string): void {
    void navigator.open('/webView', { webUrl: linkBeforeHash(link) });
  }
}
