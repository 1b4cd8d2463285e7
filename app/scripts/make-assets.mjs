// Draws the shell's pictures from SVG: node scripts/make-assets.mjs (from app/). The PNGs are committed.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const sharp = require('sharp');

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = (rel) => path.join(app, 'public', 'assets', rel);

const ORANGE = '#FF5722';
const ORANGE_LIGHT = '#FF8A50';
const GREY = '#7B7B7B';
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', sans-serif";

/** The mark: a shopping bag with an "M" fold and a coupon notch, in a 100 × 100 box. */
function bagMark(bag, letter) {
  return `
    <path d="M36 34 C36 20 64 20 64 34" fill="none" stroke="${bag}" stroke-width="6" stroke-linecap="round"/>
    <path d="M22 34 H78 L73 82 Q72 88 66 88 H34 Q28 88 27 82 Z" fill="${bag}"/>
    <path d="M35 72 V50 L50 63 L65 50 V72" fill="none" stroke="${letter}" stroke-width="6.5"
      stroke-linecap="round" stroke-linejoin="round"/>`;
}

function squircle(size, fill, extra = '') {
  const r = size * 0.23;
  return `<rect x="0" y="0" width="${size}" height="${size}" rx="${r}" ry="${r}" fill="${fill}" ${extra}/>`;
}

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
  const o = (s - tile) / 2;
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
  const w = 1170;
  const h = 2532;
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
    outline: (c) => `
      <path d="M3.5 10.5 L12 3.5 L20.5 10.5" fill="none" stroke="${c}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M5.5 9 V19 Q5.5 20.5 7 20.5 H17 Q18.5 20.5 18.5 19 V9" fill="none" stroke="${c}" stroke-width="1.7" stroke-linejoin="round"/>
      <path d="M10 20.5 V15 H14 V20.5" fill="none" stroke="${c}" stroke-width="1.7" stroke-linejoin="round"/>`,
    filled: (c) => `
      <path d="M12 2.6 Q12.5 2.6 12.9 2.9 L21 9.6 Q21.6 10.2 21 10.9 Q20.5 11.4 19.8 11 L19 10.4 V19 Q19 21 17 21 H7 Q5 21 5 19 V10.4 L4.2 11 Q3.5 11.4 3 10.9 Q2.4 10.2 3 9.6 L11.1 2.9 Q11.5 2.6 12 2.6 Z" fill="${c}"/>
      <path d="M10 21 V15.6 Q10 15 10.6 15 H13.4 Q14 15 14 15.6 V21 Z" fill="#FFFFFF"/>`,
  },
  daequan: {
    outline: (c) => `
      <path d="M3 7 Q3 5.5 4.5 5.5 H19.5 Q21 5.5 21 7 V9.6 A2.4 2.4 0 0 0 21 14.4 V17 Q21 18.5 19.5 18.5 H4.5 Q3 18.5 3 17 V14.4 A2.4 2.4 0 0 0 3 9.6 Z" fill="none" stroke="${c}" stroke-width="1.7" stroke-linejoin="round"/>
      <path d="M15.5 6.5 V17.5" stroke="${c}" stroke-width="1.5" stroke-dasharray="1.6 1.6"/>
      <path d="M7.5 9.2 L9.5 11.6 L11.5 9.2 M9.5 11.6 V15 M7.8 12.6 H11.2" fill="none" stroke="${c}" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>`,
    filled: (c) => `
      <path d="M3 7 Q3 5.5 4.5 5.5 H19.5 Q21 5.5 21 7 V9.6 A2.4 2.4 0 0 0 21 14.4 V17 Q21 18.5 19.5 18.5 H4.5 Q3 18.5 3 17 V14.4 A2.4 2.4 0 0 0 3 9.6 Z" fill="${c}"/>
      <path d="M15.5 7 V17" stroke="#FFFFFF" stroke-width="1.5" stroke-dasharray="1.6 1.6"/>
      <path d="M7.5 9.2 L9.5 11.6 L11.5 9.2 M9.5 11.6 V15 M7.8 12.6 H11.2" fill="none" stroke="#FFFFFF" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  mine: {
    outline: (c) => `
      <circle cx="12" cy="8" r="4.2" fill="none" stroke="${c}" stroke-width="1.7"/>
      <path d="M4 20.5 Q4.6 14.2 12 14.2 Q19.4 14.2 20 20.5" fill="none" stroke="${c}" stroke-width="1.7" stroke-linecap="round"/>`,
    filled: (c) => `
      <circle cx="12" cy="7.8" r="4.8" fill="${c}"/>
      <path d="M3.4 20 Q3.9 13.4 12 13.4 Q20.1 13.4 20.6 20 Q20.7 21.2 19.5 21.2 H4.5 Q3.3 21.2 3.4 20 Z" fill="${c}"/>`,
  },
};

function iconSvg(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24">${body}</svg>`;
}

async function write(file, svg, { palette = true, colours = 256 } = {}) {
  mkdirSync(path.dirname(file), { recursive: true });
  const png = await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette, colours, effort: 10 }).toBuffer();
  writeFileSync(file, png);
  console.log(`${path.relative(app, file)}  ${png.length} bytes`);
}

await write(out('static/splash/3x.png'), gateImageSvg(), { colours: 128 });
await write(out('static/logo2big1.png'), gateLogoSvg());
await write(out('static/logo.png'), logoSvg(192, ORANGE, '#FFFFFF', ORANGE));
await write(out('static/logo2.png'), logoSvg(192, '#FFFFFF', ORANGE, '#FFFFFF'));
await write(out('images/common/lazy-1.png'), placeholderSvg(), { colours: 32 });
for (const [key, icon] of Object.entries(tabIcons)) {
  await write(out(`static/tabber/${key}.png`), iconSvg(icon.outline(GREY)));
  await write(out(`static/tabber/selected_${key}.png`), iconSvg(icon.filled(ORANGE)));
}

// The Android launcher icons and launch screens, at the sizes of the native project's own files.
const res = path.join(app, 'android', 'app', 'src', 'main', 'res');
if (existsSync(res)) {
  const sizeOf = async (file) => {
    const { width, height } = await sharp(file).metadata();
    return { width, height };
  };
  const splash = (w, h) => {
    const mark = Math.round(Math.min(w, h) * 0.22);
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
      <rect width="${w}" height="${h}" fill="#F5F8FF"/>
      <g transform="translate(${(w - mark) / 2} ${(h - mark) / 2})">${logoSvg(mark, ORANGE, '#FFFFFF', ORANGE).replace(/<\/?svg[^>]*>/g, '')}</g>
    </svg>`;
  };
  for (const dir of readdirSync(res).filter((d) => d.startsWith('drawable') || d.startsWith('mipmap'))) {
    for (const name of readdirSync(path.join(res, dir)).filter((n) => n.endsWith('.png'))) {
      const file = path.join(res, dir, name);
      const { width: w, height: h } = await sizeOf(file);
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
