/*
 * Registers with the container a factory for the account-cancelling controller, kept in a
 * neighbouring directory.
 */
import { container, type Binding } from '../../../framework/index.ts';
import { CancelAccountLogic } from '../cancel-account/cancel-account-logic.ts';

export class LoginOffBinding implements Binding {
  dependencies(): void {
    container.lazyPut(CancelAccountLogic, () => new CancelAccountLogic());
  }
}
