// Draws the app's picture assets from SVG sources with Debian's Chromium and writes them as PNG under
// app/public. Run: node app/scripts/make_assets.mjs [name-filter]
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/chromium.ts';

/**
 * ES modules have no `__dirname`, so the folder comes from the module's own URL. The output
 * therefore lands in the same place whatever directory the command is run from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, '..', 'public');

/**
 * Shared by the drawings below: changing a value here recolours the assets that name it at the
 * next run. Colours written straight into a shape, such as the start of the mascot's gradient, do
 * not follow.
 */
const PINK = '#FF98AC';
const PINK_DARK = '#F2708A';
const PINK_LIGHT = '#FAD3DB';
const INK = '#1B1C33';
const GREY = '#B5B5BD';
const MID = '#6B6B6B';

/**
 * `w` and `h` set the size in pixels, `vb` the coordinates in which `body` is drawn; left out, one
 * unit is one pixel. The login tick has 60 px for 24 units, so each unit is 2.5 px. `body` goes in
 * unescaped and has to be valid SVG.
 */
const svg = (w, h, body, vb = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">${body}</svg>`;

// A 24-unit line icon, drawn at 72 px.
const icon = (body, color = INK, size = 72) =>
  svg(
    size,
    size,
    `<g fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
    '0 0 24 24',
  );

/**
 * The two paths mirror each other within the 24-unit box: one runs from x 15 to 8, the other from
 * 9 to 16. Any `dir` other than 'left' gives the right-hand one.
 */
const chevron = (dir, color) =>
  icon(dir === 'left' ? '<path d="M15 5l-7 7 7 7"/>' : '<path d="M9 5l7 7-7 7"/>', color, 60);

/**
 * Drawn in a 100-unit square and scaled as a whole, so `mascot(300)` has 3 px to the unit and
 * `mascot(150)` 1.5 with the same proportions. The gradient's id may repeat between assets because
 * each SVG is rendered in a document of its own.
 */
const mascot = (size) =>
  svg(
    size,
    size,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFC6D1"/><stop offset="1" stop-color="${PINK_DARK}"/></linearGradient></defs>
     <circle cx="50" cy="50" r="50" fill="url(#g)"/>
     <ellipse cx="50" cy="56" rx="30" ry="26" fill="#fff"/>
     <circle cx="39" cy="53" r="5" fill="${INK}"/><circle cx="61" cy="53" r="5" fill="${INK}"/>
     <circle cx="40.5" cy="51.5" r="1.6" fill="#fff"/><circle cx="62.5" cy="51.5" r="1.6" fill="#fff"/>
     <path d="M43 65q7 6 14 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>
     <circle cx="31" cy="63" r="4" fill="${PINK_LIGHT}"/><circle cx="69" cy="63" r="4" fill="${PINK_LIGHT}"/>
     <path d="M50 16l4 10 10 1-8 6 3 10-9-6-9 6 3-10-8-6 10-1z" fill="#FFF4A8" stroke="#fff" stroke-width="1.5"/>`,
    '0 0 100 100',
  );

/**
 * The sheet spans x 20 to 98, which is why the label is centred on 59. Labels longer than four
 * characters get the smaller type to fit that width: "WORD" is set at 24, "EXCEL" at 19. The label
 * is not escaped, so it cannot hold markup characters such as "<".
 */
const fileIcon = (label, color) =>
  svg(
    120,
    120,
    `<path d="M26 8h46l26 26v74a6 6 0 0 1-6 6H26a6 6 0 0 1-6-6V14a6 6 0 0 1 6-6z" fill="${color}"/>
     <path d="M72 8v20a6 6 0 0 0 6 6h20z" fill="#fff" opacity="0.45"/>
     <text x="59" y="88" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="700"
       font-size="${label.length > 4 ? 19 : 24}" fill="#fff">${label}</text>`,
  );

// Deterministic QR-like pattern with three finder squares (our own code art, not a scannable code).
function qr() {
  // Cells per side; the finder positions, their blank zones and the view box are computed from it,
  // but the centre tile's position is written out and has to be moved by hand.
  const n = 29;
  let seed = 20240101;
  // A linear congruential generator: each call replaces `seed` and scales it to a number from 0 up
  // to but not including 1. The product can pass 2^53 and is then rounded, the same way on each
  // run; doing the sum in BigInt would give another sequence and so another picture.
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  let cells = '';
  // Three stacked squares of 7, 5 and 3 units, each inset by one, leave a dark ring, a white ring
  // and a dark core. The order matters, since later shapes cover earlier ones.
  const finder = (x, y) =>
    `<rect x="${x}" y="${y}" width="7" height="7" fill="${INK}"/><rect x="${x + 1}" y="${y + 1}" width="5" height="5" fill="#fff"/><rect x="${x + 2}" y="${y + 2}" width="3" height="3" fill="${INK}"/>`;
  // Each zone is 8 cells wide: the 7 of the finder plus one blank cell towards the middle. On the
  // right the finder fills columns 22 to 28, and `x > n - 9` also keeps column 21 free.
  const inFinder = (x, y) => (x < 8 && y < 8) || (x > n - 9 && y < 8) || (x < 8 && y > n - 9);
  // `rnd` is called only for cells outside the finders, so a change to the zones or to the loop
  // order shifts the values of the cells that follow. Of the 649 cells left, a little under half
  // are filled.
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++)
      if (!inFinder(x, y) && rnd() < 0.48) cells += `<rect x="${x}" y="${y}" width="1" height="1"/>`;
  // The box starts at -2 and is 33 units wide, which leaves a white margin of two cells on each
  // side. Finders and the centre tile come after the cells so that they lie on top; the tile runs
  // from 11.5 to 17.5, centred on 14.5, the middle of 29.
  return svg(
    192,
    192,
    `<rect x="-2" y="-2" width="${n + 4}" height="${n + 4}" fill="#fff"/><g fill="${INK}">${cells}</g>${finder(0, 0)}${finder(n - 7, 0)}${finder(0, n - 7)}
     <rect x="11.5" y="11.5" width="6" height="6" rx="1.2" fill="${PINK}" stroke="#fff" stroke-width="0.6"/>`,
    `-2 -2 ${n + 4} ${n + 4}`,
  );
}

/**
 * Draws seven rising bars, the first `level` of them opaque and the others at 0.3. Level 3 lights
 * bars 0, 1 and 2.
 */
const voiceLevel = (level) => {
  let bars = '';
  for (let i = 0; i < 7; i++) {
    // Heights run from 10 to 52 in steps of 7.
    const h = 10 + i * 7;
    // Bars are 8 wide and 14 apart, and `y` centres each on 40, the middle of the 80-unit box: a
    // height of 10 starts at 35, a height of 52 at 14.
    bars += `<rect x="${8 + i * 14}" y="${(60 - h) / 2 + 10}" width="8" height="${h}" rx="4" fill="#fff" opacity="${i < level ? 1 : 0.3}"/>`;
  }
  // The box is wider in proportion than the picture, so SVG's default fitting scales by the width,
  // about 2.68 px a unit, and leaves some 13 px clear above and below.
  return svg(300, 240, bars, '0 0 112 80');
};

/**
 * Keeps one shape per kind, so the colour variants of an icon cannot drift apart in outline.
 */
const modeIcon = (kind, color) => {
  const shapes = {
    msg: '<path d="M4 5h16v11H9l-5 4z"/><path d="M8 9.5h8M8 12.5h5"/>',
    earth:
      '<circle cx="12" cy="12" r="8.5"/><path d="M3.5 12h17M12 3.5c3 3 3 14 0 17M12 3.5c-3 3-3 14 0 17"/>',
    file: '<path d="M6 3h8l4 4v14H6z"/><path d="M14 3v4h4M9 12h6M9 16h6"/>',
    picture:
      '<rect x="3.5" y="5" width="17" height="14" rx="2"/><circle cx="9" cy="10" r="1.8"/><path d="M4 17l5-5 4 4 3-3 4 4"/>',
    document:
      '<path d="M6 3h8l4 4v14H6z"/><path d="M14 3v4h4"/><circle cx="11" cy="14" r="2.6"/><path d="M13 16l2.5 2.5"/>',
  };
  // A `kind` missing from the table raises no error: the text "undefined" goes into the SVG in
  // place of a shape.
  return icon(shapes[kind], color);
};

/** Every asset: path under app/public → SVG source. */
const assets = {
  'assets/images/common/common_back_icon.png': icon('<path d="M15 4l-8 8 8 8"/>'),
  'assets/images/common/common_right_arrow.png': chevron('right', GREY),
  'assets/images/common/common_right_down.png': icon('<path d="M5 9l7 7 7-7"/>', GREY, 60),

  'assets/images/login/login_checked.png': svg(
    60,
    60,
    `<circle cx="12" cy="12" r="10" fill="${PINK}"/><path d="M7 12.5l3.3 3.3L17 9" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
    '0 0 24 24',
  ),
  'assets/images/login/login_uncheck.png': svg(
    60,
    60,
    `<circle cx="12" cy="12" r="9.2" fill="none" stroke="${GREY}" stroke-width="1.6"/>`,
    '0 0 24 24',
  ),

  'assets/images/home/bg_launch.png': svg(
    1125,
    2436,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE3E9"/><stop offset="0.55" stop-color="#FFF6F8"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient></defs>
     <rect width="375" height="812" fill="url(#b)"/>
     <circle cx="330" cy="90" r="120" fill="${PINK}" opacity="0.12"/><circle cx="40" cy="700" r="150" fill="${PINK}" opacity="0.08"/>`,
    '0 0 375 812',
  ),
  'assets/images/home/logo_launch.png': mascot(300),
  'assets/images/home/title_launch.png': svg(
    729,
    180,
    `<text x="121.5" y="34" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="34" fill="${INK}" letter-spacing="3">Lumora</text>
     <rect x="96" y="46" width="51" height="4" rx="2" fill="${PINK}"/>`,
    '0 0 243 60',
  ),
  'assets/images/home/icon_home_vesko.png': mascot(300),
  'assets/images/chat/chat_vesko.png': mascot(150),

  'assets/images/mine/mine_bg.png': svg(
    1125,
    750,
    `<defs><linearGradient id="m" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFD3DC"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient></defs>
     <rect width="375" height="250" fill="url(#m)"/><circle cx="320" cy="40" r="90" fill="#fff" opacity="0.35"/><circle cx="30" cy="160" r="60" fill="${PINK}" opacity="0.1"/>`,
    '0 0 375 250',
  ),
  'assets/images/mine/mine_info_icon.png': icon(
    '<circle cx="12" cy="8.5" r="3.8"/><path d="M4.5 20c1.2-4 4.2-6 7.5-6s6.3 2 7.5 6"/>',
    PINK_DARK,
  ),
  'assets/images/mine/mine_account_icon.png': icon(
    '<rect x="4" y="10" width="16" height="10.5" rx="2"/><path d="M8 10V7a4 4 0 0 1 8 0v3"/><path d="M12 14v2.5"/>',
    PINK_DARK,
  ),
  'assets/images/mine/mine_feedback_icon.png': icon(
    '<path d="M4 5h16v11H9l-5 4z"/><path d="M12 8v4M12 14.2v.1"/>',
    PINK_DARK,
  ),
  'assets/images/mine/mine_teen_mode.png': icon(
    '<path d="M12 3l7.5 3v5.5c0 4.4-3.2 8-7.5 9.5-4.3-1.5-7.5-5.1-7.5-9.5V6z"/><path d="M9 12l2.2 2.2L15.5 10"/>',
    PINK_DARK,
  ),
  'assets/images/mine/mine_about_us.png': icon(
    '<circle cx="12" cy="12" r="8.5"/><path d="M12 11v5.5M12 7.8v.1"/>',
    PINK_DARK,
  ),

  'assets/images/chat/chat_arrow_left.png': chevron('left', INK),
  'assets/images/chat/chat_arrow_left_grey.png': chevron('left', GREY),
  'assets/images/chat/chat_arrow_right.png': chevron('right', INK),
  'assets/images/chat/chat_arrow_right_grey.png': chevron('right', GREY),
  'assets/images/chat/chat_bottom_cancel.png': icon(
    '<circle cx="12" cy="12" r="9"/><path d="M9 9l6 6M15 9l-6 6"/>',
    MID,
    54,
  ),
  'assets/images/chat/chat_change.png': icon(
    '<path d="M19 8a7.5 7.5 0 0 0-13.4-1.5M5 16a7.5 7.5 0 0 0 13.4 1.5"/><path d="M5 3.5v3.8h3.8M19 20.5v-3.8h-3.8"/>',
    MID,
    60,
  ),
  'assets/images/chat/chat_code_copy.png': icon(
    '<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 8V5.5A1.5 1.5 0 0 0 14.5 4h-9A1.5 1.5 0 0 0 4 5.5v9A1.5 1.5 0 0 0 5.5 16H8"/>',
    '#000',
    48,
  ),
  'assets/images/chat/chat_detail_edit.png': icon(
    '<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 8V5.5A1.5 1.5 0 0 0 14.5 4h-9A1.5 1.5 0 0 0 4 5.5v9A1.5 1.5 0 0 0 5.5 16H8"/>',
    MID,
  ),
  'assets/images/chat/chat_detail_menu.png': icon('<path d="M4 6.5h16M4 12h11M4 17.5h16"/>'),
  'assets/images/chat/chat_detail_report.png': icon('<path d="M5 21V4M5 4h11l-2 4 2 4H5"/>', MID),
  'assets/images/chat/chat_detail_stop.png': svg(
    36,
    36,
    `<rect x="6" y="6" width="12" height="12" rx="2.5" fill="${PINK_DARK}"/>`,
    '0 0 24 24',
  ),
  'assets/images/chat/chat_input_add.png': svg(
    72,
    72,
    `<circle cx="12" cy="12" r="11" fill="${PINK}"/><path d="M12 7v10M7 12h10" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`,
    '0 0 24 24',
  ),
  'assets/images/chat/chat_input_send.png': svg(
    72,
    72,
    `<circle cx="12" cy="12" r="11" fill="${PINK}"/><path d="M12 17V7.5M8 11l4-4 4 4" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
    '0 0 24 24',
  ),
  'assets/images/chat/chat_input_keyboard.png': icon(
    '<rect x="3" y="6" width="18" height="12" rx="2"/><path d="M7 10h.1M10.5 10h.1M14 10h.1M17 10h.1M8 14h8"/>',
  ),
  'assets/images/chat/chat_input_voice.png': icon(
    '<rect x="9" y="3.5" width="6" height="11" rx="3"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21"/>',
  ),
  'assets/images/chat/chat_more_camera.png': icon(
    '<path d="M4 8h3l1.8-2.5h6.4L17 8h3v11H4z"/><circle cx="12" cy="13" r="3.3"/>',
  ),
  'assets/images/chat/chat_more_photo.png': icon(
    '<rect x="3.5" y="5" width="17" height="14" rx="2"/><circle cx="9" cy="10" r="1.8"/><path d="M4 17l5-5 4 4 3-3 4 4"/>',
  ),
  'assets/images/chat/chat_more_upload.png': icon(
    '<path d="M12 15V4M7.5 8.5L12 4l4.5 4.5"/><path d="M4 14v5h16v-5"/>',
  ),
  'assets/images/chat/chat_more_quote.png': icon(
    '<path d="M10 13a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1"/><path d="M14 11a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"/>',
    MID,
    48,
  ),
  'assets/images/chat/chat_more_refresh2.png': icon(
    '<path d="M12 20H5.5A1.5 1.5 0 0 1 4 18.5v-13A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5V12"/><path d="M8 9h8M8 13h4M18 15v6M15 18h6"/>',
  ),
  'assets/images/chat/chat_refresh.png': icon(
    '<path d="M19 8a7.5 7.5 0 1 0 .5 6"/><path d="M19.5 3.5v4.8h-4.8"/>',
    MID,
  ),
  'assets/images/chat/chat_session_delete.png': icon(
    '<path d="M4.5 6.5h15M9.5 6.5V4h5v2.5M6.5 6.5l1 13.5h9l1-13.5M10 10v6.5M14 10v6.5"/>',
    '#E5484D',
    60,
  ),
  'assets/images/chat/chat_share_icon.png': icon(
    '<circle cx="18" cy="5.5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="18.5" r="2.5"/><path d="M8.3 10.8l7.4-4M8.3 13.2l7.4 4"/>',
    MID,
  ),
  'assets/images/chat/chat_share_wechat.png': svg(
    150,
    150,
    `<circle cx="25" cy="25" r="25" fill="#2DC100"/><ellipse cx="21" cy="22" rx="11" ry="9" fill="#fff"/><ellipse cx="30" cy="29" rx="9" ry="7.5" fill="#fff" stroke="#2DC100" stroke-width="1.2"/><circle cx="17.5" cy="20.5" r="1.4" fill="#2DC100"/><circle cx="24.5" cy="20.5" r="1.4" fill="#2DC100"/>`,
    '0 0 50 50',
  ),
  'assets/images/chat/chat_share_circle.png': svg(
    150,
    150,
    `<circle cx="25" cy="25" r="25" fill="#2DC100"/><g fill="none" stroke="#fff" stroke-width="2.6"><circle cx="25" cy="25" r="11"/><path d="M25 14v11M36 25H25M25 36V25M14 25h11"/></g>`,
    '0 0 50 50',
  ),
  'assets/images/chat/chat_share_save.png': svg(
    150,
    150,
    `<circle cx="25" cy="25" r="25" fill="${PINK}"/><path d="M25 14v15M19 23.5l6 6 6-6M16 34h18" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`,
    '0 0 50 50',
  ),
  'assets/images/chat/lumora_qrcode.png': qr(),

  'assets/images/chat/chat_search_msg.png': modeIcon('msg', MID),
  'assets/images/chat/chat_search_msg31.png': modeIcon('msg', PINK_DARK),
  'assets/images/chat/chat_search_msg_s.png': modeIcon('msg', INK),
  'assets/images/chat/chat_search_earth.png': modeIcon('earth', MID),
  'assets/images/chat/chat_search_earth31.png': modeIcon('earth', PINK_DARK),
  'assets/images/chat/chat_search_earth_s.png': modeIcon('earth', INK),
  'assets/images/chat/chat_search_file.png': modeIcon('file', MID),
  'assets/images/chat/chat_search_file31.png': modeIcon('file', PINK_DARK),
  'assets/images/chat/chat_search_document_s.png': modeIcon('document', INK),
  'assets/images/chat/chat_search_picture.png': modeIcon('picture', MID),
  'assets/images/chat/chat_search_picture31.png': modeIcon('picture', PINK_DARK),
  'assets/images/chat/chat_search_picture_s.png': modeIcon('picture', INK),

  'assets/images/chat/chat_file_PDF.png': fileIcon('PDF', '#E5484D'),
  'assets/images/chat/chat_file_WORD.png': fileIcon('WORD', '#2F6FEB'),
  'assets/images/chat/chat_file_EXCEL.png': fileIcon('EXCEL', '#1F9D55'),
  'assets/images/chat/chat_file_PPT.png': fileIcon('PPT', '#E8710A'),
  'assets/images/chat/chat_file_TXT.png': fileIcon('TXT', '#6B7280'),
  'assets/images/chat/chat_file_HTML.png': fileIcon('HTML', '#8B5CF6'),
  'assets/images/chat/chat_file_CSV.png': fileIcon('CSV', '#0E9F8E'),
  'assets/images/chat/chat_file_PNG.png': fileIcon('PNG', '#EC4899'),
  'assets/images/chat/chat_file_JPG.png': fileIcon('JPG', '#F59E0B'),
};
// The number in the name equals the count of lit bars, so "voice_volume_3.png" has three. These
// paths start at "images/", not "assets/images/" like those in the table.
for (let level = 1; level <= 7; level++) assets[`images/voice_volume_${level}.png`] = voiceLevel(level);

/**
 * Importing the table draws nothing, because of the check at the end.
 */
export { assets };

/**
 * Draws the assets one after another in a single browser page: each source replaces the page's
 * content, is captured, and is written to its path. The shared page is why the steps are awaited
 * in turn; running them in parallel would capture the wrong drawing.
 */
async function main() {
  // With no argument the filter is '', which every path includes, so the whole table is drawn.
  // Otherwise it is a case-sensitive match anywhere in the path: "chat_file_" picks the nine file
  // icons.
  const filter = process.argv[2] ?? '';
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  // A scale of 1 makes one CSS pixel one image pixel, so the PNG gets exactly the SVG's width and
  // height.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // Counts written files only; a filter that matches nothing still starts the browser and reports
  // 0.
  let count = 0;
  for (const [path, source] of Object.entries(assets)) {
    if (!path.includes(filter)) continue;
    await page.setContent(`<html><body style="margin:0;background:transparent">${source}</body></html>`);
    const out = join(publicDir, path);
    // `recursive` creates missing parent folders and also accepts one that exists, which matters
    // as many assets share a folder.
    mkdirSync(dirname(out), { recursive: true });
    // The capture is cut to the SVG's own box, and `omitBackground` drops the browser's white page
    // so that unpainted areas stay transparent. The locator has to match a single element, so a
    // source may not nest another `svg`.
    await page.locator('svg').screenshot({ path: out, omitBackground: true });
    count += 1;
  }
  await browser.close();
  console.log(`${count} assets written under ${publicDir}`);
}

// True only when Node was started with this module as its script. On import `process.argv[1]`
// names another file, so no browser is launched.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
