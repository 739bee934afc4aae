// The main page's first frame shows a dozen small pictures. Asked for while the splash waits,
// they are in the memory cache when "/main" is built, so that frame draws them at once
// instead of each one loading (and popping in) after it.
import { ImageUtils } from '../../utils/image_utils.ts';

/** Every picture the home tab and the bottom bar show before anything has happened. */
export const FIRST_FRAME_PICTURES: readonly string[] = [
  'home/icon_home_bg',
  'home/icon_samll_tv',
  'home/icon_wifi_notice',
  'home/icon_no_wifi',
  'home/icon_video_bg',
  'home/icon_video',
  'home/icon_auto_bg',
  'home/icon_auto',
  'home/icon_pic_bg',
  'home/icon_pic',
  'home/icon_mirror',
  'main/icon_home_select',
  'main/icon_flie_default',
  'main/icon_mine_default',
].map((name) => ImageUtils.getImgPath(name));

// Held for the app's life: the main page shows these pictures as long as it lives anyway, and a
// picture nobody holds may leave the memory cache before the page asks for it.
const held: HTMLImageElement[] = [];

export function warmMainPictures(): void {
  if (typeof Image === 'undefined' || held.length > 0) return;
  for (const src of FIRST_FRAME_PICTURES) {
    const picture = new Image();
    picture.src = src;
    held.push(picture);
  }
}
