// The shared design of the three history lists: the whole server list of one category,
// reloaded when the page opens and on each tap on its tab.
import { ref } from 'vue';
import type { UploadFile } from '@velmora/protocol';
import { AdBaseController } from '../../../ads/ad-base-controller.ts';
import { FeedAdInterleaver } from '../../../ads/feed-ad-interleaver.ts';
import { ScreenUtil, showToast } from '../../../framework/index.ts';
import { CommonApiClient } from '../../../network/common-api-client.ts';
import { uuidV4 } from '../../../utils/uuid.ts';
import { reportStepError } from '../../../utils/step-error.ts';
import { FEED_AD_HEIGHT, ROW_HEIGHT, scrollToTop, type MediaType } from '../media-list-logic.ts';

/** A refusal without a message must still say something: an empty toast is no answer. */
const LOAD_FAILED = '加载失败';

export abstract class RecordListLogic extends AdBaseController {
  abstract readonly type: MediaType;
  readonly advManager = new FeedAdInterleaver<UploadFile>();
  readonly feedAdHeight = ref(FEED_AD_HEIGHT);
  readonly feedAdId = uuidV4();

  override onInit(): void {
    super.onInit();
    void this.addFeedListener(
      () => (this.feedAdHeight.value = 0),
      () => (this.feedAdHeight.value = FEED_AD_HEIGHT),
      undefined,
      this.feedAdId,
    ).catch(reportStepError('history feed ad'));
    void this.loadData().catch(() => {});
  }

  async loadData({ scroll = false }: { scroll?: boolean } = {}): Promise<void> {
    const answer = await new CommonApiClient().getLogList({ drawing_category: this.type });
    if (answer.code !== 200) {
      showToast(answer.msg || LOAD_FAILED);
      return;
    }
    this.advManager.setOriginList(answer.data?.list ?? []);
    this.advManager.transformToAdvList(() => ScreenUtil.h(ROW_HEIGHT), false);
    this.advManager.checkAdvertShow(0);
    const element = this.advManager.scrollController.element;
    if (scroll && element?.isConnected) scrollToTop(element);
  }
}

export class VideoHistoryListLogic extends RecordListLogic {
  readonly type: MediaType = 1;
}

export class AudioHistoryListLogic extends RecordListLogic {
  readonly type: MediaType = 2;
}

export class ImageHistoryListLogic extends RecordListLogic {
  readonly type: MediaType = 3;
}
