/*
 * Registers the account cancellation controller; built without an argument, it creates its own
 * ApiRepository.
 */
import { container, type Binding } from '../../../framework/index.ts';
import { LoginOffLogic } from './LoginOffLogic.ts';

export class LoginOffBinding implements Binding {
  dependencies(): void {
    container.lazyPut(LoginOffLogic, () => new LoginOffLogic());
  }
}
