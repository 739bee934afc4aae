// The build's fixed settings that the other screens read through GlobalConfig.config.
export interface SplashProgressBarStyle {
  color: string;
  text: string;
  textColor: string;
  backgroundColor: string;
  bottomMargin: string;
  thumbIcon: string;
}

/**
 * The values are abstract, so they exist only once the subclass has set its fields; the page
 * addresses are getters, worked out on each read, and so need nothing at construction time.
 */
export abstract class ProjectConfig {
  abstract readonly appName: string;
  abstract readonly agreementBaseUrl: string;
  abstract readonly agreementAppId: number;
  /**
   * Text rather than a number, because it goes into the query as written: '077' would lose its
   * leading zero as a number.
   */
  abstract readonly agreementAliasCode: string;
  abstract readonly projectId: string;
  abstract readonly clientId: string;
  abstract readonly adChannel: string;
  abstract readonly requestChannel: string;
  abstract readonly umKey: string;
  abstract readonly accessPem: string;
  abstract readonly preloadTime: number;
  abstract readonly pangleAppId: string;
  abstract readonly splashAdId: string;
  abstract readonly interactionAdId: string;
  abstract readonly feedAdId: string;
  abstract readonly splashBackground: string;
  abstract readonly splashProgressBar: SplashProgressBarStyle;
  abstract readonly wechatAppId: string;

  private agreementPage(path: string): string {
    const query = `appId=${this.agreementAppId}&aliasCode=${this.agreementAliasCode}`;
    // Trailing slashes are stripped before one is added, so the base works with or without them.
    // With path "policy", id 540 and alias '077' the result ends in
    // "/policy?appId=540&aliasCode=077". Nothing is URL-encoded here.
    return `${this.agreementBaseUrl.replace(/\/+$/, '')}/${path}?${query}`;
  }

  /** The "《隐私政策》" page. */
  get privacyPolicyUrl(): string {
    return this.agreementPage('policy');
  }

  /** The "《用户协议》" page. */
  get userAgreementUrl(): string {
    return this.agreementPage('service');
  }
}
