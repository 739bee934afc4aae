/*
 * Supplies the concrete project configuration that GlobalConfig creates once and hands out. Most
 * values are literals, the same in every build; four come from the build settings and can differ
 * per build or host. The inherited page getters combine both kinds.
 */
import { buildSettings, type BuildSettings } from '../build-settings.ts';
import { ProjectConfig, type SplashProgressBarStyle } from './project-config.ts';
import { appBlue } from '../../style/colours.ts';
import { Assets } from '../../gen/assets.gen.ts';

/** The display name, also the shell's title. */
export const APP_DISPLAY_NAME = 'Velmora';

export class VelmoraConfig extends ProjectConfig {
  readonly appName = APP_DISPLAY_NAME;
  readonly agreementAppId = 540;
  readonly agreementAliasCode = '077';
  readonly projectId = '42';
  readonly clientId = '100016';
  readonly adChannel = '077';
  readonly requestChannel = '001';
  readonly preloadTime = 1;
  readonly pangleAppId = '5619180';
  readonly splashAdId = '103189125';
  readonly interactionAdId = '103188262';
  readonly feedAdId = '103187867';
  readonly splashBackground = Assets.splash.splashAll.path;
  /**
   * `readonly` only stops the field from being reassigned; freezing also protects the properties
   * of this one object, which every reader shares.
   */
  readonly splashProgressBar: SplashProgressBarStyle = Object.freeze({
    color: appBlue,
    text: '',
    textColor: '#2d80ff',
    backgroundColor: '#CDE4F7',
    bottomMargin: '100',
    thumbIcon: Assets.splash.iconThumb.path,
  });

  readonly agreementBaseUrl: string;
  readonly umKey: string;
  readonly accessPem: string;
  readonly wechatAppId: string;

  /**
   * The default is evaluated on each construction without an argument, so a setting of the wrong
   * form throws from here. Settings passed in are used as given, without that check.
   */
  constructor(settings: BuildSettings = buildSettings()) {
    super();
    this.agreementBaseUrl = settings.agreementBaseUrl;
    this.umKey = settings.umKey;
    this.accessPem = settings.accessPem;
    this.wechatAppId = settings.wechatAppId;
  }
}
