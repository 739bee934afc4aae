/*
 * Registers the factory for MyFileLogic under its class; dependencies() itself constructs no
 * controller.
 */
import { container, type Binding } from '../../framework/index.ts';
import { MyFileLogic } from '../my-files/my-file-logic.ts';

export class MyFileBinding implements Binding {
  dependencies(): void {
    container.lazyPut(MyFileLogic, () => new MyFileLogic());
  }
}
