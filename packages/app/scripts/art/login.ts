// The login pictures as SVG, drawn at three times their shown size.

const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <defs>
    <linearGradient id="blue" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#608FFF"/>
      <stop offset="1" stop-color="#1B5EFF"/>
    </linearGradient>
  </defs>
  <rect width="240" height="240" rx="56" fill="url(#blue)"/>
  <g transform="translate(120 120)">
    <rect x="-72" y="-58" width="144" height="96" rx="12" fill="none" stroke="#FFFFFF" stroke-width="12"/>
    <path d="M -30 66 H 30" stroke="#FFFFFF" stroke-width="12" stroke-linecap="round"/>
    <path d="M -52 8 A 22 22 0 0 1 -30 30" fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round"/>
    <path d="M -52 -16 A 46 46 0 0 1 -6 30" fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round" opacity="0.8"/>
    <circle cx="-50" cy="28" r="7" fill="#FFFFFF"/>
  </g>
</svg>`;

/**
 * Radius 21 plus half the stroke of 3 gives an outer edge of 22.5, the same as the disc in
 * checkActive, so the box keeps its size when it is toggled.
 */
const checkDefault = `
<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="21" fill="#FFFFFF" stroke="#BBBBBB" stroke-width="3"/>
</svg>`;

/**
 * The disc has no stroke, so its radius is the full 22.5 that checkDefault reaches with its ring;
 * change the two together. The tick follows the disc because later shapes paint on top.
 */
const checkActive = `
<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="22.5" fill="#1B5EFF"/>
  <path d="M 13.5 24.5 L 21 32 L 35 17" fill="none" stroke="#FFFFFF" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

/**
 * Both strokes of the cross pass through (24, 24), the centre of the disc. The area outside the
 * disc is transparent, so the icon can lie on a field of any colour.
 */
const clear = `
<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="22" fill="#CCCCCC"/>
  <path d="M 16 16 L 32 32 M 32 16 L 16 32" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/>
</svg>`;

/**
 * The order of the shapes makes the overlap readable. The second bubble is painted over the first,
 * and its outline in the background's green looks like a gap between them. Its tail comes after
 * that outline and covers it where the two join. The eyes come last so that neither bubble hides
 * them. They and the outline repeat the disc's green, so a new background colour has to be changed
 * in all of them.
 */
const wechat = `
<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">
  <circle cx="66" cy="66" r="66" fill="#28C445"/>
  <ellipse cx="55" cy="58" rx="30" ry="25" fill="#FFFFFF"/>
  <path d="M 36 76 L 32 90 L 46 81 Z" fill="#FFFFFF"/>
  <ellipse cx="80" cy="76" rx="25" ry="21" fill="#FFFFFF" stroke="#28C445" stroke-width="4"/>
  <path d="M 94 92 L 98 102 L 87 95 Z" fill="#FFFFFF"/>
  <circle cx="45" cy="52" r="4" fill="#28C445"/>
  <circle cx="64" cy="52" r="4" fill="#28C445"/>
  <circle cx="72" cy="72" r="3.5" fill="#28C445"/>
  <circle cx="88" cy="72" r="3.5" fill="#28C445"/>
</svg>`;

/** SVG text by picture path under assets/images, without the extension. */
export const loginPictures: Record<string, string> = {
  'login/icon_logo': logo,
  'login/icon_check_default': checkDefault,
  'login/icon_check_active': checkActive,
  'login/icon_clear': clear,
  'login/icon_wechat': wechat,
};
