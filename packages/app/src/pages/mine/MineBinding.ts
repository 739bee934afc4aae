import { container, type Binding } from '../../framework/index.ts';
import { MineLogic } from './mine-logic.ts';

export class MineBinding implements Binding {
  dependencies(): void {
    container.lazyPut(MineLogic, () => new MineLogic());
  }
}
