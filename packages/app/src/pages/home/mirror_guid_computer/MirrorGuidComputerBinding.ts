import { container, type Binding } from '../../../framework/index.ts';
import { MirrorGuideComputerLogic } from '../mirror-guide-computer/mirror-guide-computer-logic.ts';

export class MirrorGuidComputerBinding implements Binding {
  dependencies(): void {
    container.lazyPut(MirrorGuideComputerLogic, () => new MirrorGuideComputerLogic());
  }
}
