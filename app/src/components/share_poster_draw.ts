import QRCode from 'qrcode';

// Drawing the share poster: cover, title, prices, the claim link's QR code and the app's name, on one canvas.
// Loaded on first use, with the QR code package.

export interface PosterInput {
  cover: string;
  /** Drawn when the cover fails to load (or may not be read back from the canvas). */
  placeholder: string;
  title: string;
  /** Price after coupon, as shown ("34.00"). */
  price: string;
  /** List price, struck through; left out when absent. */
  listPrice?: string;
  link: string;
  appName: string;
}

export interface Poster {
  canvas: HTMLCanvasElement;
  titleLines: string[];
  /** Which picture the poster shows at the top. */
  cover: 'cover' | 'placeholder' | 'none';
}

/** Layout in CSS pixels; the canvas has `SCALE` device pixels per unit. */
export const POSTER_WIDTH = 375;
export const POSTER_HEIGHT = 620;
const SCALE = 3;
const PAD = 16;
const COVER = POSTER_WIDTH - 2 * PAD;
const QR_SIZE = 104;
const ACCENT = '#ff5722';
const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';
const ELLIPSIS = '…';

/** The title in at most `maxLines` lines of `maxWidth`, the last one cut with an ellipsis when it goes on. */
export function cutTitleLines(title: string, maxWidth: number, measure: (s: string) => number, maxLines = 2): string[] {
  const chars = Array.from(title.replace(/\s+/g, ' ').trim());
  const lines: string[] = [];
  let i = 0;
  while (i < chars.length && lines.length < maxLines) {
    let line = '';
    while (i < chars.length && measure(line + chars[i]) <= maxWidth) line += chars[i++];
    // A single glyph wider than the line still goes somewhere.
    if (line === '') line = chars[i++] ?? '';
    lines.push(line);
  }
  if (i < chars.length && lines.length > 0) {
    let last = lines.pop() ?? '';
    while (last !== '' && measure(last + ELLIPSIS) > maxWidth) last = Array.from(last).slice(0, -1).join('');
    lines.push(last + ELLIPSIS);
  }
  return lines;
}

function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Pictures come from the backend's origin; without CORS the canvas could not be saved.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`picture failed to load: ${src}`));
    img.src = src;
  });
}

/** The picture when it loads and may be read back from a canvas; undefined otherwise. */
async function usablePicture(src: string): Promise<HTMLImageElement | undefined> {
  try {
    const img = await loadPicture(src);
    const probe = document.createElement('canvas');
    probe.width = probe.height = 1;
    const ctx = probe.getContext('2d');
    ctx?.drawImage(img, 0, 0, 1, 1);
    ctx?.getImageData(0, 0, 1, 1);
    return img;
  } catch {
    return undefined;
  }
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** Scaled to cover the square, centred. */
function drawCover(ctx: CanvasRenderingContext2D, img: HTMLImageElement, x: number, y: number, size: number) {
  const s = Math.max(size / img.naturalWidth, size / img.naturalHeight);
  const w = img.naturalWidth * s;
  const h = img.naturalHeight * s;
  ctx.save();
  roundRect(ctx, x, y, size, size, 8);
  ctx.clip();
  ctx.fillStyle = '#f5f5f5';
  ctx.fillRect(x, y, size, size);
  ctx.drawImage(img, x + (size - w) / 2, y + (size - h) / 2, w, h);
  ctx.restore();
}

function drawQr(ctx: CanvasRenderingContext2D, link: string, x: number, y: number, size: number) {
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' });
  const quiet = 2;
  const cell = size / (modules.size + 2 * quiet);
  ctx.fillStyle = '#fff';
  ctx.fillRect(x, y, size, size);
  ctx.fillStyle = '#000';
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (modules.get(r, c)) {
        // Cells overlap by a hair so no seams show between them when scaled.
        ctx.fillRect(x + (c + quiet) * cell, y + (r + quiet) * cell, cell + 0.05, cell + 0.05);
      }
    }
  }
}

export async function drawPoster(input: PosterInput): Promise<Poster> {
  const canvas = document.createElement('canvas');
  canvas.width = POSTER_WIDTH * SCALE;
  canvas.height = POSTER_HEIGHT * SCALE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.scale(SCALE, SCALE);
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);

  let picture = await usablePicture(input.cover);
  let cover: Poster['cover'] = picture ? 'cover' : 'none';
  if (!picture) {
    picture = await usablePicture(input.placeholder);
    if (picture) cover = 'placeholder';
  }
  if (picture) {
    drawCover(ctx, picture, PAD, PAD, COVER);
  } else {
    ctx.fillStyle = '#f5f5f5';
    roundRect(ctx, PAD, PAD, COVER, COVER, 8);
    ctx.fill();
  }

  // Price row: "券后¥" small, the price large, the list price struck through beside it.
  let y = PAD + COVER + 40;
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = ACCENT;
  ctx.font = `600 14px ${FONT}`;
  ctx.fillText('券后¥', PAD, y);
  let x = PAD + ctx.measureText('券后¥').width + 2;
  ctx.font = `700 30px ${FONT}`;
  ctx.fillText(input.price, x, y);
  x += ctx.measureText(input.price).width + 10;
  if (input.listPrice) {
    const text = `¥${input.listPrice}`;
    ctx.font = `13px ${FONT}`;
    ctx.fillStyle = '#999';
    ctx.fillText(text, x, y);
    const w = ctx.measureText(text).width;
    ctx.fillRect(x, y - 4.5, w, 1);
  }

  // Title: two lines at most.
  ctx.font = `600 16px ${FONT}`;
  ctx.fillStyle = '#222';
  const titleLines = cutTitleLines(input.title, COVER, (s) => ctx.measureText(s).width);
  y += 28;
  for (const line of titleLines) {
    ctx.fillText(line, PAD, y);
    y += 23;
  }

  // Foot: the app's name and a hint on the left, the QR code of the claim link on the right.
  const qrY = POSTER_HEIGHT - PAD - QR_SIZE;
  ctx.fillStyle = '#eee';
  ctx.fillRect(PAD, qrY - 12, COVER, 1);
  drawQr(ctx, input.link, POSTER_WIDTH - PAD - QR_SIZE, qrY, QR_SIZE);
  ctx.fillStyle = ACCENT;
  ctx.font = `700 22px ${FONT}`;
  ctx.fillText(input.appName, PAD, qrY + 40);
  ctx.fillStyle = '#666';
  ctx.font = `13px ${FONT}`;
  ctx.fillText('长按识别二维码 领券购买', PAD, qrY + 66);
  ctx.fillStyle = '#999';
  ctx.font = `12px ${FONT}`;
  ctx.fillText('领券更省 · 购物有返利', PAD, qrY + 88);

  return { canvas, titleLines, cover };
}
