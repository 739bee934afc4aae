/*
 * Supplies the container with the way to build the mirroring page's controller, not an instance.
 */
import { container, type Binding } from '../../../framework/index.ts';
import { MirrorDetailLogic } from './mirror-detail-logic.ts';

export class MirrorDetailBinding implements Binding {
  dependencies(): void {
    container.lazyPut(MirrorDetailLogic, () => new MirrorDetailLogic());
  }
}
