/*
 * Checks over real HTTP what a running server hands out: legal pages, pictures, a built
 * single-page app, CORS headers and error answers. One server, started on a tiny app build written
 * to a temporary directory, is shared by the groups that just read from it. The last group starts
 * servers of its own, because it compares a build directory before and after serving and restarts
 * over one data directory. Compressed forms are made in the background, so `appCompressed` is
 * awaited before a test looks at them.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { originAllowed } from '../src/http/cors.js';
import { picturesPlugin } from '../src/pictures/index.js';
import { Client, parseRaw, rawRequest, startTestServer, type TestServer } from './helpers/server.js';
import { tempDir } from './helpers/temp.js';

let srv: TestServer;
/**
 * 800 near-identical lines such as `export const value3 = 3 * 2;`. The repetition is what lets the
 * compressed answer shrink below a third of the size, which a later test demands.
 */
const bigScript = Array.from({ length: 800 }, (_, i) => `export const value${i} = ${i} * 2;`).join('\n');

beforeAll(async () => {
  const app = tempDir('mavelo-app-');
  mkdirSync(path.join(app, 'assets'));
  writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>Mavelo</title><div id="root"></div>');
  writeFileSync(path.join(app, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
  writeFileSync(path.join(app, 'assets', 'vendor-EfGh5678.js'), bigScript);
  // The app files must be on disk before this start, since APP_DIST points the server at them. The
  // pictures plugin is handed in for the picture tests; the servers of the last group run without
  // it.
  srv = await startTestServer({ APP_DIST: app }, { pictures: picturesPlugin });
  // Without this wait the first compressed requests would race with the making of the forms.
  await srv.server.app.appCompressed;
});
afterAll(async () => {
  await srv.stop();
  srv.remove();
});

describe('legal documents', () => {
  it.each([
    ['/private/%E9%9A%90%E7%A7%81%E7%AD%96%E7%95%A5.html', '隐私协议'],
    ['/private/%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE.html', '用户协议'],
  ])('serves %s titled %s', async (route, title) => {
    const res = await fetch(srv.url + route);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toContain(`<title>${title}</title>`);
    expect(html.length).toBeGreaterThan(800);
  });

  it('the privacy policy says the clipboard stays on the device until "查找" and what the price-drop check sends', async () => {
    // Encoding the name here gives the same path as the first row of the table above.
    const html = await (await fetch(`${srv.url}/private/${encodeURIComponent('隐私策略.html')}`)).text();
    // `[^<]*` cannot cross a tag, so both halves of the promise must stand in the same run of text
    // and not merely somewhere on the page.
    expect(html).toMatch(/剪贴板内容只在您的设备上识别，不会发送[^<]*点击“查找”后/);
    expect(html).toContain('识别剪贴板中的商品');
    expect(html).toMatch(/降价提醒[^<]*只发送您的登录凭证和设备标识符/);
  });
});

describe('pictures', () => {
  it.each(['/static/logo.png', '/static/logo2.png'])('serves the avatar %s', async (route) => {
    const res = await fetch(srv.url + route);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
  });

  it('serves the goods pictures the API points at, with their thumbnails', async () => {
    const { body } = await new Client(srv.url).get<{ itemBasicInfo: { pictUrl: string } }>('/api/taobao/getCoupon', {
      goodsId: '900001',
    });
    // The address is taken from the API answer and then fetched, so the test fails if the API
    // points at a picture the server does not have.
    const picture = body.data.itemBasicInfo.pictUrl;
    expect(picture.startsWith(`${srv.url}/pic/`)).toBe(true);
    // The thumbnail address is the whole picture address with a size suffix appended; both must
    // come back as JPEG.
    for (const url of [picture, `${picture}_260x260q90.jpg`]) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      // 31536000 seconds are 365 days.
      expect(res.headers.get('cache-control')).toContain('max-age=31536000');
    }
  });
});

describe('the built app', () => {
  // `/tabs/home` names no file in the build and still answers 200, since it is a route of the app
  // itself. Pages must be revalidated because they keep their address across builds, while a
  // script with a hash in its name may be cached for good.
  it.each([
    ['/', 'no-cache'],
    ['/tabs/home', 'no-cache'],
    ['/assets/index-AbCd1234.js', 'immutable'],
  ])('serves %s (%s)', async (route, caching) => {
    const res = await fetch(srv.url + route);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toContain(caching);
  });

  // The fallback to the app page has to stop at these paths. A 200 with HTML would hide a missing
  // script or API route from the caller.
  it.each(['/assets/missing.js', '/api/nothing', '/pic/nothing'])('does not answer %s with the app', async (route) => {
    expect((await fetch(srv.url + route)).status).toBe(404);
  });
});

describe('CORS', () => {
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['https://evil.example', false],
    ['http://localhost:5173', false],
  ])('answers the origin %s (allowed: %s)', async (origin, allowed) => {
    // Imitates the preflight a browser sends before a cross-origin call that carries the custom
    // `token` header.
    const res = await fetch(`${srv.url}/api/taobao/getAppHome`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'token' },
    });
    // `get` returns null for an absent header, so a refused origin must receive no allow-origin
    // header at all.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('token');
  });

  // `:*` stands for any port or none. The two refused rows show that the match must cover the
  // whole origin: neither a longer host name nor a letter after the port may slip past.
  it.each([
    ['http://localhost:5173', ['http://localhost:*'], true],
    ['http://localhost', ['http://localhost:*'], true],
    ['http://localhost.evil.example', ['http://localhost:*'], false],
    ['http://localhost:5173x', ['http://localhost:*'], false],
    ['https://a.example', ['*'], true],
  ])('matches %s against %j', (origin, list, allowed) => {
    expect(originAllowed(origin, list)).toBe(allowed);
  });
});

describe("the framework's own refusals", () => {
  // Ends with a single line break, so each row adds one more to close the header block.
  // `Connection: close` makes the server end the socket after its answer.
  const close = 'Host: 127.0.0.1\r\nConnection: close\r\n';
  // Requests are written out as raw text because fetch cannot send an asterisk target or a header
  // line without a colon. The 20,000 letters exceed Node's default header limit of 16 KiB, hence
  // the 431.
  it.each([
    ['an asterisk target', `GET * HTTP/1.1\r\n${close}\r\n`, 404, 404],
    ['an upper-case API path', `GET /API/taobao/banner HTTP/1.1\r\n${close}\r\n`, 404, 404],
    ['a mixed-case picture path', `GET /Pic/goods/1.jpg HTTP/1.1\r\n${close}\r\n`, 404, 404],
    ['an encoded API path', `GET /api%2Ftaobao%2FgetAppHome HTTP/1.1\r\n${close}\r\n`, 404, 404],
    ['a header line without a colon', 'GET /api/taobao/banner HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n', 400, 400],
    [
      'headers over the size limit',
      `GET /api/taobao/banner HTTP/1.1\r\n${close}X-Big: ${'a'.repeat(20000)}\r\n\r\n`,
      431,
      431,
    ],
    [
      'a preflight without its method',
      `OPTIONS /api/user/login HTTP/1.1\r\n${close}Origin: http://localhost\r\n\r\n`,
      400,
      400,
    ],
  ])('answer %s in the envelope', async (_what, request, status, code) => {
    const answer = parseRaw(await rawRequest(srv.url, request));
    expect(answer.status).toBe(status);
    expect(answer.headers).toContain('content-type: application/json');
    // Here the code in the body repeats the HTTP status.
    expect(answer.body).toEqual({ code, message: expect.any(String), data: null });
  });
});

describe('compressed app files', () => {
  // Uses node:http because fetch would decompress the body itself, and the tests need the bytes as
  // they were sent.
  const get = (route: string, acceptEncoding: string) =>
    new Promise<{ headers: Record<string, string | string[] | undefined>; raw: Buffer }>((resolve, reject) => {
      request(`${srv.url}${route}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, raw: Buffer.concat(chunks) }));
      })
        .on('error', reject)
        .end();
    });

  // Each row holds the header sent, the expected Content-Encoding and the matching decoder.
  // `undefined` means the header must be missing; when both forms are offered, Brotli is expected.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding %j with the %s form, made once and cached for good', async (accept, encoding, decode) => {
    const res = await get('/assets/vendor-EfGh5678.js', accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toContain('immutable');
    // Required for the plain form too, or a shared cache could give one client's encoding to
    // another that cannot read it.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(decode(res.raw).toString()).toBe(bigScript);
    if (encoding) expect(res.raw.length).toBeLessThan(bigScript.length / 3);
  });
});

describe('the server never writes into the built app', () => {
  /** Every file under `dir` with its size and modification time. */
  const listing = (dir: string) =>
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => {
        const file = path.join(e.parentPath, e.name);
        const info = statSync(file);
        // The modification time exposes a file rewritten with identical content, and relative
        // paths in sorted order make two listings comparable.
        return `${path.relative(dir, file)} ${info.size} ${info.mtimeMs}`;
      })
      .sort();

  const fetchEncoded = (url: string, acceptEncoding: string) =>
    new Promise<{ headers: Record<string, string | string[] | undefined>; raw: Buffer }>((resolve, reject) => {
      request(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, raw: Buffer.concat(chunks) }));
      })
        .on('error', reject)
        .end();
    });

  // Writes a fresh build, optionally with `.br` and `.gz` files beside the originals. The page is
  // padded with 200 paragraphs of 10 bytes each, 2000 bytes in all, so that it passes the
  // 1024-byte check below.
  function builtApp(withForms: boolean): string {
    const dir = tempDir('mavelo-app-');
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>Mavelo</title>${'<p>页</p>'.repeat(200)}`);
    writeFileSync(path.join(dir, 'assets', 'vendor-EfGh5678.js'), bigScript);
    if (withForms) {
      for (const rel of ['index.html', 'assets/vendor-EfGh5678.js']) {
        const body = readFileSync(path.join(dir, rel));
        writeFileSync(path.join(dir, `${rel}.br`), brotliCompressSync(body));
        writeFileSync(path.join(dir, `${rel}.gz`), gzipSync(body));
      }
    }
    return dir;
  }

  it.each([
    ['a build without compressed forms, read-only', false],
    ['a build with its own compressed forms', true],
  ])('%s is served compressed and left as it was', async (_, withForms) => {
    const dist = builtApp(withForms);
    const before = listing(dist);
    // Read-only for every account but root, which the check of the listing covers.
    for (const dir of [path.join(dist, 'assets'), dist]) chmodSync(dir, 0o555);
    const own = await startTestServer({ APP_DIST: dist });
    try {
      await own.server.app.appCompressed;
      // The rows include an app route without a file, so the fallback page must be compressed too.
      // `gzip, br` expects Brotli although gzip is named first.
      for (const [route, accept, encoding] of [
        ['/assets/vendor-EfGh5678.js', 'br', 'br'],
        ['/assets/vendor-EfGh5678.js', 'gzip', 'gzip'],
        ['/', 'gzip, br', 'br'],
        ['/tabs/home', 'gzip', 'gzip'],
      ]) {
        const res = await fetchEncoded(own.url + route, accept);
        // The route is put on both sides so that a failure in this loop shows which address it
        // was.
        expect([route, res.headers['content-encoding']]).toEqual([route, encoding]);
        expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
        const plain = encoding === 'br' ? brotliDecompressSync(res.raw) : gunzipSync(res.raw);
        expect(plain.length).toBeGreaterThan(1024);
      }
      expect(listing(dist)).toEqual(before);
      const cache = path.join(own.dataDir, 'app-forms');
      // Two forms of each of the two files, or none when the build brought them.
      expect(existsSync(cache) ? readdirSync(cache).length : 0).toBe(withForms ? 0 : 4);
    } finally {
      // Write permission comes back even after a failure, because entries cannot be removed from a
      // directory with mode 0o555.
      for (const dir of [dist, path.join(dist, 'assets')]) chmodSync(dir, 0o755);
      await own.stop();
      own.remove();
    }
  });

  it('makes the forms of a changed build anew and drops the old ones', async () => {
    const dist = builtApp(false);
    // Both servers get this directory, so the second one starts with the forms the first one left
    // behind.
    const dataDir = tempDir('mavelo-data-');
    const first = await startTestServer({ APP_DIST: dist }, {}, dataDir);
    await first.server.app.appCompressed;
    await first.stop();
    // Replaces the first match only, turning `value0 ` into `changed `. The file keeps its name
    // and grows by one character, so a form looked up by name alone would be stale.
    const changed = bigScript.replace('value0 ', 'changed ');
    writeFileSync(path.join(dist, 'assets', 'vendor-EfGh5678.js'), changed);
    const second = await startTestServer({ APP_DIST: dist }, {}, dataDir);
    try {
      await second.server.app.appCompressed;
      const res = await fetchEncoded(`${second.url}/assets/vendor-EfGh5678.js`, 'br');
      expect(brotliDecompressSync(res.raw).toString()).toBe(changed);
      // Two forms each for the page and the script. Leftovers of the old script would make it six.
      expect(readdirSync(path.join(dataDir, 'app-forms'))).toHaveLength(4);
    } finally {
      await second.stop();
      second.remove();
    }
  });
});
