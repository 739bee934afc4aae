import { container, type Binding } from '../../../framework/index.ts';
import { AboutUsLogic } from './about-us-logic.ts';

export class AboutUsBinding implements Binding {
  dependencies(): void {
    container.lazyPut(AboutUsLogic, () => new AboutUsLogic());
  }
}
