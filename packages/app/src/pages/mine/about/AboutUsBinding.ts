/*
 * Registers the about page's controller, whose onInit asks for both version texts.
 */
import { container, type Binding } from '../../../framework/index.ts';
import { AboutUsLogic } from './AboutUsLogic.ts';

export class AboutUsBinding implements Binding {
  dependencies(): void {
    container.lazyPut(AboutUsLogic, () => new AboutUsLogic());
  }
}
