/*
 * Gives the container a factory for the mirroring page's controller, not an instance.
 */
import { container, type Binding } from '../../../framework/index.ts';
import { MirrorDetailLogic } from './MirrorDetailLogic.ts';

export class MirrorDetailBinding implements Binding {
  dependencies(): void {
    container.lazyPut(MirrorDetailLogic, () => new MirrorDetailLogic());
  }
}
