// Placeholder controller until the web page is built: keeps the arguments it was opened with.
import { ref } from 'vue';
import { Controller } from '../../framework/controller.ts';
import { navigator } from '../../framework/index.ts';

export class WebViewLogic extends Controller {
  readonly webUrl = ref('');
  readonly title = ref('');

  override onInit(): void {
    const args = navigator.arguments;
    this.webUrl.value = typeof args.webUrl === 'string' ? args.webUrl : '';
    this.title.value = typeof args.title === 'string' ? args.title : '';
  }
}
