// The home screen's three entry tiles bring the my-files tab to the front on the matching
// list. Every step needs a controller of another screen and is skipped while that one is not
// registered.
import { container, type Controller, type ControllerClass } from '../../framework/index.ts';
import { MainLogic, TabIndex } from '../main/main-logic.ts';
import { mediaLists, type MediaListKind } from '../my-files/media-list-registry.ts';
import { MyFileLogic } from '../my-files/my-file-logic.ts';

function find<T extends Controller>(type: ControllerClass<T> | undefined, tag?: string): T | null {
  return type && container.isRegistered(type, tag) ? container.find(type, tag) : null;
}

/** Brings the my-files tab to the front; the caller decides about the tab's interstitial. */
function showMyFilesTab(): MainLogic | null {
  const main = find(MainLogic);
  if (main) main.currentIndex.value = TabIndex.myFile;
  return main;
}

function selectList(tab: number): MyFileLogic | null {
  const myFile = find(MyFileLogic);
  myFile?.tabController.animateTo(tab);
  return myFile;
}

function reloadList(kind: MediaListKind): void {
  void find(mediaLists.logic, kind)?.loadData({ scroll: true });
}

export function castVideoEntry(): void {
  // The same one-time interstitial as a tap on the tab itself.
  showMyFilesTab()?.showAd();
  selectList(0);
  reloadList('video');
}

export function castAudioEntry(): void {
  showMyFilesTab();
  const myFile = selectList(1);
  if (myFile?.showAudioInters.value) myFile.showAudioIntersAction();
  reloadList('audio');
}

export function castImageEntry(): void {
  showMyFilesTab();
  const myFile = selectList(2);
  if (myFile?.showImgInters.value) myFile.showImgIntersAction();
  reloadList('image');
}
