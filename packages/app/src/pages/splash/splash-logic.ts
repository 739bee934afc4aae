// The splash sequence: the native ad component is initialised and its work-flow events lead
// through consent, WeChat registration and the guest sign-in to the splash ad and "/main".
// Where the component stays silent, bounded waits stand in for its answer.
import { AdBaseController } from '../../ads/ad-base-controller.ts';
import { GlobalConfig } from '../../config/global-config.ts';
import { platform, type ChannelValue } from '../../platform/index.ts';
import type { AdPlugin } from '../../ads/channel/ad-plugin.ts';
import { FlowType, type WorkFlowEvent } from '../../ads/channel/work-flow-event.ts';
import { AdEvents } from '../../ads/ad-events.ts';
import { UserStore } from '../../stores/user.ts';
import { warmMainPictures } from '../main/picture-warmup.ts';
import { warmMainText } from '../main/text-warmup.ts';
import { touristLogin, type TouristAnswer } from './tourist-login.ts';
import { splashShell, type SplashShell } from './splash-shell.ts';

export type TouristRequest = () => Promise<TouristAnswer | null | undefined>;

// Only the guest sign-in of a first start needs the request pipeline, which the shell brings
// along anyway: a returning start does not wait for it to load.
const requestTouristAccount: TouristRequest = () =>
  import('../../network/common-api-client.ts').then(({ CommonApiClient }) => new CommonApiClient().touristLogin({}));

/** How long the component may take to answer initAd, and then to send its first work-flow event. */
export const AD_COMPONENT_WAIT_MS = 5000;
/** How long the splash ad may stay without reporting its end. */
export const SPLASH_AD_WAIT_MS = 8000;
const SPLASH_AD_DELAY_MS = 400;

export class SplashLogic extends AdBaseController {
  readonly adPlugin: AdPlugin = AdEvents.instance.adPlugin;
  private closed = false;
  /** The first of privacy / startover (or the wait standing in for them) decides; later ones are late. */
  private decided = false;
  private leaving = false;
  private componentReady = false;
  private privacySent = false;

  /**
   * `shell` settles once the shell is mounted: the sequence may start before it, and only the
   * consent dialog and the open of "/main" need the shell's dialogs and route table. It is first
   * asked for when the sequence reaches one of them (or its wait before the splash ad), which
   * is when an early start loads the shell (main.ts).
   */
  constructor(
    private readonly requestTourist: TouristRequest = requestTouristAccount,
    private readonly shell: () => Promise<SplashShell> = () => splashShell,
  ) {
    super();
  }

  override onInit(): void {
    super.onInit();
    GlobalConfig.initProjectConfig();
    void this.onInitProject();
  }

  async onInitProject(): Promise<void> {
    await GlobalConfig.initAdConfig();
    const version = await platform().app.versionName();
    const agreed = UserStore.getPrivacyStatus();
    const init = this.adPlugin.initAd(this.initMap(version, agreed), () => {});
    const ready = await this.within(AD_COMPONENT_WAIT_MS, init);
    if (this.closed) return;
    if (ready !== true) {
      // A component that comes up after all was told "not agreed" in its map: it must still
      // hear of a consent given meanwhile, and may still show the splash ad if not too late.
      init.then(
        (late) => {
          if (late !== true) return;
          this.componentReady = true;
          if (!agreed && UserStore.getPrivacyStatus()) this.agreePrivacy();
        },
        () => undefined,
      );
      // Not ready, no answer or an error: no splash events will come, so the app goes on alone.
      this.decide(agreed ? FlowType.startOver : FlowType.privacy);
      return;
    }
    this.componentReady = true;
    this.later(AD_COMPONENT_WAIT_MS, () => this.decide(UserStore.getPrivacyStatus() ? FlowType.startOver : FlowType.privacy));
    try {
      await this.adPlugin.initAdForSplash((event) => this.onSplashFlow(event));
    } catch {
      // The wait above takes over.
    }
  }

  initMap(version: string, agreed: boolean): Record<string, ChannelValue> {
    const c = GlobalConfig.config;
    const user = UserStore.getUserInfo();
    return {
      appName: c.appName,
      channel: c.adChannel,
      realChannel: c.adChannel,
      version,
      projectId: c.projectId,
      client: c.clientId,
      umKey: c.umKey,
      accessPem: c.accessPem,
      preloadTime: c.preloadTime,
      isAgreement: agreed,
      userId: user ? String(user.id) : '',
      pangleAppId: c.pangleAppId,
      splashADMap: c.splashAdId,
      interactionADMap: c.interactionAdId,
      feedADMap: c.feedAdId,
      splashBackground: c.splashBackground,
      progressColor: c.splashProgressBar.color,
      progressText: c.splashProgressBar.text,
      progressTextColor: c.splashProgressBar.textColor,
      progressBackgroundColor: c.splashProgressBar.backgroundColor,
      progressMarginBottom: c.splashProgressBar.bottomMargin,
      thumbIcon: c.splashProgressBar.thumbIcon,
    };
  }

  private onSplashFlow(event: WorkFlowEvent): void {
    if (event.type === FlowType.privacy || event.type === FlowType.startOver) this.decide(event.type);
  }

  private decide(type: FlowType.privacy | FlowType.startOver): void {
    if (this.decided || this.closed) return;
    this.decided = true;
    this.cancelLater();
    if (type === FlowType.startOver) void this.gotoNextPage();
    else void this.askConsent();
  }

  private async askConsent(): Promise<void> {
    const { askPrivacyConsent } = await this.shell();
    if (this.closed || !(await askPrivacyConsent(() => !this.closed))) return;
    if (this.componentReady) this.agreePrivacy();
    await this.gotoNextPage();
  }

  private agreePrivacy(): void {
    if (this.privacySent) return;
    this.privacySent = true;
    this.adPlugin.agreePrivacy();
  }

  async gotoNextPage(): Promise<void> {
    void platform()
      .wechat.register(GlobalConfig.config.wechatAppId)
      .catch(() => false);
    // Asked for first, so that the shell loads while a guest is still being signed in.
    const shell = this.shell();
    if (UserStore.getToken() === '') await this.touristLogin();
    if (this.closed) return;
    this.later(SPLASH_AD_DELAY_MS, () => this.showSplashAd());
    // The main page's code and pictures arrive during the wait, so "/main" shows as soon as it
    // is opened; started after the wait's timer, so that their own work does not lengthen it.
    // Its text is drawn once the shell's styles apply, so that the fonts warmed are its own.
    warmMainPictures();
    void shell.then(({ navigator, holdShellPictures }) => {
      warmMainText();
      holdShellPictures();
      return navigator.prefetch('/main');
    });
  }

  touristLogin(): Promise<void> {
    return touristLogin(this.requestTourist);
  }

  private showSplashAd(): void {
    if (!this.componentReady) {
      this.goHome();
      return;
    }
    this.later(SPLASH_AD_WAIT_MS, () => this.goHome());
    this.adPlugin
      .showSplashAd((event) => {
        if (event.type === FlowType.startHome) this.goHome();
      })
      .catch(() => undefined);
  }

  private goHome(): void {
    if (this.leaving || this.closed) return;
    this.leaving = true;
    this.cancelLater();
    void this.shell().then(({ navigator }) => {
      if (!this.closed) void navigator.offAll('/main');
    });
  }

  /** The promise's value, or undefined when it failed or took longer than `ms`. */
  private within<T>(ms: number, promise: Promise<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const cancel = this.later(ms, () => resolve(undefined));
      promise.then(
        (value) => {
          cancel();
          resolve(value);
        },
        () => {
          cancel();
          resolve(undefined);
        },
      );
    });
  }

  override onClose(): void {
    this.closed = true;
    super.onClose();
  }
}
