// The app's icon for a phone's home screen ("add to home screen"): the login logo's picture
// filling the square, since the phone cuts its own corners. The drawing keeps to the middle
// four fifths, so a launcher that masks it to a circle keeps all of it.
import { appBlue } from '../../src/style/style.ts';

function homeIcon(size: number): string {
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 240 240">
  <defs>
    <linearGradient id="blue" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#608FFF"/>
      <stop offset="1" stop-color="${appBlue}"/>
    </linearGradient>
  </defs>
  <rect width="240" height="240" fill="url(#blue)"/>
  <g transform="translate(120 116) scale(0.8)">
    <rect x="-72" y="-58" width="144" height="96" rx="12" fill="none" stroke="#FFFFFF" stroke-width="12"/>
    <path d="M -30 66 H 30" stroke="#FFFFFF" stroke-width="12" stroke-linecap="round"/>
    <path d="M -52 8 A 22 22 0 0 1 -30 30" fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round"/>
    <path d="M -52 -16 A 46 46 0 0 1 -6 30" fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round" opacity="0.8"/>
    <circle cx="-50" cy="28" r="7" fill="#FFFFFF"/>
  </g>
</svg>`;
}

/** SVG text by picture path under assets/images, without the extension; drawn at their pixel size. */
export const homeScreenPictures: Record<string, string> = {
  'app/icon_192': homeIcon(192),
  'app/icon_512': homeIcon(512),
  // iOS asks for 180 × 180 and ignores the manifest's icons.
  'app/apple_touch_icon': homeIcon(180),
  // The browser tab's icon: asked for on every first load, so drawn no larger than a tab shows it.
  'app/favicon_32': homeIcon(32),
};
