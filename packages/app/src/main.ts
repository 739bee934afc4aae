// First: the host connection and the store start loading while the rest is evaluated.
import { started } from './app/early-start.ts';
import './style/vant.css';
import './style/style.css';
// Desktop browsers: mouse drags behave as the touches Vant's lists and sheets expect.
import '@vant/touch-emulator';
import './app/shell.css';
import { createApp } from 'vue';
import MyApp from './app/MyApp.vue';
import { AppStart } from './app/start.ts';
import { APP_EXIT_EVENT, showClosedScreen } from './app/app-exit.ts';
import { watchHostLink } from './app/host-link.ts';
import { holdShellPictures } from './app/shell-pictures.ts';
import { container, navigator } from './framework/index.ts';
import { platform } from './platform/index.ts';

void AppStart.init(() => {
  watchHostLink(platform().channels);
  holdShellPictures();
  const app = createApp(MyApp);
  app.mount('#app');
  // A page cannot end its browser tab: on exit the app stops everything and says so.
  window.addEventListener(APP_EXIT_EVENT, () => showClosedScreen(app), { once: true });
  if (platform().name === 'fake') {
    // Browser tests look at the stack and the controllers through this.
    window.__velmora = { navigator, container, platform: platform() };
  }
}, { started });
