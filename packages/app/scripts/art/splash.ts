// The splash pictures as SVG, drawn at their pixel size.

const splash = `
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1624" viewBox="0 0 750 1624">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#EAF2FF"/>
      <stop offset="0.6" stop-color="#FFFFFF"/>
      <stop offset="1" stop-color="#F3F7FF"/>
    </linearGradient>
    <linearGradient id="blue" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#608FFF"/>
      <stop offset="1" stop-color="#1B5EFF"/>
    </linearGradient>
  </defs>
  <rect width="750" height="1624" fill="url(#bg)"/>
  <circle cx="640" cy="180" r="220" fill="#1B5EFF" opacity="0.05"/>
  <circle cx="90" cy="1380" r="260" fill="#1B5EFF" opacity="0.04"/>
  <g transform="translate(375 640)">
    <rect x="-120" y="-120" width="240" height="240" rx="56" fill="url(#blue)"/>
    <rect x="-72" y="-58" width="144" height="96" rx="12" fill="none" stroke="#FFFFFF" stroke-width="12"/>
    <path d="M -30 66 H 30" stroke="#FFFFFF" stroke-width="12" stroke-linecap="round"/>
    <path d="M -52 8 A 22 22 0 0 1 -30 30" fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round"/>
    <path d="M -52 -16 A 46 46 0 0 1 -6 30" fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round" opacity="0.8"/>
    <circle cx="-50" cy="28" r="7" fill="#FFFFFF"/>
  </g>
  <text x="375" y="880" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="64" font-weight="700" fill="#1B2B4D">Velmora</text>
  <rect x="335" y="920" width="80" height="8" rx="4" fill="#1B5EFF" opacity="0.85"/>
</svg>`;

/**
 * Radius 26 plus half the stroke of 6 reaches 29, one unit short of the canvas edge at 30, so the
 * ring's smoothed outline isn't cut off. The white fill is part of the knob: without it, whatever
 * lies behind would show between the ring and the blue dot.
 */
const thumb = `
<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 60 60">
  <circle cx="30" cy="30" r="26" fill="#FFFFFF" stroke="#1B5EFF" stroke-width="6"/>
  <circle cx="30" cy="30" r="10" fill="#1B5EFF"/>
</svg>`;

/**
 * Unlike the login version, the inside is transparent, so only a white ring shows over the picture
 * behind it; on a white background it would be invisible. The ring reaches 19.5 + 1.75 = 21.25
 * units from the centre, almost the radius of 21 in checkActive, so toggling hardly changes the
 * size.
 */
const checkDefault = `
<svg xmlns="http://www.w3.org/2000/svg" width="45" height="45" viewBox="0 0 45 45">
  <circle cx="22.5" cy="22.5" r="19.5" fill="none" stroke="#FFFFFF" stroke-width="3.5"/>
</svg>`;

/**
 * The login colours reversed: a white disc with a blue tick. The tick must stay after the disc,
 * which is opaque and would hide it. Its corner at (19.5, 30) and its ends lie well inside the
 * disc, so the round caps don't reach the rim.
 */
const checkActive = `
<svg xmlns="http://www.w3.org/2000/svg" width="45" height="45" viewBox="0 0 45 45">
  <circle cx="22.5" cy="22.5" r="21" fill="#FFFFFF"/>
  <path d="M 12.5 23 L 19.5 30 L 33 15.5" fill="none" stroke="#1B5EFF" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

/** SVG text by picture path under assets/images, without the extension. */
export const splashPictures: Record<string, string> = {
  'splash/splash_all': splash,
  'splash/icon_thumb': thumb,
  'splash/icon_check_default': checkDefault,
  'splash/icon_check_active': checkActive,
};
