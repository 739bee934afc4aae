// The main page's first frame shows a dozen small pictures. Asked for while the splash waits,
// they are in the memory cache when "/main" is built, so that frame draws them at once
// instead of each one loading (and popping in) after it.
import { Assets } from '../../gen/assets.gen.ts';
import { pictureHolder } from '../../utils/held-pictures.ts';

const { home, main } = Assets;

/** Every picture the home tab and the bottom bar show before anything has happened. */
const FIRST_FRAME_PICTURES: readonly string[] = [
  home.iconHomeBg,
  home.iconSmallTv,
  home.iconWifiNotice,
  home.iconNoWifi,
  home.iconVideoBg,
  home.iconVideo,
  home.iconAutoBg,
  home.iconAuto,
  home.iconPicBg,
  home.iconPic,
  home.iconMirror,
  main.iconHomeSelect,
  main.iconFlieDefault,
  main.iconMineDefault,
].map((picture) => picture.path);

// Held for the app's life: the main page shows these pictures as long as it lives anyway.
export const warmMainPictures = pictureHolder(FIRST_FRAME_PICTURES);
