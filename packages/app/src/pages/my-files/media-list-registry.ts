// The list controllers of the my-files tab, by kind. The lists' own module puts its classes
// here, so the home tiles can reach them without loading that module.
import type { Controller, ControllerClass } from '../../framework/index.ts';

export type MediaListKind = 'video' | 'audio' | 'image';

export interface MediaListController extends Controller {
  loadData(options: { more?: boolean; scroll?: boolean }): unknown;
}

export const mediaListControllers: Partial<Record<MediaListKind, ControllerClass<MediaListController>>> = {};
