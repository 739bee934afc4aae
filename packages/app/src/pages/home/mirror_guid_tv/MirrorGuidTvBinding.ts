import { container, type Binding } from '../../../framework/index.ts';
import { MirrorGuideTvLogic } from '../mirror-guide-tv/mirror-guide-tv-logic.ts';

export class MirrorGuidTvBinding implements Binding {
  dependencies(): void {
    container.lazyPut(MirrorGuideTvLogic, () => new MirrorGuideTvLogic());
  }
}
