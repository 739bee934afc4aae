// The mine-tab pictures as SVG. Icons are drawn at three times their shown size, the header
// band at twice.

const background = `
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="520" viewBox="0 0 750 520">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#CFE0FF"/>
      <stop offset="0.7" stop-color="#EEF4FF"/>
      <stop offset="1" stop-color="#F5F6FA"/>
    </linearGradient>
  </defs>
  <rect width="750" height="520" fill="url(#bg)"/>
  <circle cx="660" cy="60" r="200" fill="#1B5EFF" opacity="0.07"/>
  <circle cx="560" cy="240" r="90" fill="#5BBEFF" opacity="0.08"/>
  <circle cx="60" cy="380" r="160" fill="#1B5EFF" opacity="0.04"/>
</svg>`;

/**
 * The torso's closing arc has the disc's radius of 96 and bulges downwards to about y = 181, so a
 * blue rim of about 11 units stays visible below it.
 */
const avatar = `
<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
  <circle cx="96" cy="96" r="96" fill="#DCE7FF"/>
  <circle cx="96" cy="76" r="32" fill="#FFFFFF"/>
  <path d="M 36 160 C 44 124 70 112 96 112 C 122 112 148 124 156 160 A 96 96 0 0 1 36 160 Z" fill="#FFFFFF"/>
</svg>`;

/**
 * Fill, stroke colour and line style are set on the group and inherited, so a body needs only
 * geometry. Without fill="none" the open paths would be filled black.
 */
const icon = (body: string) => `
<svg xmlns="http://www.w3.org/2000/svg" width="66" height="66" viewBox="0 0 66 66">
  <rect width="66" height="66" rx="18" fill="#EAF1FF"/>
  <g fill="none" stroke="#1B5EFF" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round">${body}</g>
</svg>`;

const feedback = icon('<path d="M 17 19 H 49 V 42 H 31 L 22 50 V 42 H 17 Z"/><path d="M 25 29 H 41 M 25 35 H 35"/>');
/**
 * The headband is a half circle, since its ends are 30 apart and the radius is 15; its top lies at
 * y = 16.
 */
const service = icon('<path d="M 18 36 V 31 A 15 15 0 0 1 48 31 V 36"/><rect x="15" y="34" width="8" height="12" rx="3"/><rect x="43" y="34" width="8" height="12" rx="3"/><path d="M 47 46 C 46 51 41 52 35 52"/>');
/**
 * The last path is only half a unit long; its round caps turn it into the dot of the letter i, 4.5
 * units across.
 */
const about = icon('<circle cx="33" cy="33" r="16"/><path d="M 33 31 V 42"/><path d="M 33 24.5 V 25"/>');
/**
 * The shoulder line stops at x = 38 to leave room for the cross that starts at 42.
 */
const logoff = icon('<circle cx="30" cy="26" r="8"/><path d="M 16 48 C 17 39 23 35 30 35 C 33 35 36 36 38 37"/><path d="M 42 42 L 50 50 M 50 42 L 42 50"/>');
/**
 * The first path is left unclosed, so the arrow leaves through the open right side.
 */
const logout = icon('<path d="M 36 18 H 20 V 48 H 36"/><path d="M 30 33 H 50 M 43 26 L 50 33 L 43 40"/>');

const arrow = `
<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <path d="M 18 12 L 30 24 L 18 36" fill="none" stroke="#BBBBBB" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

// A QR-like picture standing in for the real customer-service code: finder squares in three
// corners and a fixed pseudo-random module pattern.
function qrCode() {
  const modules = 25;
  const cell = 20;
  const margin = 50;
  // 25 × 20 + 2 × 50 = 600 units, with the margin counted on both sides.
  const size = modules * cell + margin * 2;
  // Takes module coordinates, not pixels. The squares of 7, 5 and 3 modules are painted largest
  // first, dark, white, dark, which leaves a ring around a solid centre.
  const finder = (x: number, y: number) => {
    const at = (i: number) => margin + i * cell;
    return `<rect x="${at(x)}" y="${at(y)}" width="${7 * cell}" height="${7 * cell}" fill="#111"/>` +
      `<rect x="${at(x + 1)}" y="${at(y + 1)}" width="${5 * cell}" height="${5 * cell}" fill="#FFF"/>` +
      `<rect x="${at(x + 2)}" y="${at(y + 2)}" width="${3 * cell}" height="${3 * cell}" fill="#111"/>`;
  };
  // Eight modules rather than seven, so a blank strip separates each finder from the dots. On the
  // right, x = 17 is the strip and 18 to 24 the finder.
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x >= modules - 8 && y < 8) || (x < 8 && y >= modules - 8);
  // A fixed seed gives the same pattern on each run, so redrawing doesn't change the picture.
  let seed = 20240607;
  // A linear congruential generator with results from 0 up to but not including 1. Products can
  // pass 2^53, so the rounding of doubles shapes the sequence; exact integer arithmetic would draw
  // other dots.
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  let dots = '';
  for (let y = 0; y < modules; y++) {
    for (let x = 0; x < modules; x++) {
      // Finder cells skip the random() call, so a change to inFinder or to the loop order shifts
      // all the later dots. About half of the remaining cells are filled.
      if (inFinder(x, y) || random() < 0.5) continue;
      dots += `<rect x="${margin + x * cell}" y="${margin + y * cell}" width="${cell}" height="${cell}" fill="#111"/>`;
    }
  }
  // The white background covers the full size, which matters because JPEG has no transparency. The
  // green badge spans 260 to 340 on both axes and comes last, hiding the dots beneath it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <rect width="${size}" height="${size}" fill="#FFFFFF"/>
    ${finder(0, 0)}${finder(modules - 7, 0)}${finder(0, modules - 7)}${dots}
    <rect x="${size / 2 - 40}" y="${size / 2 - 40}" width="80" height="80" rx="16" fill="#28C445" stroke="#FFFFFF" stroke-width="8"/>
  </svg>`;
}

/** SVG text by picture path under assets/images, without the extension. */
export const minePictures: Record<string, string> = {
  'mine/icon_mine_bg': background,
  'mine/icon_avatar_default': avatar,
  'mine/icon_feedback': feedback,
  'mine/icon_service': service,
  'mine/icon_about': about,
  'mine/icon_logoff': logoff,
  'mine/icon_logout': logout,
  'mine/icon_arrow': arrow,
};

/** The photo-like pictures, written as JPEG. */
export const minePhotos: Record<string, string> = { 'mine/client_server': qrCode() };
