import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendRefusal } from '../http/envelope.js';
import { PictureCache, type Stored } from './cache.js';
import { createHash } from 'node:crypto';
import { chmod, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { serverRoot } from '../config.js';
import {
  KINDS,
  type Kind,
  renderPicture,
  renderSized,
  renderThumbnail,
  renderWebp,
  SIZED_WIDTHS,
  THUMB_SIZE,
} from './render.js';

export interface PicturesOptions {
  /** Directory where generated pictures are kept between runs. */
  cacheDir: string;
  /** Bytes the directory may hold; the least recently used pictures go beyond that. */
  cacheLimit?: number;
  /** Whether a picture path ("/pic/…") is one somebody hands out; without it every well-formed name is drawn. */
  known?: (picturePath: string) => boolean | Promise<boolean>;
  /** Where the avatars logo.png and logo2.png are read from; the app's own pictures unless given. */
  logoDir?: string;
}

/** The app's packaged pictures, the same files its build bundles. */
export const appPictures = path.join(serverRoot, '../app/public/assets/static');

/** "<kind>/<name>.jpg", optionally with the marketplace image service's size suffix "_<w>x<w>q90.jpg". */
const PICTURE_PATH = /^([a-z]+)\/([A-Za-z0-9_-]{1,64})\.jpg(?:_([1-9]\d{2,3})x\3q90\.jpg)?$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

function notFound(reply: FastifyReply) {
  return sendRefusal(reply, 404, '图片不存在', 404);
}

/** If-None-Match may list several tags and mark them weak; any equal one counts. */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/** Whether the Accept header takes WebP (a browser's image requests name it; q=0 refuses it). */
export function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    if (type.trim() !== 'image/webp') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function send(request: FastifyRequest, reply: FastifyReply, stored: Stored, type: string, cacheControl: string) {
  reply.header('Cache-Control', cacheControl).header('ETag', stored.etag);
  if (matches(request.headers['if-none-match'], stored.etag)) return reply.code(304).send();
  return reply.type(type).send(stored.body);
}

async function pictures(app: FastifyInstance, options: PicturesOptions): Promise<void> {
  await mkdir(options.cacheDir, { recursive: true, mode: 0o700 });
  await chmod(options.cacheDir, 0o700);
  const cache = new PictureCache(options.cacheDir, undefined, options.cacheLimit);
  await cache.scan();

  const full = (kind: Kind, name: string) => cache.get(`${kind}-${name}.jpg`, () => renderPicture(kind, name));

  app.get('/pic/*', async (request, reply) => {
    const rest = (request.params as { '*'?: string })['*'] ?? '';
    const match = PICTURE_PATH.exec(rest);
    if (!match || !Object.hasOwn(KINDS, match[1])) return notFound(reply);
    const kind = match[1] as Kind;
    const name = match[2];
    // Made-up names would each be drawn and kept: only pictures the catalogue names are.
    if (options.known && !(await options.known(`/pic/${kind}/${name}.jpg`))) return notFound(reply);
    const width = match[3] === undefined ? undefined : Number(match[3]);
    if (width !== undefined && width !== THUMB_SIZE && !SIZED_WIDTHS.includes(width)) return notFound(reply);
    const jpeg = (): Promise<Stored> => {
      if (width === undefined) return full(kind, name);
      const make = width === THUMB_SIZE ? renderThumbnail : (body: Buffer) => renderSized(body, width);
      return cache.get(`${kind}-${name}_${width}x${width}q90.jpg`, async () => make((await full(kind, name)).body));
    };
    // One address, two forms: the answer depends on Accept, which caches along the way must know.
    reply.header('Vary', 'Accept');
    if (acceptsWebp(request.headers.accept)) {
      const file = `${kind}-${name}${width === undefined ? '' : `_${width}x${width}q90`}.webp`;
      const webp = await cache.get(file, async () => renderWebp((await jpeg()).body));
      return send(request, reply, webp, 'image/webp', IMMUTABLE);
    }
    return send(request, reply, await jpeg(), 'image/jpeg', IMMUTABLE);
  });

  // The avatars are the app's own two pictures, so the choice sheet, the profile and the logged-out avatar agree.
  for (const logo of ['logo', 'logo2']) {
    const body = await readFile(path.join(options.logoDir ?? appPictures, `${logo}.png`));
    const stored: Stored = { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` };
    app.get(`/static/${logo}.png`, async (request, reply) =>
      send(request, reply, stored, 'image/png', 'public, max-age=86400'),
    );
  }
}

/**
 * Generated pictures: GET /pic/<kind>/<name>.jpg (plus "_260x260q90.jpg" for the cropped thumbnail, or
 * "_<w>x<w>q90.jpg" for one of the widths the layout asks for), as WebP where Accept takes it; and the two logos.
 * Marked to skip encapsulation, so its routes sit at the root of the app that registers it.
 */
export const picturesPlugin = Object.assign(pictures, {
  [Symbol.for('skip-override')]: true,
  [Symbol.for('fastify.display-name')]: 'pictures',
});

export default picturesPlugin;
