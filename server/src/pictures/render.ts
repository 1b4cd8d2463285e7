/*
 * Turns a kind and a name into a JPEG without stored artwork: the pair is hashed, bits of the hash
 * choose colours, shape and size, an SVG string is built from them, and sharp rasterises it.
 * Further functions take finished JPEG bytes and derive the square thumbnail, the bounded sizes
 * and the WebP form. Nothing is random or kept between calls, so the same input gives the same
 * SVG. The picture routes cache results under names made of kind, name and width, so a changed
 * drawing or quality does not replace files already cached.
 */
import sharp from 'sharp';

/** Picture kinds and their sizes; anything else is not a picture of ours. */
export const KINDS = {
  goods: { width: 800, height: 800 },
  shop: { width: 300, height: 300 },
  dish: { width: 300, height: 300 },
  activity: { width: 600, height: 600 },
  hongbao: { width: 400, height: 400 },
  poster: { width: 750, height: 1334 },
} as const;

export type Kind = keyof typeof KINDS;

export const THUMB_SIZE = 260;
export const THUMB_QUALITY = 90;
const QUALITY = 85;
/** Widths the layout asks for besides the thumbnail (the banner's 360 at device pixel ratios 1, 1.5, 2 and 3). */
export const SIZED_WIDTHS: readonly number[] = [360, 540, 720, 1080];
const WEBP_QUALITY = 80;

/** FNV-1a: a stable hash so that a path always gives the same colours and shape. */
export function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exact; an ordinary product can pass 2^53 and lose them.
    h = Math.imul(h, 0x01000193);
  }
  // Unsigned, so the remainders and shifts taken from it are never negative.
  return h >>> 0;
}

/**
 * h is in degrees, s and l run from 0 to 1. For hex(0, 0.7, 0.75), a is 0.175, red comes to 0.925,
 * green and blue to 0.575, which gives #ec9393.
 */
function hex(h: number, s: number, l: number): string {
  // HSL to RGB by hand: the SVG renderer's colour syntax support varies between versions.
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const c = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(c * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${f(0)}${f(8)}${f(4)}`;
}

// Seven-segment glyphs drawn as rectangles, so labels need no installed font and render the same everywhere.
const SEGMENTS: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abdeg',
  '3': 'abcdg',
  '4': 'bcfg',
  '5': 'acdfg',
  '6': 'acdefg',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
  '-': 'g',
};

function glyph(ch: string, x: number, y: number, w: number, h: number): string {
  const t = Math.max(2, Math.round(w / 5));
  const half = h / 2;
  const rects: Record<string, [number, number, number, number]> = {
    a: [x, y, w, t],
    b: [x + w - t, y, t, half],
    c: [x + w - t, y + half, t, half],
    d: [x, y + h - t, w, t],
    e: [x, y + half, t, half],
    f: [x, y, t, half],
    g: [x, y + half - t / 2, w, t],
  };
  return [...(SEGMENTS[ch] ?? '')]
    .map((s) => {
      const [rx, ry, rw, rh] = rects[s];
      return `<rect x="${rx.toFixed(1)}" y="${ry.toFixed(1)}" width="${rw.toFixed(1)}" height="${rh.toFixed(1)}"/>`;
    })
    .join('');
}

function label(text: string, width: number, height: number, colour: string): string {
  // Only digits and hyphens have glyphs, and the last 16 of them are kept: abc-12 is labelled -12,
  // and a name with none gets no band.
  const chars = [...text].filter((c) => c in SEGMENTS).slice(-16);
  if (chars.length === 0) return '';
  // At width 800 a cell is 48 wide up to 13 characters, then shrinks so the row fits 80% of the
  // picture: 16 characters get 40 each.
  const cell = Math.min(width * 0.06, (width * 0.8) / chars.length);
  const w = cell * 0.7;
  const h = cell * 1.2;
  const x0 = (width - cell * chars.length) / 2 + (cell - w) / 2;
  const y0 = height - h - height * 0.06;
  const band = `<rect x="0" y="${(y0 - h * 0.4).toFixed(1)}" width="${width}" height="${(h * 1.8).toFixed(1)}" fill="#ffffff" fill-opacity="0.55"/>`;
  return `${band}<g fill="${colour}">${chars.map((c, i) => glyph(c, x0 + i * cell, y0, w, h)).join('')}</g>`;
}

/**
 * Here kind is a number from the hash, not a picture kind; its remainder by 5 picks the form.
 */
function shape(kind: number, cx: number, cy: number, r: number, fill: string): string {
  switch (kind % 5) {
    case 0:
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>`;
    case 1:
      return `<rect x="${cx - r}" y="${cy - r}" width="${2 * r}" height="${2 * r}" rx="${r / 4}" fill="${fill}"/>`;
    case 2:
      return `<polygon points="${cx},${cy - r} ${cx + r},${cy + r * 0.8} ${cx - r},${cy + r * 0.8}" fill="${fill}"/>`;
    case 3:
      return `<polygon points="${cx},${cy - r} ${cx + r},${cy} ${cx},${cy + r} ${cx - r},${cy}" fill="${fill}"/>`;
    default:
      return `<circle cx="${cx}" cy="${cy}" r="${r * 0.8}" fill="none" stroke="${fill}" stroke-width="${r / 3}"/>`;
  }
}

/** The SVG drawing of one picture; exported for tests of its determinism. */
export function pictureSvg(kind: Kind, name: string): string {
  const { width, height } = KINDS[kind];
  const h = hash(`${kind}/${name}`);
  const hue = h % 360;
  // Lies 30 to 89 degrees past hue, wrapped at 360, so the two hues never coincide.
  const hue2 = (hue + 30 + ((h >>> 9) % 60)) % 360;
  const white = kind === 'goods' && name.endsWith('-w');
  let top = hex(hue, 0.7, 0.75);
  let bottom = hex(hue2, 0.65, 0.45);
  if (white) top = bottom = '#ffffff';
  if (kind === 'hongbao') {
    top = '#f5433a';
    bottom = '#c9161d';
  }
  // Ranges from 22% to 31% of the shorter side, so 176 to 248 for goods at 800.
  const r = Math.min(width, height) * (0.22 + ((h >>> 17) % 10) / 100);
  const cx = width / 2;
  const cy = kind === 'poster' ? height * 0.4 : height * 0.45;
  const fill = white ? hex(hue2, 0.65, 0.5) : kind === 'hongbao' ? '#ffd76a' : '#ffffff';
  const extra =
    kind === 'poster'
      ? `<rect x="0" y="${height * 0.7}" width="${width}" height="${height * 0.08}" fill="#ffffff" fill-opacity="0.25"/>`
      : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>${extra}` +
    `<g fill-opacity="0.85" stroke-opacity="0.85">${shape(h >>> 5, cx, cy, r, fill)}</g>` +
    label(name, width, height, white ? '#555555' : '#333333') +
    `</svg>`
  );
}

export function renderPicture(kind: Kind, name: string): Promise<Buffer> {
  return sharp(Buffer.from(pictureSvg(kind, name)))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: QUALITY })
    .toBuffer();
}

export function renderThumbnail(full: Buffer): Promise<Buffer> {
  // Fills the square and crops the overflow: a 750 by 1334 poster loses its top and bottom.
  return sharp(full).resize(THUMB_SIZE, THUMB_SIZE, { fit: 'cover' }).jpeg({ quality: THUMB_QUALITY }).toBuffer();
}

/** At most `width` pixels on either side, never enlarged. */
export function renderSized(full: Buffer, width: number): Promise<Buffer> {
  // A poster at width 720 is bound by its height and comes out about 405 by 720; a 300 pixel shop
  // picture stays 300.
  return sharp(full)
    .resize(width, width, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: THUMB_QUALITY })
    .toBuffer();
}

/** The same picture as WebP, for clients that accept it. */
export function renderWebp(jpeg: Buffer): Promise<Buffer> {
  return sharp(jpeg).webp({ quality: WEBP_QUALITY }).toBuffer();
}
