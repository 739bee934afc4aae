// The list controller of the my-files tab, one per kind under the kind as its tag. The lists'
// own module puts its class here, so the home tiles can reach them without loading that module.
import type { Controller, ControllerClass } from '../../framework/index.ts';

export type MediaListKind = 'video' | 'audio' | 'image';

export interface MediaListController extends Controller {
  loadData(options: { more?: boolean; scroll?: boolean }): unknown;
}

export const mediaLists: { logic?: ControllerClass<MediaListController> } = {};
