// What "the process exits" looks like in a browser: the pages are closed (their controllers
// release timers and subscriptions), what is still on its way ends, and a plain closed screen
// stays.
import type { App } from 'vue';
import { closeBottomToast, closeToast, navigator, setToastBackend } from '../framework/index.ts';
import { endRequests } from '../network/app-ended.ts';
import type { Container, Navigator } from '../framework/index.ts';
import type { Platform } from '../platform/index.ts';

/** Fired on window by a browser platform when the app calls exit(code); detail: { code }. */
export const APP_EXIT_EVENT = 'velmora:exit';

declare global {
  interface Window {
    __velmora?: { navigator: Navigator; container: Container; platform: Platform };
  }
}

export function showClosedScreen(app: App): void {
  // The toasts are drawn outside the app's root, so unmounting leaves them up: an upload's
  // overlay would stay over the closed screen, and its next percent would draw it again.
  closeToast();
  closeBottomToast();
  setToastBackend(null);
  // Aborted, an upload keeps nothing on the server and stops reading the file.
  endRequests();
  app.unmount();
  navigator.reset();
  const root = document.getElementById('app');
  if (!root) return;
  const closed = document.createElement('div');
  closed.className = 'velmora-closed';
  closed.dataset.closed = 'true';
  closed.textContent = '应用已退出';
  root.replaceChildren(closed);
}
