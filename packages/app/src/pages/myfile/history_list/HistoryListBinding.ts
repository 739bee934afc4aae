/*
 * Registers a factory for the history page's controller, run only when it is looked up.
 */
import { container, type Binding } from '../../../framework/index.ts';
import { HistoryListLogic } from './HistoryListLogic.ts';

export class HistoryListBinding implements Binding {
  dependencies(): void {
    container.lazyPut(HistoryListLogic, () => new HistoryListLogic());
  }
}
