// The pictures the shell shows when the native side has dropped: the tab icons in both forms
// and the search's failure views. The host serves every picture, so one asked for only after it
// stopped would be a broken image; loaded at start and held, the page keeps them.
import { ImageUtils } from '../utils/image_utils.ts';

const TAB_ICONS = ['icon_home', 'icon_flie', 'icon_mine'].flatMap((icon) => [`main/${icon}_default`, `main/${icon}_select`]);
const FAILURE_VIEWS = ['home/icon_notv_bg', 'home/icon_no_wifi', 'home/icon_link_error'];
export const SHELL_PICTURES = [...TAB_ICONS, ...FAILURE_VIEWS].map((name) => ImageUtils.getImgPath(name));

const held: HTMLImageElement[] = [];

export function holdShellPictures(): void {
  if (typeof Image === 'undefined' || held.length > 0) return;
  for (const src of SHELL_PICTURES) {
    const picture = new Image();
    picture.src = src;
    held.push(picture);
  }
}
