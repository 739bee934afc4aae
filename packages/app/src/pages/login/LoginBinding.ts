import { container, type Binding } from '../../framework/index.ts';
import { LoginLogic } from './login-logic.ts';

export class LoginBinding implements Binding {
  dependencies(): void {
    container.lazyPut(LoginLogic, () => new LoginLogic());
  }
}
