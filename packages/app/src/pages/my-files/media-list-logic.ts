// The shared design of the three local lists: pages of 20 from the media library's all-items
// collection, with ad rows interleaved by FeedAdInterleaver. The lists differ only in their kind.
import { CATEGORY_OF_KIND, type MediaCategory } from '@velmora/protocol';
import { ref } from 'vue';
import { AdBaseController } from '../../ads/ad-base-controller.ts';
import { FeedAdInterleaver } from '../../ads/feed-ad-interleaver.ts';
import { ScreenUtil, showToast } from '../../framework/index.ts';
import { AssetFile } from '../../model/asset-file.ts';
import { platform } from '../../platform/index.ts';
import type { MediaListKind } from './media-list-registry.ts';
import { FileUtils } from '../../utils/file-utils.ts';
import { uuidV4 } from '../../utils/uuid.ts';
import { reportStepError } from '../../utils/step-error.ts';
import { RefreshController } from './widgets/refresh-controller.ts';
import { scrollToTop } from './widgets/scroll-to-top.ts';

const PAGE_SIZE = 20;
export const FEED_AD_HEIGHT = 340;
export const ROW_HEIGHT = 70;
/** Nothing longer than a day is listed. */
const MAX_DURATION_S = 86_400;

/** 1 video, 2 music, 3 picture: the server's category and a row's type. */
export type MediaType = MediaCategory;

/** One list per kind, registered under its kind as the tag. */
export class MediaListLogic extends AdBaseController {
  readonly type: MediaType;

  constructor(readonly kind: MediaListKind) {
    super();
    this.type = CATEGORY_OF_KIND[kind];
  }

  readonly advManager = new FeedAdInterleaver<AssetFile>();
  refreshController!: RefreshController;
  readonly feedAdHeight = ref(FEED_AD_HEIGHT);
  readonly feedAdId = uuidV4();
  readonly page = ref(0);
  /** The library's small thumbnail per asset id, so that a picture row never decodes the full file. */
  readonly thumbnails = new Map<string, string>();

  override onInit(): void {
    super.onInit();
    this.refreshController = new RefreshController();
    void this.addFeedListener(
      () => (this.feedAdHeight.value = 0),
      () => (this.feedAdHeight.value = FEED_AD_HEIGHT),
      undefined,
      this.feedAdId,
    ).catch(reportStepError('media list feed ad'));
    void this.loadData().catch(reportStepError('media list'));
  }

  override onClose(): void {
    this.refreshController.dispose();
    super.onClose();
  }

  async loadData({ more = false, scroll = false }: { more?: boolean; scroll?: boolean } = {}): Promise<void> {
    if (more) {
      this.page.value += 1;
    } else {
      this.refreshController.resetFooter();
      this.page.value = 0;
    }
    // Another load may move `page` while this one waits: this one fetches the page it chose.
    const page = this.page.value;
    const collections = await platform().media.getCollections(this.kind);
    const all = collections[0];
    if (!all) {
      this._resetRefresh();
      return;
    }
    const assets = await platform().media.getAssets(all.id, page, PAGE_SIZE);
    if (assets.length === 0) {
      // A reload that finds nothing: the files listed before were deleted, and their rows go too.
      if (!more) this.advManager.setOriginList([]);
      this._resetRefresh();
      showToast('无数据');
      return;
    }
    const items: AssetFile[] = [];
    // One after another: a phone's media library answers file look-ups slowly in parallel.
    for (const asset of assets) {
      const filePath = await FileUtils.getEntityFile(asset);
      const fileSize = await FileUtils.getFileSize(asset);
      if (filePath === null || asset.duration > MAX_DURATION_S) continue;
      if (asset.thumbnailUrl) this.thumbnails.set(asset.id, asset.thumbnailUrl);
      const subtitle = asset.subtitlePath ? { subtitlePath: asset.subtitlePath } : {};
      items.push(new AssetFile({ id: asset.id, duration: Math.trunc(asset.duration), title: asset.title ?? '', filePath, fileSize, ...subtitle }));
    }
    this.refreshController.finishRefresh();
    this.refreshController.finishLoad(assets.length < PAGE_SIZE);
    const rowHeight = () => ScreenUtil.h(ROW_HEIGHT);
    if (more) {
      this.advManager.addOriginList(items);
      this.advManager.transformToAdvList(rowHeight, true);
      return;
    }
    this.advManager.setOriginList(items);
    this.advManager.transformToAdvList(rowHeight, false);
    this.advManager.checkAdvertShow(0);
    const element = this.advManager.scrollController.element;
    if (scroll && element?.isConnected) scrollToTop(element);
  }

  /** Forgets a picked file (where the person picks the files); the list is read again. */
  async removePicked(file: AssetFile): Promise<void> {
    const picker = platform().picker;
    if (!picker) return;
    try {
      await picker.remove(file.filePath);
    } catch {
      showToast('移除失败');
      return;
    }
    this.thumbnails.delete(file.id);
    await this.loadData();
  }

  onLoadMore(): Promise<void> {
    return this.loadData({ more: true });
  }

  _resetRefresh(): void {
    this.refreshController.finishLoad();
    this.refreshController.resetFooter();
    this.refreshController.finishRefresh();
    this.refreshController.resetHeader();
  }
}

export { scrollToTop };
