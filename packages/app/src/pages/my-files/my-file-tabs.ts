// The my-files tab bar's taps and the registration of the three lists, shared by the tab's
// screen and the home tiles (which reach the lists through mediaListControllers).
import { container, type ControllerClass } from '../../framework/index.ts';
import { mediaListControllers } from './media-list-registry.ts';
import { MyFileLogic } from './my-file-logic.ts';
import type { MediaListLogic } from './media-list-logic.ts';
import { AudioListLogic } from '../myfile/audio_list/AudioListLogic.ts';
import { ImageListLogic } from '../myfile/image_list/ImageListLogic.ts';
import { VideoListLogic } from '../myfile/video_list/VideoListLogic.ts';

export const LIST_LOGICS: readonly ControllerClass<MediaListLogic>[] = [VideoListLogic, AudioListLogic, ImageListLogic];

/** A list page's controller: one per kind, a later page finds the one made first. */
export function listLogic<T extends MediaListLogic>(type: ControllerClass<T>, create: () => T): T {
  container.lazyPut(type, create);
  return container.find(type);
}

/** A tap on a tab (a swipe does not count). */
export function onMyFileTabTap(logic: MyFileLogic, index: number): void {
  const list = LIST_LOGICS[index];
  if (logic.fileStatus.value && list && container.isRegistered(list)) {
    void container.find(list).loadData({ scroll: true }).catch(() => {});
  }
  if (index === 1 && logic.showAudioInters.value) logic.showAudioIntersAction();
  if (index === 2 && logic.showImgInters.value) logic.showImgIntersAction();
}

// The home tiles reload these lists without depending on this screen.
mediaListControllers.video = VideoListLogic;
mediaListControllers.audio = AudioListLogic;
mediaListControllers.image = ImageListLogic;
