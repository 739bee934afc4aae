/*
 * Gives the container a factory for the computer guide's controller, not a ready instance.
 */
import { container, type Binding } from '../../../framework/index.ts';
import { MirrorGuidComputerLogic } from './MirrorGuidComputerLogic.ts';

export class MirrorGuidComputerBinding implements Binding {
  dependencies(): void {
    container.lazyPut(MirrorGuidComputerLogic, () => new MirrorGuidComputerLogic());
  }
}
