// The pictures the shell shows when the native side has dropped: the tab icons in both forms
// and the search's failure views. The host serves every picture, so one asked for only after it
// stopped would be a broken image; loaded once the main page opens and held, the page keeps
// them. Not before: the first screen (the splash, the consent dialog) shows none of them, and a
// phone loading the app over the Wi-Fi would wait for them with it.
import { watch } from 'vue';
import { navigator } from '../framework/index.ts';
import { Assets } from '../gen/assets.gen.ts';
import { pictureHolder } from '../utils/held-pictures.ts';

const { main, home } = Assets;
const TAB_ICONS = [main.iconHomeDefault, main.iconHomeSelect, main.iconFlieDefault, main.iconFlieSelect, main.iconMineDefault, main.iconMineSelect];
const FAILURE_VIEWS = [home.iconNotvBg, home.iconNoWifi, home.iconLinkError];
export const SHELL_PICTURES = [...TAB_ICONS, ...FAILURE_VIEWS].map((picture) => picture.path);

const hold = pictureHolder(SHELL_PICTURES);
const mainOpen = () => navigator.stack.some((entry) => entry.name === '/main');

/** Holds the shell's pictures from the moment "/main" is on the stack (now, if it is already). */
export function holdShellPictures(): void {
  if (mainOpen()) hold();
  else watch(mainOpen, hold, { once: true });
}
