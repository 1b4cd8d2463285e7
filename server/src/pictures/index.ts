import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendRefusal } from '../http/envelope.js';
import { PictureCache, type Stored } from './cache.js';
import { createHash } from 'node:crypto';
import { chmod, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { serverRoot } from '../config.js';
import { KINDS, type Kind, renderPicture, renderThumbnail } from './render.js';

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

const PICTURE_PATH = /^([a-z]+)\/([A-Za-z0-9_-]{1,64})\.jpg(_260x260q90\.jpg)?$/;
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
    const stored = match[3]
      ? await cache.get(`${kind}-${name}_260x260q90.jpg`, async () => renderThumbnail((await full(kind, name)).body))
      : await full(kind, name);
    return send(request, reply, stored, 'image/jpeg', IMMUTABLE);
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
 * Generated pictures: GET /pic/<kind>/<name>.jpg (plus "_260x260q90.jpg" for a thumbnail) and the two logos.
 * Marked to skip encapsulation, so its routes sit at the root of the app that registers it.
 */
export const picturesPlugin = Object.assign(pictures, {
  [Symbol.for('skip-override')]: true,
  [Symbol.for('fastify.display-name')]: 'pictures',
});

export default picturesPlugin;
