/*
 * Exercises the picture routes at three levels: Fastify apps holding only the picture plugin,
 * PictureCache on its own, and a full test server that knows a catalogue. Most route tests share
 * one app and one cache folder, so a picture drawn by one test may already be cached for the next.
 * Tests that count files or need a first drawing take a folder of their own. Returned images are
 * decoded with sharp, so format and size are judged from the bytes and not just from the headers.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue } from '../src/catalogue/generate.js';
import type { JsonObject } from '../src/catalogue/types.js';
import { appPictures, picturesPlugin } from '../src/pictures/index.js';
import { PictureCache } from '../src/pictures/cache.js';
import { pictureSvg } from '../src/pictures/render.js';
import { startTestServer } from './helpers/server.js';

/**
 * Holds each folder that freshDir makes, so the afterAll of the whole file can remove them
 * together, whichever suite asked for them.
 */
const dirs: string[] = [];
async function freshDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'pictures-test-'));
  dirs.push(dir);
  return dir;
}

/**
 * Builds an app with nothing but the picture plugin. No catalogue is passed in, so any well-formed
 * name is drawn here; the running-server suite below covers names checked against a catalogue.
 * Waiting for ready means that the plugin's routes exist before the first inject.
 */
async function makeApp(cacheDir: string): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(picturesPlugin, { cacheDir });
  await app.ready();
  return app;
}

/**
 * Set once in beforeAll and shared by the route tests. The restart test opens a second app on this
 * same folder, which is why the path is kept beside the app.
 */
let cacheDir: string;
let app: FastifyInstance;

beforeAll(async () => {
  cacheDir = await freshDir();
  app = await makeApp(cacheDir);
});

// The shared app is closed before its folder goes, so nothing is being served from files that are
// vanishing. With force, a folder that is already gone is no error.
afterAll(async () => {
  await app.close();
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

describe('picture routes', () => {
  // Each kind has its own full size. The 260x260 form is an exact square even for a poster of
  // 750x1334, so that form crops, unlike the larger forms in the next table.
  it.each([
    ['/pic/goods/123456789012-0.jpg', 800, 800],
    ['/pic/goods/123456789012-w.jpg', 800, 800],
    ['/pic/shop/E123456789012345678.jpg', 300, 300],
    ['/pic/dish/E123456789012345678-1.jpg', 300, 300],
    ['/pic/poster/E123456789012345678.jpg', 750, 1334],
    ['/pic/activity/654321.jpg', 600, 600],
    ['/pic/hongbao/612345678901.jpg', 400, 400],
    ['/pic/goods/123456789012-0.jpg_260x260q90.jpg', 260, 260],
    ['/pic/poster/a654321.jpg_260x260q90.jpg', 260, 260],
  ])('serves %s as a %ix%i JPEG with long-lived cache headers', async (url, width, height) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A strong tag: quoted, without a W/ prefix, and made of URL-safe base64 characters. The
    // If-None-Match cases further down cut and wrap this string and depend on that shape.
    expect(res.headers.etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height]);
  });

  it.each([
    ['/pic/goods/123456789012-0.jpg_360x360q90.jpg', undefined, 'jpeg', 360, 360],
    ['/pic/goods/123456789012-0.jpg_720x720q90.jpg', 'image/jpeg,*/*', 'jpeg', 720, 720],
    // Never enlarged: the 800-pixel picture stays 800 wide at the 3× banner width.
    ['/pic/goods/123456789012-0.jpg_1080x1080q90.jpg', undefined, 'jpeg', 800, 800],
    ['/pic/poster/a654321.jpg_540x540q90.jpg', undefined, 'jpeg', 304, 540],
    ['/pic/goods/123456789012-0.jpg', 'image/avif,image/webp,image/apng,*/*;q=0.8', 'webp', 800, 800],
    ['/pic/goods/123456789012-0.jpg_260x260q90.jpg', 'image/webp', 'webp', 260, 260],
    ['/pic/goods/123456789012-0.jpg_720x720q90.jpg', 'image/webp;q=0.5', 'webp', 720, 720],
    ['/pic/goods/123456789012-0.jpg_720x720q90.jpg', 'image/webp;q=0, image/*', 'jpeg', 720, 720],
  ])('serves %s for Accept %s as %s of %ix%i', async (url, accept, format, width, height) => {
    // With no accept value the header is left out altogether, which tests a client that sends none
    // and not one that sends an empty string.
    const res = await app.inject({ url, headers: accept ? { accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(`image/${format}`);
    // One URL has two possible bodies, so caches must keep them apart by Accept. The header is
    // expected on JPEG answers too, or a cached JPEG could be reused without regard to the next
    // client's Accept.
    expect(res.headers.vary).toBe('Accept');
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, width, height]);
  });

  it('gives the WebP and the JPEG form their own tags, each answering its revalidation', async () => {
    const url = '/pic/goods/444444444444-1.jpg_360x360q90.jpg';
    const jpeg = await app.inject(url);
    const webp = await app.inject({ url, headers: { accept: 'image/webp' } });
    // The size comparison shows that the WebP form is worth having, and the differing tags stop a
    // client from confirming one form with the tag of the other.
    expect(webp.rawPayload.length).toBeLessThan(jpeg.rawPayload.length);
    expect(webp.headers.etag).not.toBe(jpeg.headers.etag);
    // The revalidation repeats the Accept header because the form is chosen per request: the WebP
    // tag has to be compared with the WebP form, not with the JPEG.
    const again = await app.inject({
      url,
      headers: { accept: 'image/webp', 'if-none-match': webp.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
  });

  it('makes the thumbnail from the full picture at quality 90', async () => {
    const full = await app.inject('/pic/goods/555555555555-2.jpg');
    const thumb = await app.inject('/pic/goods/555555555555-2.jpg_260x260q90.jpg');
    // The expected thumbnail is rebuilt here from the served full picture, with the same crop and
    // quality, and compared byte for byte. The quality 80 version proves that the comparison can
    // tell qualities apart, so a match really means 90.
    const expected = await sharp(full.rawPayload).resize(260, 260, { fit: 'cover' }).jpeg({ quality: 90 }).toBuffer();
    const lower = await sharp(full.rawPayload).resize(260, 260, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer();
    expect(thumb.rawPayload.equals(expected)).toBe(true);
    expect(thumb.rawPayload.equals(lower)).toBe(false);
  });

  it('gives different names different pictures', async () => {
    const a = await app.inject('/pic/goods/111111111111-0.jpg');
    const b = await app.inject('/pic/goods/111111111111-1.jpg');
    expect(a.rawPayload.equals(b.rawPayload)).toBe(false);
    // Comparing the SVG sources as well shows that the drawing itself depends on the name, down to
    // the digit after the dash, before any JPEG encoding.
    expect(pictureSvg('goods', '111111111111-0')).not.toBe(pictureSvg('goods', '111111111111-1'));
  });

  it('answers the same bytes again, from its files after a restart and after regenerating', async () => {
    const url = '/pic/goods/222222222222-3.jpg';
    const first = await app.inject(url);
    const second = await app.inject(url);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(second.headers.etag).toBe(first.headers.etag);

    // A second app on the same folder stands for a restarted process, while the shared app stays
    // open for the tests that follow.
    const restarted = await makeApp(cacheDir);
    const fromDisk = await restarted.inject(url);
    await restarted.close();
    expect(fromDisk.rawPayload.equals(first.rawPayload)).toBe(true);

    // An empty folder forces the picture to be drawn again. Equal bytes then mean that drawing
    // depends on the name alone, not on time or chance, so long-lived client copies stay valid
    // even if the cache folder is lost.
    const elsewhere = await makeApp(await freshDir());
    const regenerated = await elsewhere.inject(url);
    await elsewhere.close();
    expect(regenerated.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('keeps each generated picture as one file in the cache directory', async () => {
    const dir = await freshDir();
    const local = await makeApp(dir);
    const url = '/pic/goods/333333333333-0.jpg_260x260q90.jpg';
    // Six simultaneous requests for a thumbnail that does not exist yet, in a folder of its own so
    // that the listing below can be exact.
    const answers = await Promise.all(Array.from({ length: 6 }, () => local.inject(url)));
    await local.close();
    expect(new Set(answers.map((a) => a.rawPayload.toString('base64'))).size).toBe(1);
    // One thumbnail request leaves two files, because the full picture it is cut from is kept as
    // well. The kind becomes a prefix and the inner .jpg is dropped from the thumbnail's name. An
    // exact list also shows that no partial or temporary file stays behind.
    expect((await readdir(dir)).sort()).toEqual(['goods-333333333333-0.jpg', 'goods-333333333333-0_260x260q90.jpg']);
  });

  // The headers are functions because the tag is known only after the first answer. A weak prefix,
  // a list and a star all count as a match. The last case drops the final character inside the
  // quotes, so "abc" would become "ab", and a mere beginning of the tag must not match.
  it.each([
    [(etag: string) => etag, 304],
    [(etag: string) => `W/${etag}`, 304],
    [(etag: string) => `"other", ${etag}`, 304],
    [() => '*', 304],
    [() => '"other"', 200],
    [(etag: string) => etag.slice(0, -2) + '"', 200],
  ])('answers If-None-Match case %# with %i', async (header, status) => {
    const url = '/pic/shop/E1.jpg';
    const first = await app.inject(url);
    const again = await app.inject({ url, headers: { 'if-none-match': header(first.headers.etag as string) } });
    expect(again.statusCode).toBe(status);
    // Covers both outcomes in one line: a 304 must have an empty body, and a 200 must have a body.
    expect(again.rawPayload.length === 0).toBe(status === 304);
    expect(again.headers.etag).toBe(first.headers.etag);
  });

  // Each entry breaks one rule of the path: encoded slashes and dots, kinds that do not exist or
  // differ in case, other extensions, a NUL character, sizes that are not offered, not square or
  // written with a leading zero, a doubled suffix, and an empty or 65-character name. The kind
  // "constructor" matters because a plain object inherits a property of that name, so a careless
  // lookup of kinds would find something.
  it.each([
    '/pic/goods/..%2F..%2Fetc%2Fpasswd.jpg',
    '/pic/goods/%2e%2e.jpg',
    '/pic/unknown/1.jpg',
    '/pic/constructor/1.jpg',
    '/pic/Goods/1.jpg',
    '/pic/goods/1.png',
    '/pic/goods/a.b.jpg',
    '/pic/goods/1%00.jpg',
    '/pic/goods/1.jpg_100x100q90.jpg',
    '/pic/goods/1.jpg_360x720q90.jpg',
    '/pic/goods/1.jpg_0360x0360q90.jpg',
    '/pic/goods/1.jpg_360x360q90.webp',
    '/pic/goods/1.jpg_260x260q90.jpg_260x260q90.jpg',
    '/pic/goods/.jpg',
    `/pic/goods/${'1'.repeat(65)}.jpg`,
    '/pic/goods/sub/1.jpg',
    '/pic/',
  ])('answers 404 with an envelope for %s', async (url) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404, data: null });
  });

  // Dot segments are resolved before routing, so these never reach the picture route at all.
  it.each(['/pic/goods/../../etc/passwd', '/pic/../package.json', '/pic/goods'])('answers 404 for %s', async (url) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).not.toBe('image/jpeg');
  });

  it.each(['/pic/goods/../../etc/passwd', '/pic/goods/..%2F..%2Fpackage.json', '/pic/poster/..\\..\\x.jpg'])(
    'refuses the raw path %s sent over a real connection',
    async (rawPath) => {
      // Node's http.request sends the path exactly as written, whereas URL-based clients resolve
      // dot segments first. Only a listening server with a raw request shows how such a path is
      // handled on arrival. Port 0 lets the system pick a free port, read back from the address
      // below.
      const server = await makeApp(await freshDir());
      await server.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.server.address() as AddressInfo;
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path: rawPath }, (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });
      await server.close();
      expect(answer.status).toBe(404);
      expect(JSON.parse(answer.body)).toMatchObject({ code: 404, data: null });
    },
  );

  it('writes nothing for refused names', async () => {
    // Needs its own folder, since the shared one already holds pictures from other tests and could
    // never be compared with an empty list.
    const dir = await freshDir();
    const local = await makeApp(dir);
    await local.inject('/pic/goods/..%2Fx.jpg');
    await local.inject('/pic/nothing/x.jpg');
    await local.close();
    expect(await readdir(dir)).toEqual([]);
  });

  it('answers HEAD with the headers only', async () => {
    const res = await app.inject({ method: 'HEAD', url: '/pic/goods/444444444444-0.jpg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.rawPayload.length).toBe(0);
  });

  it.each(['logo', 'logo2'])('serves /static/%s.png as the app’s own picture of that name', async (logo) => {
    const res = await app.inject(`/static/${logo}.png`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers.etag).toBeTruthy();
    // The bytes must equal the file in the app's picture folder, so these images are passed
    // through without being encoded again.
    expect(res.rawPayload.equals(readFileSync(path.join(appPictures, `${logo}.png`)))).toBe(true);
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta.format).toBe('png');
    const again = await app.inject({ url: `/static/${logo}.png`, headers: { 'if-none-match': res.headers.etag } });
    expect(again.statusCode).toBe(304);
  });

  it('draws two different logos', async () => {
    const [a, b] = await Promise.all([app.inject('/static/logo.png'), app.inject('/static/logo2.png')]);
    expect(a.rawPayload.equals(b.rawPayload)).toBe(false);
  });

  it('serves the picture paths the catalogue hands out', async () => {
    const c = generateCatalogue({
      seed: 1,
      goodsCount: 60,
      activityMiniAppId: 'wx0123456789abcdef',
      hongbaoMiniAppId: 'wxfedcba9876543210',
    });
    // Walks areas, plates and items and keeps the local objects, skipping items that have none.
    const locals = c.areas.flatMap((a) =>
      a.plates.flatMap((p) => p.items.flatMap((i) => ('local' in i ? [i.local] : []))),
    );
    // Runs a picker over all local objects and returns the first string found, so objects that
    // lack the field are passed over.
    const first = (pick: (l: JsonObject) => unknown) => locals.map(pick).find((v) => typeof v === 'string') as string;
    // One path from each place where the catalogue names a picture. If the generator and the
    // picture routes disagree about a kind or a name pattern, the URL is shown as the message of
    // the failing check.
    const urls = [
      (c.goods[0].goods.itemBasicInfo as JsonObject).pictUrl as string,
      c.goods[0].smallImages[2],
      first((l) => l.shopLogo),
      first((l) => ((l.items as JsonObject | undefined)?.promotionItem as JsonObject[] | undefined)?.[0]?.picture),
      first((l) => l.picture2),
      first((l) => l.imageUrl),
      Object.values(c.shopPosters)[0],
    ];
    for (const url of urls) expect((await app.inject(url)).statusCode, url).toBe(200);
  });
});

describe('PictureCache', () => {
  it('makes a file once for concurrent first requests', async () => {
    const cache = new PictureCache(await freshDir());
    let made = 0;
    // The 20 ms pause keeps the first making unfinished while the other nine calls arrive. They
    // have to join the one under way, or the counter would rise above 1.
    const make = async () => {
      made++;
      await new Promise((r) => setTimeout(r, 20));
      return Buffer.from('picture');
    };
    const all = await Promise.all(Array.from({ length: 10 }, () => cache.get('x.jpg', make)));
    expect(made).toBe(1);
    expect(all.every((s) => s.body.toString() === 'picture' && s.etag === all[0].etag)).toBe(true);
    // A later call, with nothing under way any more, must find the stored picture and leave the
    // counter at 1.
    await cache.get('x.jpg', make);
    expect(made).toBe(1);
  });

  it('forgets a failed making so that the next request tries again', async () => {
    const cache = new PictureCache(await freshDir());
    // Joining calls to one pending making has a risk: a rejected promise that stayed registered
    // would fail each later request for that name. The second call uses the same name to show that
    // it starts afresh.
    await expect(cache.get('y.jpg', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    const ok = await cache.get('y.jpg', () => Promise.resolve(Buffer.from('ok')));
    expect(ok.body.toString()).toBe('ok');
  });

  it('reads back from disk with a small memory layer', async () => {
    const dir = await freshDir();
    const small = new PictureCache(dir, 16);
    await small.get('a.jpg', () => Promise.resolve(Buffer.from('aaaa')));
    // A new instance on the same folder starts with no memory of the first. Its maker rejects, so
    // getting the content back proves that the file was read.
    const again = new PictureCache(dir, 16);
    const read = await again.get('a.jpg', () => Promise.reject(new Error('should come from disk')));
    expect(read.body.toString()).toBe('aaaa');
  });
});

describe('pictures of a running server', () => {
  it('draws only what the catalogue names, and keeps nothing for made-up names', async () => {
    // Here the plugin runs inside a complete server, which can check names against its fixture
    // catalogue, unlike the bare apps above.
    const srv = await startTestServer({}, { pictures: picturesPlugin });
    try {
      const status = async (route: string) => (await fetch(srv.url + route)).status;
      for (const named of [
        '/pic/goods/900001.jpg',
        '/pic/goods/900001.jpg_260x260q90.jpg',
        '/pic/shop/s1.jpg',
        '/pic/poster/s2.jpg',
      ]) {
        // The path is put in the compared pair so that a failure says which one it was.
        expect([named, await status(named)]).toEqual([named, 200]);
      }
      // Taken after the valid pictures were drawn. The same listing at the end shows that the
      // refused names added no file.
      const before = await readdir(srv.config.pictureCacheDir);
      // Being nearly right is not enough: 900001 is a known goods but has no picture numbered 9,
      // and it is not the name of a poster.
      for (const madeUp of [
        '/pic/goods/madeup1.jpg',
        '/pic/goods/900001-9.jpg',
        '/pic/shop/s9.jpg',
        '/pic/poster/900001.jpg',
      ]) {
        const res = await fetch(srv.url + madeUp);
        expect([madeUp, res.status]).toEqual([madeUp, 404]);
        expect(await res.json()).toEqual({ code: 404, message: '图片不存在', data: null });
      }
      expect(await readdir(srv.config.pictureCacheDir)).toEqual(before);
    } finally {
      // Stopped first and removed second, as the server may still use its folder until it has
      // stopped.
      await srv.stop();
      srv.remove();
    }
  });
});

describe('PictureCache size limit', () => {
  // Gives a maker for a picture of exactly n bytes, so the sums in the limit test are easy to
  // follow.
  const bytes = (n: number) => () => Promise.resolve(Buffer.alloc(n, 1));

  it('keeps the folder under its limit, dropping the least recently used file first', async () => {
    const dir = await freshDir();
    // The limit is 2500 bytes. Files a and b take 2000, and asking for a again makes b the least
    // recently used. Adding c would make 3000, so b is deleted and 2000 bytes remain.
    const cache = new PictureCache(dir, 1, 2500);
    await cache.get('a.jpg', bytes(1000));
    await cache.get('b.jpg', bytes(1000));
    await cache.get('a.jpg', bytes(1000));
    await cache.get('c.jpg', bytes(1000));
    expect((await readdir(dir)).sort()).toEqual(['a.jpg', 'c.jpg']);
    expect(cache.bytesOnDisk).toBe(2000);

    // A restart with a lower limit takes in what is there and trims it, oldest first.
    const smaller = new PictureCache(dir, 1, 1500);
    // The scan finds 2000 bytes against a limit of 1500, so one file of 1000 has to go and one
    // stays.
    await smaller.scan();
    expect(smaller.bytesOnDisk).toBeLessThanOrEqual(1500);
    expect((await readdir(dir)).length).toBe(1);
  });
});
