/*
 * Registers a factory that leaves LoginLogic its default API and WeChat service.
 */
import { container, type Binding } from '../../framework/index.ts';
import { LoginLogic } from './LoginLogic.ts';

export class LoginBinding implements Binding {
  dependencies(): void {
    container.lazyPut(LoginLogic, () => new LoginLogic());
  }
}
