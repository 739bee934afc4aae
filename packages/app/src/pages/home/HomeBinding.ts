/*
 * Hands the container a factory for HomeLogic, not a ready instance.
 */
import { container, type Binding } from '../../framework/index.ts';
import { HomeLogic } from './home-logic.ts';

export class HomeBinding implements Binding {
  dependencies(): void {
    container.lazyPut(HomeLogic, () => new HomeLogic());
  }
}
