// The rest of the start, loaded by main.ts once the host connection is on its way: the styles,
// the shell and the start-up steps.
import '../style/vant.css';
import '../style/style.css';
// Desktop browsers: mouse drags behave as the touches Vant's lists and sheets expect.
import '@vant/touch-emulator';
import './shell.css';
import { createApp } from 'vue';
import MyApp from './MyApp.vue';
import { AppStart } from './start.ts';
import { APP_EXIT_EVENT, showClosedScreen } from './app-exit.ts';
import { watchHostLink } from './host-link.ts';
import type { StartedPlatform } from './platform-start.ts';
import { applyBootStyles } from './boot-styles.ts';
import { container, navigator } from '../framework/index.ts';
import { platform } from '../platform/index.ts';

// Loading while the rest of this module is evaluated and the start-up steps run.
const styles = applyBootStyles(document);

export async function boot(started: StartedPlatform): Promise<void> {
  await styles;
  return AppStart.init(
    () => {
      watchHostLink(platform().channels);
      const app = createApp(MyApp);
      app.mount('#app');
      // A page cannot end its browser tab: on exit the app stops everything and says so.
      window.addEventListener(APP_EXIT_EVENT, () => showClosedScreen(app), { once: true });
      if (platform().name === 'fake') {
        // Browser tests look at the stack and the controllers through this.
        window.__velmora = { navigator, container, platform: platform() };
      }
    },
    { started },
  );
}
