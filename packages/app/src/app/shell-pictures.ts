// The pictures the shell shows when the native side has dropped: the tab icons in both forms
// and the search's failure views. The host serves every picture, so one asked for only after it
// stopped would be a broken image; loaded as the splash goes on to the main page (not before
// the first screen, which does not show them) and held, the page keeps them.
import { Assets } from '../gen/assets.gen.ts';
import { pictureHolder } from '../utils/held-pictures.ts';

const { main, home } = Assets;
const TAB_ICONS = [main.iconHomeDefault, main.iconHomeSelect, main.iconFlieDefault, main.iconFlieSelect, main.iconMineDefault, main.iconMineSelect];
const FAILURE_VIEWS = [home.iconNotvBg, home.iconNoWifi, home.iconLinkError];
export const SHELL_PICTURES = [...TAB_ICONS, ...FAILURE_VIEWS].map((picture) => picture.path);

export const holdShellPictures = pictureHolder(SHELL_PICTURES);
