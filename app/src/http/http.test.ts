// @vitest-environment node
import { AxiosError } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { Overlay } from '../utils/overlay';
import { Http } from './http';
import { HttpException } from './http_exception';
import { createHttpClient, type QueryParams } from './http_request';
import { envelope, held, json, refusedPort, withBackend, type Handler } from './test_support';

const { backend, overlay, cache, pointAppAt } = withBackend();

/**
 * Turns a rejection into a value to inspect. The failure raised by the success handler is not
 * caught by the second handler of the same `then`, so a call that unexpectedly succeeds still
 * fails the test.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => expect.fail('the call succeeded'),
    (err: unknown) => err,
  );
}

/**
 * Callers receive the AxiosError itself; the HttpException sits in its `cause`, where the
 * interceptor's onError put it and where HttpException.of looks.
 */
async function httpExceptionOf(call: Promise<unknown>): Promise<HttpException> {
  const err = await failureOf(call);
  expect(err).toBeInstanceOf(AxiosError);
  const ex = HttpException.of(err);
  expect(ex).toBeInstanceOf(HttpException);
  return ex!;
}

describe('request URL', () => {
  it.each<[string, QueryParams | undefined, string]>([
    ['no params', undefined, '/api/taobao/home'],
    ['empty params', {}, '/api/taobao/home'],
    [
      "the caller's order, integers in decimal",
      { z: 'last?', a: 10, m: true },
      '/api/taobao/home?z=last%3F&a=10&m=true',
    ],
    ['encoded texts', { q: 'a b&c=d', w: '女装' }, '/api/taobao/home?q=a%20b%26c%3Dd&w=%E5%A5%B3%E8%A3%85'],
  ])('%s', async (_name, params, url) => {
    await Http.get('/api/taobao/home', { params });
    expect(backend().last).toMatchObject({ method: 'GET', url });
  });

  // The base URL ends with a slash and the path starts with one, so plain concatenation would give
  // "//api/user/login".
  it('joins base URL and path with one slash', async () => {
    expect(AppConfig.baseUrl.endsWith('/')).toBe(true);
    await Http.post('/api/user/login', {});
    expect(backend().last.url).toBe('/api/user/login');
  });
});

describe('answers', () => {
  // The error envelopes resolve like the others because Http.get never looks at "code". The
  // `false` row guards the missing-data check: only an undefined "data" may turn into null, not
  // just any falsy value.
  it.each<[string, unknown, unknown]>([
    ['an object', { code: 200, message: 'ok', data: { a: 1 } }, { a: 1 }],
    ['null data of an error envelope', { code: 500, message: 'boom', data: null }, null],
    ['no data at all', { code: 200, message: 'ok' }, null],
    ['data of an error envelope', { code: 401, data: [1, 'x'] }, [1, 'x']],
    ['false', { data: false }, false],
  ])('GET returns the "data" member: %s', async (_name, body, data) => {
    backend().answer(json(body));
    expect(await Http.get('/api/x')).toEqual(data);
  });

  // These answers arrive with a success status, so axios does not reject them. Text that is not
  // JSON stays a string, and getEnvelope then refuses whatever is not a JSON object, which is why
  // a plain TypeError comes out and not an HttpException.
  it.each<[string, Handler]>([
    ['an array', json([{ data: 1 }])],
    ['a JSON text', json('data')],
    ['JSON null', json(null)],
    [
      'not JSON',
      (_q, res) => {
        res.setHeader('Content-Type', 'text/plain');
        res.end('<html>data</html>');
      },
    ],
  ])('GET fails on a body that is %s', async (_name, handler) => {
    backend().answer(handler);
    const err = await failureOf(Http.get('/api/x'));
    expect(err).toBeInstanceOf(TypeError);
  });

  it('POST sends the map as JSON text in its key order and returns the envelope unchanged', async () => {
    const answer = { code: 401, message: '请先登录', data: null, extra: [1] };
    backend().answer(json(answer));
    const result = await Http.post('/api/user/editUser', { userName: '甲', b: null, a: 2, nested: { y: 1, x: 0 } });
    expect(result).toEqual(answer);
    const sent = backend().last;
    expect(sent.method).toBe('POST');
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text, not as a parsed object, because parsing would hide a changed key order.
    // HttpRequest.post serialises the map itself, so the null member is sent too.
    expect(sent.body).toBe('{"userName":"甲","b":null,"a":2,"nested":{"y":1,"x":0}}');
  });
});

describe('the "token" header', () => {
  // One client serves all three calls, so the header must come from the stored user at the time of
  // each request. A header fixed when the client was created would survive the logout.
  it.each([
    ['GET', () => Http.get('/api/x')],
    ['POST', () => Http.post('/api/x', {})],
  ])('%s: empty without a user, "Bearer <token>" with one, built anew each time', async (_m, call) => {
    await call();
    cache().setUser({ token: 'tk-1', username: 'u', unknownKey: true });
    await call();
    cache().logout();
    await call();
    expect(backend().requests.map((r) => r.headers.token)).toEqual(['', 'Bearer tk-1', '']);
  });

  it.each([
    ['not JSON', 'oops'],
    ['a token that is no text', JSON.stringify({ token: 5 })],
    // A record without a token is no login: the app keeps working logged out.
    ['a record without a token', JSON.stringify({ username: 'no token' })],
    ['an empty token', JSON.stringify({ token: '' })],
  ])('a stored record that does not decode (%s) sends the empty token', async (_name, raw) => {
    // Written raw, past setUser, to plant records it would not produce. Each must read as no user
    // at all: a user object with an undefined token would make setAuthorizationHeader throw before
    // anything is sent.
    cache().set('userInfo', raw);
    await Http.get('/api/x');
    await Http.post('/api/x', {});
    expect(backend().requests.map((r) => r.headers.token)).toEqual(['', '']);
  });
});

describe('bad responses', () => {
  // Statuses with a fixed Chinese text ignore the server's reason phrase, the rest fall back to
  // it: 404 gives '无法连接服务器' although the server says "Not Found", while 402 gives "Pay First". 302
  // is here because everything outside 200..299 counts as a bad response.
  it.each<[number, string, string]>([
    [400, 'Bad Request', '请求语法错误'],
    [401, 'Unauthorized', '没有权限'],
    [402, 'Pay First', 'Pay First'],
    [403, 'Forbidden', '服务器拒绝执行'],
    [404, 'Not Found', '无法连接服务器'],
    [405, 'Method Not Allowed', 'Method Not Allowed'],
    [418, 'Short And Stout', 'Short And Stout'],
    [499, 'Client Gone', 'Client Gone'],
    [500, 'Internal Server Error', '服务器内部错误'],
    [501, 'Not Implemented Here', 'Not Implemented Here'],
    [502, 'Bad Gateway', '无效的请求'],
    [503, 'Service Unavailable', '服务器挂了'],
    [504, 'Upstream Too Slow', 'Upstream Too Slow'],
    [505, 'HTTP Version Not Supported', '不支持HTTP协议请求'],
    [302, 'Found Elsewhere', 'Found Elsewhere'],
  ])('status %i gives its code and "%s" → "%s"', async (status, reason, message) => {
    // One body carries an envelope and the other is empty; equal results for both show that code
    // and message come from the status line, not from the body.
    backend().answer(json({ code: status, message: 'm', data: {} }, status, reason), json({}, status, reason));
    const viaGet = await httpExceptionOf(Http.get('/api/x'));
    const viaPost = await httpExceptionOf(Http.post('/api/x', {}));
    for (const ex of [viaGet, viaPost]) {
      expect({ code: ex.code, message: ex.message }).toEqual({ code: status, message });
      expect(String(ex)).toBe(`HttpError [${status}]: ${message}`);
    }
  });

  it('a 2xx other than 200 is a success', async () => {
    backend().answer(json({ data: 'made' }, 201));
    expect(await Http.get('/api/x')).toBe('made');
  });
});

describe('failures without a usable response', () => {
  afterEach(() => pointAppAt());

  // With no response and no timeout or cancel code, describeFailure falls through to the other
  // kind. Its message is the text of the wrapped lower-level error, hence a pattern here and not a
  // full string.
  it('a refused connection is of the other kind: code 500 and the underlying error as text', async () => {
    const port = await refusedPort();
    pointAppAt(`http://127.0.0.1:${port}/`);
    const ex = await httpExceptionOf(Http.get('/api/x'));
    expect(ex.code).toBe(500);
    expect(ex.message).toMatch(/ECONNREFUSED/);
    expect(String(ex)).toBe(`HttpError [500]: ${ex.message}`);
  });

  it('a deadline that runs out is a receive timeout', async () => {
    const slow = held(envelope('late'));
    backend().answer(slow.handler);
    // A client of its own with an 80 ms deadline, since the app's default is 30 seconds. axios
    // reports the expiry as ECONNABORTED, which it also uses for a dropped request, and
    // describeFailure tells the two apart by the message.
    const client = createHttpClient(backend().baseUrl, 80);
    const ex = await httpExceptionOf(client.get('/api/x'));
    slow.release();
    expect(String(ex)).toBe('HttpError [-1]: 响应超时');
  });

  it('a cancelled request is cancelled', async () => {
    const slow = held(envelope('late'));
    backend().answer(slow.handler);
    const abort = new AbortController();
    const call = createHttpClient(backend().baseUrl).get('/api/x', { signal: abort.signal });
    // Aborting only after the request has reached the backend makes sure a request in flight is
    // cancelled, not one that was never sent.
    await slow.arrived;
    abort.abort();
    const ex = await httpExceptionOf(call);
    slow.release();
    expect(String(ex)).toBe('HttpError [-1]: 请求取消');
  });
});

describe('loading overlay', () => {
  const LOADING = 'show loading 加载中...';
  const LOADING_GONE = 'hide loading 加载中...';

  function useFakeTimers() {
    // Only the timer functions behind the 500 ms delay are faked. The requests use real sockets,
    // so the rest of the runtime's scheduling has to keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  }
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Starts a GET whose answer waits until released. */
  async function slowGet(answer: Handler = envelope('done')) {
    const gate = held(answer);
    backend().answer(gate.handler);
    // Both outcomes become plain values, so a failing answer cannot surface as an unhandled
    // rejection before the test gets round to awaiting it.
    const call = Http.get('/api/x').then(
      (v) => ({ ok: true, v }),
      (e: unknown) => ({ ok: false, v: e }),
    );
    // Once the request has arrived, its 500 ms timer is already set, so a test can move the clock
    // straight away.
    await gate.arrived;
    return {
      release: async () => {
        gate.release();
        const outcome = await call;
        // LoadingOverlay does not wait for its own dismissal, so the end of the call alone does
        // not mean the overlay has gone.
        await Overlay.settled();
        return outcome;
      },
    };
  }

  it('a request answered within 500 ms never shows it', async () => {
    useFakeTimers();
    await Http.get('/api/x');
    // Runs well past 500 ms to show that the timer was cleared when the request ended, not merely
    // that it had not fired yet.
    await vi.advanceTimersByTimeAsync(2000);
    await Overlay.settled();
    expect(overlay()).toEqual([]);
  });

  it.each<[string, Handler, boolean]>([
    ['success', envelope('done'), true],
    ['failure', json({}, 503), false],
  ])('shows after 500 ms and goes when the request ends (%s)', async (_name, answer, ok) => {
    useFakeTimers();
    const call = await slowGet(answer);
    // 499 ms and then one more pin the threshold exactly: nothing shows before 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    await Overlay.settled();
    expect(Overlay.showing).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await Overlay.settled();
    expect(Overlay.showing).toEqual({ kind: 'loading', text: '加载中...' });
    expect((await call.release()).ok).toBe(ok);
    expect(Overlay.showing).toBeUndefined();
    expect(overlay()).toEqual([LOADING, LOADING_GONE]);
  });

  // The first request starts at 0 ms and turns slow at 500; the second starts at 300 and turns
  // slow at 800. It joins the overlay already showing, so the count goes from 2 to 1 to 0 and only
  // the last step dismisses.
  it('overlapping requests share one overlay until the last slow one ends', async () => {
    useFakeTimers();
    const a = await slowGet();
    await vi.advanceTimersByTimeAsync(300);
    const b = await slowGet();
    await vi.advanceTimersByTimeAsync(200);
    await Overlay.settled();
    expect(overlay()).toEqual([LOADING]);
    await vi.advanceTimersByTimeAsync(300);
    await a.release();
    expect(Overlay.showing?.text).toBe('加载中...');
    await b.release();
    expect(overlay()).toEqual([LOADING, LOADING_GONE]);
  });

  it('a request that ends fast leaves the overlay of a slow one', async () => {
    useFakeTimers();
    const a = await slowGet();
    await vi.advanceTimersByTimeAsync(500);
    // The fast request never joined the count, so its end must not lower it; otherwise the slow
    // request's overlay would vanish here.
    await Http.get('/api/fast');
    await Overlay.settled();
    expect(Overlay.showing?.text).toBe('加载中...');
    await a.release();
    expect(overlay()).toEqual([LOADING, LOADING_GONE]);
  });

  it("never removes a page's toast or overlay", async () => {
    useFakeTimers();
    const page = Overlay.showLoading('注册中...');
    await Http.get('/api/fast');
    await Overlay.settled();
    expect(page.active).toBe(true);
    const a = await slowGet();
    await vi.advanceTimersByTimeAsync(500);
    // The toast replaces the loading overlay, so the handle the layer holds is no longer active
    // when the request ends. Dismissing that handle must leave the toast alone. The 60 seconds
    // keep it from expiring while the clock is moved.
    const toast = Overlay.showToast('已收藏', 60000);
    await a.release();
    expect(Overlay.showing).toEqual({ kind: 'toast', text: '已收藏', durationMs: 60000 });
    expect(page.active).toBe(false);
    expect(overlay()).toEqual([
      'show loading 注册中...',
      'hide loading 注册中...',
      LOADING,
      LOADING_GONE,
      'show toast 已收藏',
    ]);
    await toast.dismiss();
  });

  describe('a page that closes', () => {
    // Stands for the page on top. The owner source reads it on each call, so assigning it changes
    // which page the next request belongs to, while requests already started keep their owner.
    let top = 'home';
    afterEach(() => Overlay.setOwnerSource(() => undefined));

    it('takes the overlay of its slow requests along; the request itself runs on', async () => {
      useFakeTimers();
      Overlay.setOwnerSource(() => top);
      top = 'detail';
      const a = await slowGet();
      await vi.advanceTimersByTimeAsync(500);
      await Overlay.settled();
      expect(Overlay.showing?.text).toBe('加载中...');
      top = 'home';
      // Closing the page drops its whole count, which empties the map and dismisses the overlay.
      // When the request ends later, `leave` finds nothing to count and returns, so the overlay is
      // not dismissed twice.
      Overlay.ownerGone('detail');
      await Overlay.settled();
      expect(Overlay.showing).toBeUndefined();
      expect((await a.release()).ok).toBe(true);
      expect(overlay()).toEqual([LOADING, LOADING_GONE]);
    });

    it("leaves the overlay of the page beneath's slow request, and a message the page showed", async () => {
      useFakeTimers();
      Overlay.setOwnerSource(() => top);
      top = 'home';
      const beneath = await slowGet();
      top = 'detail';
      const own = await slowGet();
      await vi.advanceTimersByTimeAsync(500);
      // Both requests are slow by now, one counted for each page. Removing "detail" leaves the
      // count of "home", so the overlay stays until that request ends; the end of the closed
      // page's own request changes nothing.
      Overlay.ownerGone('detail');
      await Overlay.settled();
      expect(Overlay.showing?.text).toBe('加载中...');
      await own.release();
      expect(Overlay.showing?.text).toBe('加载中...');
      await beneath.release();
      expect(Overlay.showing).toBeUndefined();
      top = 'login';
      Overlay.showToast('登录成功', 60000);
      Overlay.ownerGone('login');
      await Overlay.settled();
      expect(Overlay.showing?.text).toBe('登录成功');
    });
  });

  it('a replaced overlay is not shown again until another request turns slow', async () => {
    useFakeTimers();
    const a = await slowGet();
    await vi.advanceTimersByTimeAsync(500);
    Overlay.showToast('复制成功', 60000);
    // The first request is still slow and still counted, but time passing does not bring the
    // overlay back. The second one does when it joins at its own 500 ms and finds the handle
    // inactive; from then on both requests keep it up.
    await vi.advanceTimersByTimeAsync(1000);
    await Overlay.settled();
    expect(Overlay.showing?.text).toBe('复制成功');
    const b = await slowGet();
    await vi.advanceTimersByTimeAsync(500);
    await Overlay.settled();
    expect(Overlay.showing?.text).toBe('加载中...');
    await a.release();
    expect(Overlay.showing?.text).toBe('加载中...');
    await b.release();
    expect(Overlay.showing).toBeUndefined();
    expect(overlay()).toEqual([
      LOADING,
      LOADING_GONE,
      'show toast 复制成功',
      'hide toast 复制成功',
      LOADING,
      LOADING_GONE,
    ]);
  });
});
