// Draws the shell's pictures from SVG: node scripts/make-assets.mjs (from app/). The PNGs are committed.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * An ES module has no require of its own; this one resolves packages from the place of this
 * script.
 */
const require = createRequire(import.meta.url);
const sharp = require('sharp');

/**
 * Taken from the script's own location, so the output lands in the same place whatever the working
 * directory is.
 */
const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Paths are relative to public/assets: out('static/logo.png') gives
 * app/public/assets/static/logo.png.
 */
const out = (rel) => path.join(app, 'public', 'assets', rel);

const ORANGE = '#FF5722';
const ORANGE_LIGHT = '#FF8A50';
const GREY = '#7B7B7B';
/**
 * The names are in single quotes because the list goes into a double-quoted attribute. The text is
 * drawn with fonts installed on the machine that runs the script, so the Chinese captions may look
 * different elsewhere.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', sans-serif";

/** The mark: a shopping bag with an "M" fold and a coupon notch, in a 100 × 100 box. */
function bagMark(bag, letter) {
  // Later elements paint over earlier ones, so the letter must come after the bag. Either colour
  // may also be a reference such as url(#bag), as long as the enclosing SVG defines that id.
  return `
    <path d="M36 34 C36 20 64 20 64 34" fill="none" stroke="${bag}" stroke-width="6" stroke-linecap="round"/>
    <path d="M22 34 H78 L73 82 Q72 88 66 88 H34 Q28 88 27 82 Z" fill="${bag}"/>
    <path d="M35 72 V50 L50 63 L65 50 V72" fill="none" stroke="${letter}" stroke-width="6.5"
      stroke-linecap="round" stroke-linejoin="round"/>`;
}

function squircle(size, fill, extra = '') {
  // The corner radius grows with the tile: a size of 100 gives 23, a size of 192 gives 44.16.
  const r = size * 0.23;
  return `<rect x="0" y="0" width="${size}" height="${size}" rx="${r}" ry="${r}" fill="${fill}" ${extra}/>`;
}

/**
 * The mark's 100-unit box is scaled to 72% of the tile. It starts 14% from the left, which leaves
 * 14% on the right, and 12% from the top, which leaves 16% below. At size 192 that is an offset of
 * 26.88 by 23.04 and a scale of 1.3824.
 */
function logoSvg(size, background, bag, letter) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    ${squircle(size, background)}
    <g transform="translate(${size * 0.14} ${size * 0.12}) scale(${(size * 0.72) / 100})">${bagMark(bag, letter)}</g>
  </svg>`;
}

/** The gate's logo: a white tile with a soft shadow, drawn for 110 × 110 at 3×. */
function gateLogoSvg() {
  const s = 330;
  const tile = 270;
  // Leaves (330 - 270) / 2 = 30 pixels around the tile, which is the room the shadow has before
  // the picture ends.
  const o = (s - tile) / 2;
  // The filter area is widened by 20% of the tile on each side, 54 pixels, so the blur is not cut
  // at the tile's edge. The "bag" gradient is measured on each shape's own box, so the handle and
  // the body each run from light to dark.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
    <defs>
      <filter id="sh" x="-20%" y="-20%" width="140%" height="140%">
        <feDropShadow dx="0" dy="10" stdDeviation="12" flood-color="#B23300" flood-opacity="0.35"/>
      </filter>
      <linearGradient id="bag" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${ORANGE_LIGHT}"/><stop offset="1" stop-color="${ORANGE}"/>
      </linearGradient>
    </defs>
    <g filter="url(#sh)"><rect x="${o}" y="${o}" width="${tile}" height="${tile}" rx="62" fill="#FFFFFF"/></g>
    <g transform="translate(${o + tile * 0.14} ${o + tile * 0.12}) scale(${(tile * 0.72) / 100})">${bagMark('url(#bag)', '#FFFFFF')}</g>
  </svg>`;
}

/** The gate's start image at 3× of a 390 × 844 screen. */
function gateImageSvg() {
  // 390 × 3 = 1170 and 844 × 3 = 2532.
  const w = 1170;
  const h = 2532;
  // Faint coupons near the edges: x and y place the top left corner, r turns the coupon around
  // that corner in degrees, and s scales its 220 × 128 shape. The side notches are half circles of
  // radius 24, so each takes the 48 units from y = 40 to y = 88.
  const coupons = [
    { x: 120, y: 420, r: -14, s: 1 },
    { x: 860, y: 300, r: 12, s: 0.8 },
    { x: 900, y: 1750, r: -8, s: 0.9 },
    { x: 90, y: 1900, r: 10, s: 0.7 },
  ]
    .map(
      (c) => `<g transform="translate(${c.x} ${c.y}) rotate(${c.r}) scale(${c.s})" opacity="0.16">
        <path d="M0 0 H220 V40 A24 24 0 0 0 220 88 V128 H0 V88 A24 24 0 0 0 0 40 Z" fill="#FFFFFF"/>
        <path d="M160 14 V114" stroke="${ORANGE}" stroke-width="6" stroke-dasharray="12 10"/>
      </g>`,
    )
    .join('');
  // The order is the stacking order: background, circles, coupons, then text. The name and the
  // first caption hang on the middle of the height, at 1266 + 330 = 1596 and 1266 + 420 = 1686,
  // while the last caption is measured from the bottom, at 2382.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#FF9A5A"/>
        <stop offset="0.55" stop-color="#FF6A33"/>
        <stop offset="1" stop-color="#FF5722"/>
      </linearGradient>
      <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
        <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.35"/>
        <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
      </radialGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="1050" cy="140" r="380" fill="#FFFFFF" opacity="0.08"/>
    <circle cx="80" cy="2400" r="460" fill="#FFFFFF" opacity="0.07"/>
    <circle cx="${w / 2}" cy="${h / 2}" r="420" fill="url(#glow)"/>
    ${coupons}
    <text x="${w / 2}" y="${h / 2 + 330}" text-anchor="middle" font-family="${FONT}" font-size="96"
      font-weight="700" fill="#FFFFFF" letter-spacing="4">Mavelo</text>
    <text x="${w / 2}" y="${h / 2 + 420}" text-anchor="middle" font-family="${FONT}" font-size="46"
      fill="#FFFFFF" fill-opacity="0.9" letter-spacing="10">领券更省 · 购物有返利</text>
    <text x="${w / 2}" y="${h - 150}" text-anchor="middle" font-family="${FONT}" font-size="36"
      fill="#FFFFFF" fill-opacity="0.75" letter-spacing="6">淘宝天猫优惠券 一站领取</text>
  </svg>`;
}

/**
 * A neutral picture symbol in two greys, which is why a small palette is enough when it is
 * written.
 */
function placeholderSvg() {
  const s = 300;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
    <rect width="${s}" height="${s}" fill="#F2F3F5"/>
    <g fill="none" stroke="#D3D6DC" stroke-width="8" stroke-linejoin="round">
      <rect x="90" y="100" width="120" height="100" rx="12"/>
    </g>
    <circle cx="125" cy="132" r="11" fill="#D3D6DC"/>
    <path d="M98 190 L135 152 L160 176 L176 162 L202 190 Z" fill="#D3D6DC"/>
  </svg>`;
}

// Tab icons on a 24-unit grid, drawn at 72 px (3×).
const tabIcons = {
  home: {
    // The icons are functions of the colour, so the caller decides the tint; an outline uses it
    // for strokes only and leaves the inside transparent.
    outline: (c) => `
      <path d="M3.5 10.5 L12 3.5 L20.5 10.5" fill="none" stroke="${c}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M5.5 9 V19 Q5.5 20.5 7 20.5 H17 Q18.5 20.5 18.5 19 V9" fill="none" stroke="${c}" stroke-width="1.7" stroke-linejoin="round"/>
      <path d="M10 20.5 V15 H14 V20.5" fill="none" stroke="${c}" stroke-width="1.7" stroke-linejoin="round"/>`,
    // Here the colour fills the shape. The door is painted white rather than cut out, so it stays
    // white on any background.
    filled: (c) => `
      <path d="M12 2.6 Q12.5 2.6 12.9 2.9 L21 9.6 Q21.6 10.2 21 10.9 Q20.5 11.4 19.8 11 L19 10.4 V19 Q19 21 17 21 H7 Q5 21 5 19 V10.4 L4.2 11 Q3.5 11.4 3 10.9 Q2.4 10.2 3 9.6 L11.1 2.9 Q11.5 2.6 12 2.6 Z" fill="${c}"/>
      <path d="M10 21 V15.6 Q10 15 10.6 15 H13.4 Q14 15 14 15.6 V21 Z" fill="#FFFFFF"/>`,
  },
  daequan: {
    // The ticket's notches are arcs of radius 2.4 between y = 9.6 and y = 14.4, so both numbers
    // must move together with the radius.
    outline: (c) => `
      <path d="M3 7 Q3 5.5 4.5 5.5 H19.5 Q21 5.5 21 7 V9.6 A2.4 2.4 0 0 0 21 14.4 V17 Q21 18.5 19.5 18.5 H4.5 Q3 18.5 3 17 V14.4 A2.4 2.4 0 0 0 3 9.6 Z" fill="none" stroke="${c}" stroke-width="1.7" stroke-linejoin="round"/>
      <path d="M15.5 6.5 V17.5" stroke="${c}" stroke-width="1.5" stroke-dasharray="1.6 1.6"/>
      <path d="M7.5 9.2 L9.5 11.6 L11.5 9.2 M9.5 11.6 V15 M7.8 12.6 H11.2" fill="none" stroke="${c}" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>`,
    // Uses the same ticket path as the outline; a change to one shape belongs in both, or the icon
    // jumps when its tab is selected.
    filled: (c) => `
      <path d="M3 7 Q3 5.5 4.5 5.5 H19.5 Q21 5.5 21 7 V9.6 A2.4 2.4 0 0 0 21 14.4 V17 Q21 18.5 19.5 18.5 H4.5 Q3 18.5 3 17 V14.4 A2.4 2.4 0 0 0 3 9.6 Z" fill="${c}"/>
      <path d="M15.5 7 V17" stroke="#FFFFFF" stroke-width="1.5" stroke-dasharray="1.6 1.6"/>
      <path d="M7.5 9.2 L9.5 11.6 L11.5 9.2 M9.5 11.6 V15 M7.8 12.6 H11.2" fill="none" stroke="#FFFFFF" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  mine: {
    outline: (c) => `
      <circle cx="12" cy="8" r="4.2" fill="none" stroke="${c}" stroke-width="1.7"/>
      <path d="M4 20.5 Q4.6 14.2 12 14.2 Q19.4 14.2 20 20.5" fill="none" stroke="${c}" stroke-width="1.7" stroke-linecap="round"/>`,
    // The head's radius of 4.8 comes close to the outline's outer edge, 4.2 plus half the stroke
    // of 1.7, which is 5.05.
    filled: (c) => `
      <circle cx="12" cy="7.8" r="4.8" fill="${c}"/>
      <path d="M3.4 20 Q3.9 13.4 12 13.4 Q20.1 13.4 20.6 20 Q20.7 21.2 19.5 21.2 H4.5 Q3.3 21.2 3.4 20 Z" fill="${c}"/>`,
  },
};

// The home page's entry icons: a squircle tile with a soft gradient and a white glyph, 50 × 50 drawn at 2×.
const entryIcons = {
  pp: {
    from: '#FF8A50',
    to: '#FF4E2A',
    // A price tag with a star: brand coupons.
    glyph: `
      <path d="M27 30 H52 L74 52 Q76 54 74 56 L56 74 Q54 76 52 74 L30 52 Q27 49 27 46 Z" fill="#FFFFFF"/>
      <circle cx="38" cy="41" r="4.2" fill="#FF5722"/>
      <path d="M55 48 L57.6 53.2 L63.3 54 L59.2 58 L60.2 63.7 L55 61 L49.8 63.7 L50.8 58 L46.7 54 L52.4 53.2 Z" fill="#FF5722"/>`,
  },
  bd: {
    from: '#4FD3A0',
    to: '#13AE7A',
    // A shop front with an awning: local life.
    glyph: `
      <path d="M26 40 L31 28 H69 L74 40 Q74 47 67.5 47 Q62 47 61 42 Q59.5 47 54.5 47 Q50 47 50 42 Q50 47 45.5 47 Q40.5 47 39 42 Q38 47 32.5 47 Q26 47 26 40 Z" fill="#FFFFFF"/>
      <path d="M30 50 V70 Q30 73 33 73 H67 Q70 73 70 70 V50" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linejoin="round"/>
      <rect x="44" y="56" width="12" height="17" rx="2" fill="#FFFFFF"/>`,
  },
  hym: {
    from: '#FFC94D',
    to: '#FF9A1F',
    // A woolly sheep: small bargains.
    glyph: `
      <g fill="#FFFFFF">
        <circle cx="40" cy="44" r="9"/><circle cx="52" cy="40" r="10"/><circle cx="63" cy="46" r="9"/>
        <circle cx="37" cy="56" r="9"/><circle cx="50" cy="58" r="10"/><circle cx="62" cy="57" r="9"/>
      </g>
      <ellipse cx="30" cy="47" rx="8" ry="9.5" fill="#7A4A12"/>
      <circle cx="28" cy="45.5" r="1.8" fill="#FFFFFF"/>
      <path d="M41 66 V75 M58 66 V75" stroke="#7A4A12" stroke-width="4.5" stroke-linecap="round"/>`,
  },
  tm: {
    from: '#FF5A6E',
    to: '#E5133A',
    // A cat's head: the Tmall store.
    glyph: `
      <path d="M27 31 L37 40 H63 L73 31 V62 Q73 75 60 75 H40 Q27 75 27 62 Z" fill="#FFFFFF"/>
      <circle cx="41" cy="56" r="4.5" fill="#E5133A"/><circle cx="59" cy="56" r="4.5" fill="#E5133A"/>
      <path d="M46 65 Q50 68.5 54 65" fill="none" stroke="#E5133A" stroke-width="3" stroke-linecap="round"/>`,
  },
  q: {
    from: '#B57CFF',
    to: '#7B4DFF',
    // A screen with a play mark and a coupon edge: live coupon shows.
    glyph: `
      <rect x="25" y="31" width="50" height="36" rx="7" fill="#FFFFFF"/>
      <path d="M45 41 L58 49 L45 57 Z" fill="#7B4DFF"/>
      <path d="M40 74 H60" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round"/>
      <path d="M38 25 L44 31 M62 25 L56 31" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/>`,
  },
};

/**
 * Stacks the tile, a pale sheen and the glyph. The sheen's corners start at 23 to follow the
 * radius squircle gives a tile of 100, so the two numbers go together. Its lower edge leaves the
 * sides at y = 40 and sinks to 49 in the middle, as the control point at 58 pulls the curve only
 * halfway.
 */
function entryIconSvg({ from, to, glyph }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient></defs>
    ${squircle(100, 'url(#g)')}
    <path d="M0 23 Q0 0 23 0 H77 Q100 0 100 23 V40 Q50 58 0 40 Z" fill="#FFFFFF" opacity="0.12"/>
    ${glyph}
  </svg>`;
}

/** A red-envelope banner of the home page, about 175 × 100 drawn at 2×. */
function hongbaoSvg({ title, line, from, to, accent }) {
  // Everything below is laid out in these 350 × 200 units, so the banner's size can't be changed
  // here alone.
  const w = 350;
  const h = 200;
  // The title and the line are put into the markup as they are, so they must be valid XML text; a
  // bare "&" would break the picture. The button's label is centred at x = 80, the middle of a
  // button that starts at 24 and is 112 wide.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
      </linearGradient>
      <linearGradient id="env" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#FF4A3D"/><stop offset="1" stop-color="#E0221C"/>
      </linearGradient>
    </defs>
    <rect width="${w}" height="${h}" rx="20" fill="url(#bg)"/>
    <circle cx="320" cy="20" r="70" fill="#FFFFFF" opacity="0.12"/>
    <circle cx="40" cy="190" r="60" fill="#FFFFFF" opacity="0.08"/>
    <text x="24" y="74" font-family="${FONT}" font-size="40" font-weight="700" fill="#FFFFFF">${title}</text>
    <text x="24" y="116" font-family="${FONT}" font-size="22" fill="#FFFFFF" fill-opacity="0.92">${line}</text>
    <rect x="24" y="138" width="112" height="38" rx="19" fill="#FFFFFF"/>
    <text x="80" y="164" text-anchor="middle" font-family="${FONT}" font-size="20" font-weight="700" fill="${accent}">立即领取</text>
    <g transform="translate(228 50) rotate(8)">
      <rect x="0" y="0" width="92" height="124" rx="12" fill="url(#env)"/>
      <path d="M0 12 Q0 0 12 0 H80 Q92 0 92 12 V36 Q46 64 0 36 Z" fill="#FF6B5A"/>
      <circle cx="46" cy="48" r="17" fill="#FFD35C"/>
      <text x="46" y="56" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700" fill="#E0221C">¥</text>
    </g>
  </svg>`;
}

/**
 * One grid unit becomes 72 / 24 = 3 pixels, so a stroke of 1.7 is drawn 5.1 pixels wide.
 */
function iconSvg(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24">${body}</svg>`;
}

/**
 * Renders an SVG at its own width and height and saves it as a PNG reduced to at most the given
 * number of colours. Giving only "colours" keeps the palette on; fewer colours make a smaller file
 * but coarser gradients.
 */
async function write(file, svg, { palette = true, colours = 256 } = {}) {
  mkdirSync(path.dirname(file), { recursive: true });
  // The markup goes in as a Buffer because sharp takes a plain string for a file path. The result
  // is held in memory before it is written, so a file can be replaced by a picture of the same
  // path and its size can be logged.
  const png = await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette, colours, effort: 10 }).toBuffer();
  writeFileSync(file, png);
  console.log(`${path.relative(app, file)}  ${png.length} bytes`);
}

// The calls are awaited one after another, so the log keeps this order and a failure stops the
// script before the later pictures.
await write(out('static/splash/3x.png'), gateImageSvg(), { colours: 128 });
await write(out('static/logo2big1.png'), gateLogoSvg());
await write(out('static/logo.png'), logoSvg(192, ORANGE, '#FFFFFF', ORANGE));
// The inverse of logo.png: an orange bag with a white letter on a white tile.
await write(out('static/logo2.png'), logoSvg(192, '#FFFFFF', ORANGE, '#FFFFFF'));
await write(out('images/common/lazy-1.png'), placeholderSvg(), { colours: 32 });
// The key becomes the file name: "home" gives home.png, the grey outline, and selected_home.png,
// the orange filled form. Renaming a key therefore renames both files.
for (const [key, icon] of Object.entries(tabIcons)) {
  await write(out(`static/tabber/${key}.png`), iconSvg(icon.outline(GREY)));
  await write(out(`static/tabber/selected_${key}.png`), iconSvg(icon.filled(ORANGE)));
}

for (const [code, icon] of Object.entries(entryIcons)) {
  await write(out(`static/index/top5/${code}@2x.png`), entryIconSvg(icon));
}
// The accent equals the gradient's end colour, so the label on the white button matches the banner
// around it. The same holds for the next banner.
await write(
  out('static/index/top5/wmhb@2x.png'),
  hongbaoSvg({ title: '外卖红包', line: '天天可领 下单立减', from: '#FF8A3D', to: '#FF4E2A', accent: '#FF4E2A' }),
);
await write(
  out('static/index/top5/kbhb@2x.png'),
  hongbaoSvg({ title: '口碑红包', line: '到店消费 红包抵扣', from: '#FF6F91', to: '#F0385E', accent: '#F0385E' }),
);

// The Android launcher icons and launch screens, at the sizes of the native project's own files.
const res = path.join(app, 'android', 'app', 'src', 'main', 'res');
// Without the native project's resource folder this whole part is skipped and only the web assets
// are drawn.
if (existsSync(res)) {
  const sizeOf = async (file) => {
    const { width, height } = await sharp(file).metadata();
    return { width, height };
  };
  // Centres the logo on a plain background, whatever the orientation. The mark takes 22% of the
  // shorter side: 1080 × 1920 gives 238, placed at 421 from the left and 841 from the top.
  const splash = (w, h) => {
    const mark = Math.round(Math.min(w, h) * 0.22);
    // The logo comes as a complete SVG document, so its outer tags are stripped and only its
    // shapes go into the group. The group's offset and the pixel size passed to logoSvg then do
    // the placing.
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
      <rect width="${w}" height="${h}" fill="#F5F8FF"/>
      <g transform="translate(${(w - mark) / 2} ${(h - mark) / 2})">${logoSvg(mark, ORANGE, '#FFFFFF', ORANGE).replace(/<\/?svg[^>]*>/g, '')}</g>
    </svg>`;
  };
  // Matching on the prefix also takes in the qualified folders, such as those for a density or an
  // orientation.
  for (const dir of readdirSync(res).filter((d) => d.startsWith('drawable') || d.startsWith('mipmap'))) {
    // Only PNGs are considered, so XML drawables and icon definitions in the same folders stay
    // untouched.
    for (const name of readdirSync(path.join(res, dir)).filter((n) => n.endsWith('.png'))) {
      const file = path.join(res, dir, name);
      // The existing file sets the size of its replacement, so it must be read before it is
      // overwritten. A missing density is not created.
      const { width: w, height: h } = await sizeOf(file);
      // The file name picks the drawing, and a PNG with any other name is left alone. The launcher
      // icons use the width for both sides, so they come out square. In the foreground icon the
      // mark's box is 48 units wide and starts at 30, which centres it on 54, the middle of 108.
      if (name === 'splash.png') await write(file, splash(w, h), { colours: 64 });
      else if (name === 'ic_launcher.png') await write(file, logoSvg(w, ORANGE, '#FFFFFF', ORANGE));
      else if (name === 'ic_launcher_round.png')
        await write(
          file,
          `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${w}" viewBox="0 0 100 100">
            <circle cx="50" cy="50" r="50" fill="${ORANGE}"/>
            <g transform="translate(16 14) scale(0.68)">${bagMark('#FFFFFF', ORANGE)}</g></svg>`,
        );
      else if (name === 'ic_launcher_foreground.png')
        // Adaptive icons show the middle 72 of 108 units.
        await write(
          file,
          `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${w}" viewBox="0 0 108 108">
            <g transform="translate(30 28) scale(0.48)">${bagMark('#FFFFFF', ORANGE)}</g></svg>`,
        );
    }
  }
}
