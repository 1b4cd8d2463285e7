import type { Page } from '@playwright/test';
import { inflateSync } from 'node:zlib';

// What the screen showed, frame by frame: Chromium's screencast sends a picture each time something new is drawn
// (the next one once the last is acknowledged), read here as pixels.

/** One picture of the screen, RGBA, with when it was drawn (seconds, the browser's clock). */
export interface ScreenFrame {
  at: number;
  width: number;
  height: number;
  rgba: Uint8Array;
  png: Buffer;
}

/** Decodes the PNGs the screencast sends: 8 bits a channel, RGB or RGBA, not interlaced. */
export function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  let at = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0)
        throw new Error(`a PNG of depth ${depth}, colour type ${colour}, interlace ${interlace}`);
      colourType = colour;
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  const bpp = colourType === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * bpp;
  const out = new Uint8Array(width * height * bpp);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? out[row + x - bpp] : 0;
      const b = y > 0 ? out[row - stride + x] : 0;
      const c = x >= bpp && y > 0 ? out[row - stride + x - bpp] : 0;
      let predicted = 0;
      if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[row + x] = (line[x] + predicted) & 0xff;
    }
  }
  if (bpp === 4) return { width, height, rgba: out };
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < out.length; i += 3, j += 4) {
    rgba[j] = out[i];
    rgba[j + 1] = out[i + 1];
    rgba[j + 2] = out[i + 2];
    rgba[j + 3] = 255;
  }
  return { width, height, rgba };
}

/** Starts filming `page` at CSS-pixel size; `stop()` yields every picture drawn meanwhile, decoded. */
export async function filmScreen(page: Page): Promise<{ stop(): Promise<ScreenFrame[]> }> {
  const cdp = await page.context().newCDPSession(page);
  const pictures: { at: number; png: Buffer }[] = [];
  cdp.on('Page.screencastFrame', (f) => {
    pictures.push({ at: f.metadata.timestamp ?? Number.NaN, png: Buffer.from(f.data, 'base64') });
    cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => undefined);
  });
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await cdp.send('Page.startScreencast', {
    format: 'png',
    maxWidth: size.width,
    maxHeight: size.height,
    everyNthFrame: 1,
  });
  return {
    async stop() {
      await cdp.send('Page.stopScreencast').catch(() => undefined);
      await cdp.detach().catch(() => undefined);
      return pictures.map(({ at, png }) => ({ at, png, ...decodePng(png) }));
    },
  };
}

/** The share of a frame's pixels within `tolerance` of a colour given as "#RRGGBB". */
export function shareOfColour(frame: ScreenFrame, colour: string, tolerance = 3): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  let near = 0;
  const { rgba } = frame;
  for (let i = 0; i < rgba.length; i += 4) {
    if (
      Math.abs(rgba[i] - r) <= tolerance &&
      Math.abs(rgba[i + 1] - g) <= tolerance &&
      Math.abs(rgba[i + 2] - b) <= tolerance
    )
      near++;
  }
  return near / (rgba.length / 4);
}

/** The share of a frame's pixels that are orange like the gate's start image (red high, blue low). */
export function shareOfGateOrange(frame: ScreenFrame): number {
  let orange = 0;
  const { rgba } = frame;
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i] > 200 && rgba[i + 1] > 60 && rgba[i + 1] < 190 && rgba[i + 2] < 130) orange++;
  }
  return orange / (rgba.length / 4);
}
