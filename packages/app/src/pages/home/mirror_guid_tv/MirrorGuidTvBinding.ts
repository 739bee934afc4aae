/*
 * Gives the container a factory for the TV guide's controller, which is empty.
 */
import { container, type Binding } from '../../../framework/index.ts';
import { MirrorGuidTvLogic } from './MirrorGuidTvLogic.ts';

export class MirrorGuidTvBinding implements Binding {
  dependencies(): void {
    container.lazyPut(MirrorGuidTvLogic, () => new MirrorGuidTvLogic());
  }
}
