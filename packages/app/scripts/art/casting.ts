// The casting screens' pictures (home, main tab bar, mirroring guides) as SVG, drawn at their
// display size; draw-art.ts renders them at three times that, so they stay sharp on phones.
const BLUE = '#1B5EFF';
/**
 * Default start of every gradient() call that names no colours, running towards BLUE; it also
 * paints the small dots in icon_alreay_link and the dashed arrow in icon_mirror_tv.
 */
const BLUE_LIGHT = '#608FFF';
/**
 * Tab icons pass this with filled = false and BLUE with filled = true, so the two states differ in
 * both colour and fill. It also strokes the notice and close icons.
 */
const GREY = '#999999';
/**
 * A whole attribute, quotes included, to be spliced inside a text tag. The labels are Chinese, so
 * the machine that renders the pictures needs a font with those glyphs; the widths, and so the fit
 * of each label, depend on which font is found.
 */
const FONT = "font-family=\"WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif\"";

/**
 * The coordinates are fractions of the box of the shape being filled, so one definition stretches
 * over a tile or a small disc alike. By default it runs left to right (x2 = 1, y2 = 0); vertical =
 * true swaps that to x2 = 0, y2 = 1. The id must match the url(#id) in the body. Ids such as g
 * recur across pictures, which works because each picture is a document of its own; two of them
 * inlined in one page would share the first definition.
 */
const gradient = (id: string, from = BLUE_LIGHT, to = BLUE, vertical = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">` +
  `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;

/**
 * The viewBox equals the size, so one unit in the body is one display pixel: svg(32, 32, ...)
 * becomes a 96 × 96 PNG at scale 3. Body and defs go in as raw markup, so a label holding & or <
 * has to be escaped by the caller. Later parts of the body paint over earlier ones, which is why
 * backgrounds come first in each picture. This and the other const helpers must stay above
 * castingPictures, whose values are computed while the module loads.
 */
const svg = (w: number, h: number, body: string, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  `<defs>${defs}</defs>${body}</svg>`;

// ---- tab bar (32 × 32) ----
const house = (c: string, filled: boolean) =>
  `<path d="M5 15 L16 5 L27 15 V26 a2 2 0 0 1 -2 2 H7 a2 2 0 0 1 -2 -2 Z" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="2.4" stroke-linejoin="round"/>` +
  `<rect x="13" y="19" width="6" height="9" rx="1" fill="${filled ? '#fff' : c}"/>`;
/**
 * The line across the folder turns white when the body is filled, since in the body's own colour
 * it would vanish; when unfilled, it takes the outline's colour. The unfilled body is transparent,
 * not white, so the tab bar shows through.
 */
const folder = (c: string, filled: boolean) =>
  `<path d="M4 9 a2 2 0 0 1 2 -2 H13 L16 10 H26 a2 2 0 0 1 2 2 V25 a2 2 0 0 1 -2 2 H6 a2 2 0 0 1 -2 -2 Z" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="2.4" stroke-linejoin="round"/>` +
  `<path d="M9 18 H23" stroke="${filled ? '#fff' : c}" stroke-width="2.4" stroke-linecap="round"/>`;
/**
 * The shoulders are exactly half an ellipse: the arc's chord of 20 is twice its x radius of 10,
 * and its top lies at y = 18. With half the stroke (1.2) added, the head ends at y = 17.7 and the
 * shoulders begin at 16.8, so the two outlines touch. Moving either part by a unit or more changes
 * that join.
 */
const person = (c: string, filled: boolean) =>
  `<circle cx="16" cy="11" r="5.5" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="2.4"/>` +
  `<path d="M6 27 a10 9 0 0 1 20 0 Z" fill="${filled ? c : 'none'}" stroke="${c}" stroke-width="2.4" stroke-linejoin="round"/>`;

// ---- shared shapes ----
const tvShape = (x: number, y: number, w: number, h: number, fill: string, screen = '#fff') => {
  // Eight percent of the height, but at least 2 units so that the stand stays visible in small
  // icons. For h = 17 the share is 1.36 and 2 is used; for h = 110 it is 8.8. The minimum applies
  // below h = 25.
  const leg = Math.max(2, h * 0.08);
  // All parts are shares of the given box: the body takes the top 78% of the height, then a gap
  // follows, and the stand starts at 86%, centred at 40% of the width. For tvShape(70, 20, 150,
  // 110) the body is 85.8 high, the screen 129 × 66, and the stand 60 wide from x = 115. The
  // screen is an opaque rectangle over the body, so anything shown on it, such as a play triangle,
  // must be appended after this string.
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h * 0.78}" rx="${h * 0.1}" fill="${fill}"/>` +
    `<rect x="${x + w * 0.07}" y="${y + h * 0.08}" width="${w * 0.86}" height="${h * 0.6}" rx="${h * 0.05}" fill="${screen}"/>` +
    `<rect x="${x + w * 0.3}" y="${y + h * 0.86}" width="${w * 0.4}" height="${leg}" rx="${leg / 2}" fill="${fill}"/>`
  );
};
/**
 * Corner radii and side margins follow the width, while the vertical positions follow the height.
 * For phoneShape(40, 14, 100, 176) the screen spans x 50 to 130 and y 31.6 to about 161.8, which
 * is the room guidePhoneList has for its rows. The button is drawn in the screen's colour, so a
 * new screen colour changes it too.
 */
const phoneShape = (x: number, y: number, w: number, h: number, fill: string, screen = '#fff') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.18}" fill="${fill}"/>` +
  `<rect x="${x + w * 0.1}" y="${y + h * 0.1}" width="${w * 0.8}" height="${h * 0.74}" rx="${w * 0.06}" fill="${screen}"/>` +
  `<circle cx="${x + w / 2}" cy="${y + h * 0.92}" r="${w * 0.06}" fill="${screen}"/>`;
/**
 * The point (cx, cy) is the dot at the bottom, not the middle of the symbol; the arcs rise above
 * it to about cy - r, plus half the stroke. With (90, 74) and r = 44 the outer arc peaks at y =
 * 30. The dot grows with the stroke width, not with r: width 7 gives a radius of 6.3.
 */
const wifiArcs = (cx: number, cy: number, r: number, c: string, width: number) =>
  [1, 0.66, 0.33]
    .map((k) => {
      // From r = 44 this gives radii of 44, 29.04 and 14.52, so the gaps between the arcs are
      // nearly even.
      const rr = r * k;
      // The factors 0.87 and 0.5 are the rounded cosine and sine of 30 degrees, so each arc ends
      // 30 degrees above the horizontal and spans about 120 degrees. For radius 44 around (90, 74)
      // the ends are at x = 51.72 and 128.28, y = 52. The sweep flag of 1 takes the path over the
      // top; 0 would make it sag below its ends.
      return `<path d="M${cx - rr * 0.87} ${cy - rr * 0.5} A${rr} ${rr} 0 0 1 ${cx + rr * 0.87} ${cy - rr * 0.5}" fill="none" stroke="${c}" stroke-width="${width}" stroke-linecap="round"/>`;
    })
    .join('') + `<circle cx="${cx}" cy="${cy}" r="${width * 0.9}" fill="${c}"/>`;
/**
 * A pale backdrop with a flat ground shadow near its lower edge. For blob(90, 52, 60, 40) the
 * shadow is centred at y = 86 with radii 48 and 4.8; at that height it is wider than the backdrop,
 * so it sticks out on both sides. Both ellipses are opaque, so the blob has to be the first part
 * of a body.
 */
const blob = (cx: number, cy: number, rx: number, ry: number) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#EAF1FF"/>` +
  `<ellipse cx="${cx}" cy="${cy + ry * 0.85}" rx="${rx * 0.8}" ry="${ry * 0.12}" fill="#DCE6FA"/>`;

// ---- pictures ----
/** SVG text by picture path under assets/images, without the extension. */
export const castingPictures: Record<string, string> = {
  'main/icon_home_default': svg(32, 32, house(GREY, false)),
  'main/icon_home_select': svg(32, 32, house(BLUE, true)),
  'main/icon_flie_default': svg(32, 32, folder(GREY, false)),
  'main/icon_flie_select': svg(32, 32, folder(BLUE, true)),
  'main/icon_mine_default': svg(32, 32, person(GREY, false)),
  'main/icon_mine_select': svg(32, 32, person(BLUE, true)),

  'home/icon_home_bg': svg(
    375,
    240,
    `<rect width="375" height="240" fill="url(#bg)"/>` +
      `<circle cx="330" cy="30" r="90" fill="#fff" opacity="0.18"/>` +
      `<circle cx="300" cy="110" r="46" fill="#fff" opacity="0.12"/>` +
      `<circle cx="40" cy="-10" r="70" fill="#fff" opacity="0.12"/>` +
      `<path d="M0 170 C90 140 200 200 375 150 V240 H0 Z" fill="#fff" opacity="0.25"/>`,
    gradient('bg', '#CFE0FF', '#F5F6FA', true),
  ),
  'home/icon_wifi_single': svg(16, 16, wifiArcs(8, 13, 10, BLUE, 1.8)),
  'home/icon_samll_tv': svg(20, 20, tvShape(1, 2, 18, 17, BLUE) + `<path d="M8 6.5 L13 9 L8 11.5 Z" fill="${BLUE}"/>`),
  'home/icon_wifi_notice': svg(
    18,
    18,
    `<circle cx="9" cy="9" r="7.6" fill="none" stroke="${GREY}" stroke-width="1.6"/>` +
      `<rect x="8.1" y="4.2" width="1.8" height="6" rx="0.9" fill="${GREY}"/><circle cx="9" cy="13.2" r="1.1" fill="${GREY}"/>`,
  ),
  'home/icon_no_wifi': svg(
    180,
    100,
    blob(90, 52, 60, 40) +
      wifiArcs(90, 74, 44, '#B8C7E6', 7) +
      `<path d="M58 20 L122 84" stroke="#FF7A7A" stroke-width="6" stroke-linecap="round"/>`,
  ),
  'home/icon_notv_bg': svg(
    180,
    100,
    blob(90, 52, 60, 40) +
      tvShape(56, 18, 68, 62, '#B8C7E6', '#F4F7FD') +
      `<text x="90" y="56" text-anchor="middle" font-size="28" font-weight="bold" fill="#B8C7E6" ${FONT}>?</text>`,
  ),
  'home/icon_tv_item': svg(
    36,
    36,
    `<rect width="36" height="36" rx="8" fill="url(#g)"/>` + tvShape(8, 9, 20, 19, '#fff', '#6D97FF'),
    gradient('g'),
  ),
  'home/icon_myphone': svg(50, 72, phoneShape(3, 2, 44, 68, BLUE, '#E8EFFF') + wifiArcs(25, 44, 14, BLUE, 2.6)),
  'home/icon_tv_linked': svg(80, 64, tvShape(2, 4, 76, 58, BLUE, '#E8EFFF') + `<path d="M34 16 L50 25 L34 34 Z" fill="${BLUE}"/>`),
  'home/icon_link_ok': svg(
    64,
    64,
    `<circle cx="32" cy="32" r="29" fill="url(#g)"/><path d="M19 33 L28 42 L46 23" fill="none" stroke="#fff" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round"/>`,
    gradient('g'),
  ),
  'home/icon_link_error': svg(
    64,
    64,
    `<circle cx="32" cy="32" r="29" fill="url(#g)"/><path d="M22 22 L42 42 M42 22 L22 42" stroke="#fff" stroke-width="5.5" stroke-linecap="round"/>`,
    gradient('g', '#FF9A8A', '#FF4D4F'),
  ),
  'home/icon_alreay_link': svg(
    70,
    24,
    `<circle cx="6" cy="12" r="3" fill="${BLUE_LIGHT}"/><circle cx="18" cy="12" r="3" fill="${BLUE_LIGHT}"/>` +
      `<circle cx="35" cy="12" r="10" fill="url(#g)"/><path d="M30 12.5 L34 16.5 L40.5 8.5" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="52" cy="12" r="3" fill="${BLUE_LIGHT}"/><circle cx="64" cy="12" r="3" fill="${BLUE_LIGHT}"/>`,
    gradient('g'),
  ),
  'home/icon_top_close': svg(
    24,
    24,
    `<path d="M6.5 6.5 L17.5 17.5 M17.5 6.5 L6.5 17.5" stroke="${GREY}" stroke-width="2" stroke-linecap="round"/>`,
  ),
  'home/icon_mirror_small': svg(
    24,
    24,
    `<rect width="24" height="24" rx="6" fill="url(#g)"/>` +
      phoneShape(5, 5, 7, 13, '#fff', '#6D97FF') +
      `<rect x="13" y="8" width="7" height="8" rx="1.2" fill="#fff"/>`,
    gradient('g'),
  ),
  'home/icon_mirror_tv': svg(
    260,
    150,
    blob(130, 78, 118, 62) +
      tvShape(70, 20, 150, 110, BLUE, '#E8EFFF') +
      phoneShape(36, 52, 46, 84, '#4A7BFF', '#fff') +
      `<path d="M96 86 q26 -30 56 -14" fill="none" stroke="${BLUE_LIGHT}" stroke-width="4" stroke-dasharray="6 6" stroke-linecap="round"/>` +
      `<path d="M146 64 l10 9 l-13 4 z" fill="${BLUE_LIGHT}"/>`,
  ),
  'home/icon_play_white': svg(20, 20, `<circle cx="10" cy="10" r="8.6" fill="none" stroke="#fff" stroke-width="1.8"/><path d="M8 6 L14.5 10 L8 14 Z" fill="#fff"/>`),
  'home/icon_guid_blue': svg(16, 16, `<rect x="2" y="2" width="12" height="12" rx="3" fill="url(#g)"/><circle cx="8" cy="8" r="2.4" fill="#fff"/>`, gradient('g')),

  'home/icon_mirror': svg(
    343,
    80,
    `<rect width="343" height="80" rx="10" fill="url(#g)"/>` +
      `<circle cx="300" cy="10" r="60" fill="#fff" opacity="0.12"/>` +
      `<text x="20" y="36" font-size="20" font-weight="bold" fill="#fff" ${FONT}>镜像投屏</text>` +
      `<text x="20" y="60" font-size="13" fill="#fff" opacity="0.9" ${FONT}>手机画面实时同步到大屏</text>` +
      tvShape(232, 16, 64, 52, '#fff', '#9DB8FF') +
      phoneShape(286, 32, 24, 40, '#fff', '#9DB8FF'),
    gradient('g'),
  ),
  'home/icon_agree_top': svg(
    140,
    89,
    `<ellipse cx="70" cy="60" rx="62" ry="26" fill="#EAF1FF"/>` +
      `<path d="M70 6 L104 18 V44 C104 64 88 78 70 84 C52 78 36 64 36 44 V18 Z" fill="url(#g)"/>` +
      `<path d="M56 44 L66 54 L86 32" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
    gradient('g'),
  ),

  'home/icon_video_bg': tileBg('#E3EDFF', '#C9DAFF'),
  'home/icon_auto_bg': tileBg('#FFEEDD', '#FFD9B8'),
  'home/icon_pic_bg': tileBg('#DFF7EC', '#BDEBD6'),
  'home/icon_video': svg(
    40,
    40,
    `<rect x="2" y="6" width="36" height="28" rx="7" fill="url(#g)"/><path d="M16 13 L27 20 L16 27 Z" fill="#fff"/>`,
    gradient('g'),
  ),
  'home/icon_auto': svg(
    40,
    40,
    `<circle cx="20" cy="20" r="18" fill="url(#g)"/><path d="M17 11 V25 M17 11 L27 9 V22" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="14.5" cy="25.5" r="3.5" fill="#fff"/><circle cx="24.5" cy="22.5" r="3.5" fill="#fff"/>`,
    gradient('g', '#FFB36B', '#FF8A1F'),
  ),
  'home/icon_pic': svg(
    40,
    40,
    `<rect x="2" y="5" width="36" height="30" rx="7" fill="url(#g)"/><circle cx="13" cy="14" r="3.5" fill="#fff"/>` +
      `<path d="M6 31 L16 21 L22 27 L27 22 L35 31 Z" fill="#fff"/>`,
    gradient('g', '#4FD8A0', '#17B978'),
  ),

  'home/icon_guid_img1': guideDesktop(),
  'home/icon_guid_img2': guideSettings(),
  'home/icon_guid_img3': guidePhoneList(),
  'home/icon_guid_img4': guideAllow(),
};

/**
 * This and the guide functions below are function declarations, which are hoisted, so
 * castingPictures can call them from above. Turned into const arrow functions here, they would
 * throw a ReferenceError when the module loads.
 */
function tileBg(from: string, to: string) {
  return svg(
    110,
    90,
    `<rect width="110" height="90" rx="10" fill="url(#g)"/><circle cx="96" cy="12" r="30" fill="#fff" opacity="0.3"/><circle cx="10" cy="86" r="22" fill="#fff" opacity="0.25"/>`,
    gradient('g', from, to, true),
  );
}

// The computer-guide pictures are simple mock-ups of the Windows 10 screens the steps name.
function windowFrame(title: string, inner: string) {
  // The inner markup uses the coordinates of the whole picture, not of the window. The window
  // covers x 10 to 333 and y 10 to 190, and its title bar ends at y = 34, so content belongs below
  // that. It is appended last and therefore paints over the frame.
  return svg(
    343,
    200,
    `<rect width="343" height="200" rx="8" fill="#F1F3F7"/>` +
      `<rect x="10" y="10" width="323" height="180" rx="4" fill="#fff" stroke="#D8D8D8"/>` +
      `<rect x="10" y="10" width="323" height="24" rx="4" fill="#E9ECF2"/>` +
      `<text x="20" y="27" font-size="11" fill="#333" ${FONT}>${title}</text>` +
      // Anchored at its end inside the frame: the glyphs' widths vary by font.
      `<text x="325" y="27" text-anchor="end" font-size="11" fill="#666" ${FONT}>— ☐ ✕</text>` +
      inner,
  );
}

/**
 * A desktop with its context menu open, where a red frame marks the entry to choose.
 */
function guideDesktop() {
  // Rows are 17 high from y = 44, so six of them end at 146, inside the menu that ends at 152. The
  // marked entry has index 4: its fill starts at y = 112, the red frame at 111, and its text
  // baseline is at 125. The fill is emitted before the text of the same row, or it would cover it.
  // The entry is found by comparing its label, so a changed label must be changed in both places.
  // The pointer overlaps the menu's left edge and is drawn last to stay on top.
  return svg(
    343,
    200,
    `<rect width="343" height="200" rx="8" fill="url(#d)"/>` +
      `<rect x="0" y="180" width="343" height="20" fill="#1F2A44" opacity="0.85"/>` +
      `<rect x="150" y="40" width="130" height="112" rx="3" fill="#fff" stroke="#C8CCD4"/>` +
      ['查看', '排序方式', '刷新', '新建', '显示设置', '个性化']
        .map(
          (t, i) =>
            (t === '显示设置'
              ? `<rect x="152" y="${44 + i * 17}" width="126" height="17" fill="#E5F0FF"/><rect x="150" y="${43 + i * 17}" width="130" height="19" fill="none" stroke="#FF3B30" stroke-width="2"/>`
              : '') + `<text x="164" y="${57 + i * 17}" font-size="11" fill="#333" ${FONT}>${t}</text>`,
        )
        .join('') +
      `<path d="M140 30 L140 48 L145 44 L149 52 L152 50 L148 43 L154 42 Z" fill="#fff" stroke="#333" stroke-width="1"/>`,
    gradient('d', '#2B5DB8', '#5FA0F0', true),
  );
}

function guideSettings() {
  // Rows are 24 apart. The selected one has index 5, so its fill covers y 160 to 182 and its
  // baseline is 175, still inside the side panel that ends at 189. As in guideDesktop, the
  // selection depends on the label matching exactly.
  const rows = ['显示', '声音', '通知和操作', '专注助手', '电源和睡眠', '投影到此电脑']
    .map(
      (t, i) =>
        (t === '投影到此电脑' ? `<rect x="12" y="${40 + i * 24}" width="96" height="22" fill="#E5F0FF"/>` : '') +
        `<text x="22" y="${55 + i * 24}" font-size="11" fill="#333" ${FONT}>${t}</text>`,
    )
    .join('');
  // Each red frame lies 3 units outside its box: 124 - 3 = 121 for x, and 150 + 6 = 156 for the
  // width. Box, text and frame have separate fixed coordinates, so moving a field means changing
  // all three.
  const right =
    `<text x="124" y="56" font-size="14" font-weight="bold" fill="#333" ${FONT}>投影到此电脑</text>` +
    `<text x="124" y="80" font-size="10" fill="#666" ${FONT}>当你同意时，部分 Windows 和 Android</text>` +
    `<text x="124" y="94" font-size="10" fill="#666" ${FONT}>设备可以投影到此电脑</text>` +
    `<rect x="124" y="104" width="150" height="20" rx="2" fill="#fff" stroke="#999"/>` +
    `<text x="130" y="118" font-size="10" fill="#333" ${FONT}>所有位置都可用</text>` +
    `<rect x="121" y="101" width="156" height="26" fill="none" stroke="#FF3B30" stroke-width="2"/>` +
    `<rect x="124" y="136" width="150" height="20" rx="2" fill="#fff" stroke="#999"/>` +
    `<text x="130" y="150" font-size="10" fill="#333" ${FONT}>每次请求连接时</text>` +
    `<rect x="121" y="133" width="156" height="26" fill="none" stroke="#FF3B30" stroke-width="2"/>`;
  // The panel is opaque and must precede the rows. It is inset by one unit from the window's left
  // and bottom edges, which keeps the border visible.
  return windowFrame('设置', `<rect x="11" y="34" width="100" height="155" fill="#F6F7F9"/>` + rows + right);
}

function guidePhoneList() {
  // The rows, 72 wide from x = 54, fit the phone's screen of x 50 to 130. The red frame is fixed 2
  // units around the first row, and the tint also goes by index 0, so reordering the names marks
  // another device. The dashed arrow runs from beyond the phone's edge at 140 to a tip at 206,
  // short of the monitor at 214. The monitor is centred on x = 270, as are its neck and foot.
  return svg(
    343,
    200,
    `<rect width="343" height="200" rx="8" fill="#F1F3F7"/>` +
      phoneShape(40, 14, 100, 176, '#333', '#fff') +
      `<text x="90" y="48" text-anchor="middle" font-size="11" font-weight="bold" fill="#333" ${FONT}>镜像投屏</text>` +
      ['DESKTOP-PC', '客厅的电视'].map(
        (t, i) =>
          `<rect x="54" y="${60 + i * 30}" width="72" height="24" rx="4" fill="${i === 0 ? '#E5F0FF' : '#F6F7F9'}"/>` +
          `<text x="60" y="${76 + i * 30}" font-size="9" fill="#333" ${FONT}>${t}</text>`,
      ).join('') +
      `<rect x="52" y="58" width="76" height="28" rx="5" fill="none" stroke="#FF3B30" stroke-width="2"/>` +
      `<path d="M150 100 H196" stroke="${BLUE}" stroke-width="3" stroke-dasharray="6 5"/><path d="M196 93 L206 100 L196 107 Z" fill="${BLUE}"/>` +
      `<rect x="214" y="48" width="112" height="76" rx="5" fill="#333"/><rect x="220" y="54" width="100" height="62" fill="#E8EFFF"/>` +
      `<rect x="258" y="124" width="24" height="12" fill="#333"/><rect x="244" y="136" width="52" height="5" rx="2" fill="#333"/>`,
  );
}

function guideAllow() {
  // The button labels are centred on x = 124 and 216, the middles of the boxes starting at 84 and
  // 176 with a width of 80, so the font's glyph widths don't push them off centre. The red frame
  // lies 3 units outside the accepting button.
  return windowFrame(
    '连接',
    `<rect x="70" y="60" width="200" height="100" rx="4" fill="#fff" stroke="#C8CCD4"/>` +
      `<text x="84" y="86" font-size="12" font-weight="bold" fill="#333" ${FONT}>是否允许 手机 在此处投影？</text>` +
      `<text x="84" y="106" font-size="10" fill="#666" ${FONT}>若要接受，请选择允许</text>` +
      `<rect x="84" y="122" width="80" height="24" rx="2" fill="${BLUE}"/>` +
      `<text x="124" y="138" text-anchor="middle" font-size="11" fill="#fff" ${FONT}>允许</text>` +
      `<rect x="176" y="122" width="80" height="24" rx="2" fill="#E9ECF2"/>` +
      `<text x="216" y="138" text-anchor="middle" font-size="11" fill="#333" ${FONT}>拒绝</text>` +
      `<rect x="81" y="119" width="86" height="30" fill="none" stroke="#FF3B30" stroke-width="2"/>`,
  );
}
