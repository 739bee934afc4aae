/*
 * Registers a factory under the HistoryListLogic class, the key a lookup has to use.
 */
import { container, type Binding } from '../../../framework/index.ts';
import { HistoryListLogic } from '../../my-files/history/history-page-logic.ts';

export class HistoryListBinding implements Binding {
  dependencies(): void {
    container.lazyPut(HistoryListLogic, () => new HistoryListLogic());
  }
}
