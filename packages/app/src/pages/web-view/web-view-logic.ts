// One open web page: its address, its title in the app bar and, when asked, an interstitial
// once the page is up. Each page has its own controller under a tag of its own.
import { ref } from 'vue';
import { AdBaseController } from '../../ads/ad-base-controller.ts';
import { navigator } from '../../framework/index.ts';
import { uuidV4 } from '../../utils/uuid.ts';
import { WebController } from './web-controller.ts';

export class WebViewLogic extends AdBaseController {
  webUrl = '';
  title = '';
  showAd = false;
  readonly pageTitle = ref('');
  webController!: WebController;

  constructor(private readonly makeWebController: (onTitle: (title: string) => void) => WebController = (onTitle) => new WebController(onTitle)) {
    super();
  }

  override onInit(): void {
    const args = navigator.arguments;
    this.webUrl = typeof args.webUrl === 'string' ? args.webUrl : '';
    this.title = typeof args.title === 'string' ? args.title : '';
    this.showAd = args.showAd === true;
    this.pageTitle.value = this.title;
    this.webController = this.makeWebController((title) => (this.pageTitle.value = title));
    this.webController.loadRequest(this.webUrl);
    super.onInit();
  }

  override onReady(): void {
    super.onReady();
    if (this.showAd) void this.showInterstitialAction(undefined, undefined, undefined, uuidV4());
  }
}
