// Sign-in state shared by every page controller: the user store's, read as it is.
import type { Ref } from 'vue';
import type { UserInfo } from '@velmora/protocol';
import { Controller } from '../framework/controller.ts';
import { UserStore } from '../stores/user.ts';

export class BaseController extends Controller {
  /** A real account is signed in (the guest login does not count). */
  readonly isLogin: Readonly<Ref<boolean>> = UserStore.signedIn;
  readonly userInfo: Readonly<Ref<UserInfo | undefined>> = UserStore.account;
}
