// Sign-in state shared by every page controller: kept in step with the stored user record and
// refreshed whenever a login or logout announces itself on the bus.
import { shallowRef, triggerRef } from 'vue';
import type { UserInfo } from '@velmora/protocol';
import { Controller } from '../framework/controller.ts';
import { BusEvent, bus } from '../utils/event-bus.ts';
import { UserStore } from '../stores/user.ts';

export class BaseController extends Controller {
  /** A real account is signed in (the guest login does not count). A shallow ref, so that
   * `watch` observers also hear the forced notification of an unchanged value. */
  readonly isLogin = shallowRef(false);
  readonly userInfo = shallowRef<UserInfo | undefined>(undefined);

  private releaseLogin: (() => void) | undefined;

  override onInit(): void {
    super.onInit();
    this.initLoginInfo();
    this.listenerEvent();
  }

  initLoginInfo(): void {
    const info = UserStore.getUserInfo();
    this.userInfo.value = info;
    if (info?.isSignedIn) this.isLogin.value = true;
  }

  listenerEvent(): void {
    this.releaseLogin?.();
    this.releaseLogin = bus.on<boolean>(BusEvent.login, (signedIn) => this.updateLoginInfo(signedIn === true));
  }

  updateLoginInfo(signedIn: boolean): void {
    this.userInfo.value = signedIn ? UserStore.getUserInfo() : undefined;
    // One notification per announcement: pages re-read the record even when the flag is unchanged.
    if (this.isLogin.value === signedIn) triggerRef(this.isLogin);
    else this.isLogin.value = signedIn;
  }

  override onClose(): void {
    this.releaseLogin?.();
    this.releaseLogin = undefined;
    super.onClose();
  }
}
