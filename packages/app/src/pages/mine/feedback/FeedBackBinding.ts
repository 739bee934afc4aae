/*
 * Registers with the container a factory that builds the feedback form's controller.
 */
import { container, type Binding } from '../../../framework/index.ts';
import { FeedBackLogic } from './feedback-logic.ts';

export class FeedBackBinding implements Binding {
  dependencies(): void {
    container.lazyPut(FeedBackLogic, () => new FeedBackLogic());
  }
}
