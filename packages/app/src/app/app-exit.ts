// What "the process exits" looks like in a browser: the pages are closed (their controllers
// release timers and subscriptions) and a plain closed screen stays.
import type { App } from 'vue';
import { navigator } from '../framework/index.ts';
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
