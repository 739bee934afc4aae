// The feedback form. Nothing is sent or kept: the form thanks the user and closes.
import { ref } from 'vue';
import { AdBaseController } from '../../../ads/ad-base-controller.ts';
import { navigator, showToast } from '../../../framework/index.ts';

export const CONTENT_MAX_LENGTH = 200;
/** Time for the thanks to show before the page goes. */
export const CLOSE_DELAY_MS = 300;

export class FeedBackLogic extends AdBaseController {
  readonly content = ref('');
  readonly contact = ref('');

  private closing = false;

  setContent(text: string): void {
    this.content.value = text.slice(0, CONTENT_MAX_LENGTH);
  }

  setContact(text: string): void {
    this.contact.value = text;
  }

  feedback(): void {
    if (this.content.value === '') return showToast('内容描述不能为空');
    if (this.contact.value === '') return showToast('联系方式不能为空');
    showToast('感谢您的反馈');
    if (this.closing) return;
    this.closing = true;
    // Left some other way in the meantime, the step is dropped: going back then would close
    // the page below.
    this.later(CLOSE_DELAY_MS, () => {
      this.closing = false;
      navigator.back();
    });
  }
}
