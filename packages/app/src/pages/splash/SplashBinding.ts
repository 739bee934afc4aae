/*
 * Registers a SplashLogic factory without arguments, so the constructor's default sign-in request
 * and shell apply.
 */
import { container, type Binding } from '../../framework/index.ts';
import { SplashLogic } from './splash-logic.ts';

export class SplashBinding implements Binding {
  dependencies(): void {
    container.lazyPut(SplashLogic, () => new SplashLogic());
  }
}
