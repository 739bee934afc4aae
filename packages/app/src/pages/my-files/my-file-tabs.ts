// The my-files tab bar's taps and the registration of the three lists, shared by the tab's
// screen and the home tiles (which reach the lists through mediaLists).
import { container } from '../../framework/index.ts';
import { mediaLists, type MediaListKind } from './media-list-registry.ts';
import { MyFileLogic } from './my-file-logic.ts';
import { MediaListLogic } from './media-list-logic.ts';

/** The kinds of the tabs, in their order. */
const LIST_KINDS: readonly MediaListKind[] = ['video', 'audio', 'image'];

/** A list page's controller: one per kind, a later page finds the one made first. */
export function listLogic(kind: MediaListKind): MediaListLogic {
  container.lazyPut(MediaListLogic, () => new MediaListLogic(kind), { tag: kind });
  return container.find(MediaListLogic, kind);
}

/** A tap on a tab (a swipe does not count). */
export function onMyFileTabTap(logic: MyFileLogic, index: number): void {
  const kind = LIST_KINDS[index];
  if (logic.fileStatus.value && kind && container.isRegistered(MediaListLogic, kind)) {
    void container.find(MediaListLogic, kind).loadData({ scroll: true }).catch(() => {});
  }
  if (index === 1 && logic.showAudioInters.value) logic.showAudioIntersAction();
  if (index === 2 && logic.showImgInters.value) logic.showImgIntersAction();
}

// The home tiles reload these lists without depending on this screen.
mediaLists.logic = MediaListLogic;
