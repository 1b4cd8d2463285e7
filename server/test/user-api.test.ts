/*
 * Drives the account API over HTTP: registering, logging in, editing, logging out and deleting,
 * then rate limits and log output. Most tests share one server and database and stay apart by
 * taking a fresh mobile number each. Tests that need other settings, a movable clock or a log
 * stream start their own server and stop it in a `finally`. A `Client` plays one device and holds
 * the token of its last successful login, so several clients on one number are several sessions.
 * Business refusals travel as HTTP 200 with the reason in `body.code`, which is why the checks
 * read the body.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startTestServer, type TestServer } from './helpers/server.js';

let srv: TestServer;
/**
 * Never reset, so numbers stay unique through the whole file. The first call gives 13800000001:
 * seven fixed digits and a counter padded to four, eleven in all.
 */
let mobileSeq = 0;
/** A fresh valid mobile number per test, so tests share one server without colliding. */
const nextMobile = () => `1380000${String(++mobileSeq).padStart(4, '0')}`;

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv.stop();
  srv.remove();
});

/**
 * `over` is spread last, so a test replaces just the fields it is about and the rest stays valid.
 * A mobile is drawn from the counter even when `over` brings its own.
 */
const registerBody = (over: Record<string, unknown> = {}) => ({
  confirmPassword: 'pw-1',
  gender: '1',
  mobile: nextMobile(),
  password: 'pw-1',
  userName: '小明',
  ...over,
});

describe('register', () => {
  // `1381234567a` and `+8613812345` are both eleven characters long, so a length check would not
  // refuse them. The row of full-width digits shows that only ASCII digits count.
  it.each([
    ['13812345678', true],
    ['16612345678', true],
    ['19912345678', true],
    ['14712345678', true],
    ['12812345678', false],
    ['16512345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['+8613812345', false],
    ['１３８１２３４５６７８', false],
  ])('applies the phone rule to %s (accepted: %s)', async (mobile, accepted) => {
    const { status, body } = await new Client(srv.url).post('/api/user/register', registerBody({ mobile }));
    expect(status).toBe(200);
    expect(body.code === 200).toBe(accepted);
    // A refusal for the number must carry this message, so a row cannot pass by failing on some
    // other field.
    if (!accepted) expect(body).toEqual({ code: expect.any(Number), message: '请输入中国手机号', data: null });
  });

  // A name made of spaces counts as empty. The empty password row clears the confirmation too, so
  // the two are equal and the message has to come from the check for emptiness.
  it.each([
    ['an empty user name', { userName: '' }, '请输入用户名'],
    ['a blank user name', { userName: '   ' }, '请输入用户名'],
    ['an empty password', { password: '', confirmPassword: '' }, '请输入密码'],
    ['differing passwords', { confirmPassword: 'pw-2' }, '两次输入的密码不一致'],
  ])('refuses %s', async (_what, over, message) => {
    const { body } = await new Client(srv.url).post('/api/user/register', registerBody(over));
    expect(body).toEqual({ code: expect.any(Number), message, data: null });
    expect(body.code).not.toBe(200);
  });

  it('allows one account per mobile', async () => {
    const api = new Client(srv.url);
    const mobile = nextMobile();
    expect((await api.register(mobile)).message).toBe('注册成功');
    // A different password is sent, so the refusal rests on the mobile alone.
    const again = await api.register(mobile, 'other');
    expect(again).toEqual({ code: expect.any(Number), message: '该手机号已注册', data: null });
  });
});

describe('login', () => {
  it('answers the user object with its JSON types and a long random token', async () => {
    const api = new Client(srv.url);
    const mobile = nextMobile();
    await api.register(mobile, 'pw-1', '小红');
    const { code, data } = await api.login(mobile, 'pw-1');
    expect(code).toBe(200);
    // Compares the whole object, so an extra field would fail too. `gender` must be a number while
    // `device` is a text. The token's 43 characters are what 32 bytes take in URL-safe Base64
    // without padding: 256 bits at 6 per character, rounded up.
    expect(data).toEqual({
      gender: 1,
      headImg: `${srv.url}/static/logo2.png`,
      nickName: '小红',
      mobile,
      relationId: expect.stringMatching(/^[1-9]\d{11}$/),
      device: '1',
      username: '小红',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      specialId: null,
    });
    // A second login must produce a new token instead of handing out the first one again.
    const second = await new Client(srv.url).login(mobile, 'pw-1');
    expect(second.data?.token).not.toBe(data?.token);
  });

  // A null password means that the number is never registered. Both cases must give the identical
  // answer, so that a caller cannot find out which numbers have an account.
  it.each([
    ['a wrong password', 'wrong'],
    ['an unknown number', null],
  ])('refuses %s the same way', async (_what, password) => {
    const api = new Client(srv.url);
    const mobile = nextMobile();
    if (password) await api.register(mobile, 'pw-1');
    const answer = await api.login(mobile, password ?? 'pw-1');
    expect(answer).toEqual({ code: 403, message: '手机号或密码错误', data: null });
  });

  it('keeps neither passwords nor tokens in the clear', async () => {
    const api = new Client(srv.url);
    const mobile = nextMobile();
    await api.register(mobile, 'clear-text-pw');
    await api.login(mobile, 'clear-text-pw');
    // Reads the stored rows directly, since no answer of the API would show how the secrets are
    // kept.
    const user = await srv.server.db
      .selectFrom('app_user')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain('clear-text-pw');
    const tokens = await srv.server.db.selectFrom('token').selectAll().where('user_id', '=', user.id).execute();
    // On an array `toContain` compares whole elements, so this says that no stored value equals
    // the token itself.
    expect(tokens.map((t) => t.token_hash)).not.toContain(api.token);
    // One row means that registering alone issues no token. It also keeps the check above from
    // passing on an empty list.
    expect(tokens).toHaveLength(1);
  });
});

describe('calls that need a user', () => {
  // Parameters are filled in where a route takes them, so the missing user is the reason for the
  // refusal and not an incomplete request.
  const routes: Array<[string, Record<string, string>]> = [
    ['/api/taobao/home', {}],
    ['/api/taobao/getFavList', { pageNo: '1', pageSize: '6' }],
    ['/api/taobao/getGoodsHistoryList', { pageNo: '1', pageSize: '6' }],
    ['/api/taobao/getFav', { goodsIds: '900001' }],
    ['/api/taobao/saveFav', { goodsIds: '900001', price: '1', type: '1' }],
    ['/api/taobao/getFavListClean', { pageNo: '1', pageSize: '6' }],
    ['/api/taobao/getGoodsHistoryListClean', { pageNo: '1', pageSize: '6' }],
    ['/api/user/deleteMe', {}],
  ];
  // In turn: nothing, a scheme without a token, a token nobody was given, a text without the
  // scheme, and an overlong value of 607 characters.
  const headers = ['', 'Bearer ', 'Bearer not-a-real-token-at-all-xyz', 'not-bearer', `Bearer ${'a'.repeat(600)}`];

  // Crosses 8 routes with 5 headers into 40 cases.
  it.each(routes.flatMap(([route, params]) => headers.map((token) => [route, params, token] as const)))(
    '%s refuses the header %j',
    async (route, params, token) => {
      const qs = new URLSearchParams(params).toString();
      const res = await fetch(`${srv.url}${route}${qs ? `?${qs}` : ''}`, { headers: { token } });
      // The HTTP status stays 200; the 401 is in the body.
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ code: 401, message: '请先登录', data: null });
    },
  );

  it('refuses a token once it has expired', async () => {
    let now = Date.UTC(2030, 0, 1);
    // The clock is a closure over `now`, so assigning to the variable later moves the server's
    // time without any waiting.
    const timed = await startTestServer({ TOKEN_TTL_DAYS: '1' }, { clock: () => now });
    try {
      const api = await new Client(timed.url).signUp('13900000001');
      expect((await api.get('/api/taobao/home')).body.code).toBe(200);
      // One day is 86,400,000 ms; the extra millisecond puts the token just past its lifetime of
      // one day.
      now += 24 * 3600 * 1000 + 1;
      expect((await api.get('/api/taobao/home')).body).toEqual({ code: 401, message: '请先登录', data: null });
    } finally {
      await timed.stop();
      timed.remove();
    }
  });
});

describe('editUser', () => {
  it('changes the user name', async () => {
    const mobile = nextMobile();
    const api = await new Client(srv.url).signUp(mobile);
    const { body } = await api.post('/api/user/editUser', { userName: '新名字' });
    expect(body).toEqual({ code: 200, message: expect.any(String), data: true });
    // Logging in again fetches the stored record, where the one name appears under both keys.
    expect((await api.login(mobile)).data).toMatchObject({ username: '新名字', nickName: '新名字' });
  });

  // The addresses are built by functions because the table is evaluated while tests are collected,
  // before `beforeAll` has started the server and its URL exists. The last column is the path
  // expected in the record, or null for a refusal.
  it.each([
    ['this server’s logo', (base: string) => `${base}/static/logo.png`, '/static/logo.png'],
    ['this server’s second logo', (base: string) => `${base}/static/logo2.png`, '/static/logo2.png'],
    ['a bare path', () => '/static/logo.png', '/static/logo.png'],
    ['another host', () => 'https://evil.example/static/logo.png', null],
    ['another picture', (base: string) => `${base}/static/other.png`, null],
    ['a query string', (base: string) => `${base}/static/logo.png?x=1`, null],
    ['a script address', () => 'javascript:alert(1)', null],
    ['an empty text', () => '', null],
  ])('takes as avatar %s only when it is one of the two logos', async (_what, make, stored) => {
    const mobile = nextMobile();
    const api = await new Client(srv.url).signUp(mobile);
    const { body } = await api.post('/api/user/editUser', { userHead: make(srv.url) });
    expect(body.code === 200).toBe(stored !== null);
    const headImg = (await api.login(mobile)).data?.headImg;
    // After a refusal the avatar of a new account, logo2, must still be there. An accepted bare
    // path also comes back with the server's URL in front.
    expect(headImg).toBe(`${srv.url}${stored ?? '/static/logo2.png'}`);
  });

  // `secret-1` is the password `signUp` uses when none is given, so the second and third rows get
  // past the check of the old password and fail on the new one.
  it.each([
    ['a wrong old password', { oldPwd: 'wrong', newPwd: 'n', newPwdConfirm: 'n' }, '原密码错误'],
    ['differing new passwords', { oldPwd: 'secret-1', newPwd: 'n1', newPwdConfirm: 'n2' }, '两次输入的新密码不一致'],
    ['an empty confirmation', { oldPwd: 'secret-1', newPwd: 'n1', newPwdConfirm: '' }, '请再次输入新密码'],
    ['an empty user name', { userName: '' }, '请输入用户名'],
  ])('refuses %s and changes nothing', async (_what, fields, message) => {
    const mobile = nextMobile();
    const api = await new Client(srv.url).signUp(mobile);
    const { body } = await api.post('/api/user/editUser', fields);
    expect(body).toEqual({ code: expect.any(Number), message, data: null });
    // Logs in with the original password through a new client, which shows that the refused edit
    // did not replace it.
    expect((await new Client(srv.url).login(mobile)).code).toBe(200);
  });

  it('changes the password, keeping only the session that changed it', async () => {
    const mobile = nextMobile();
    const api = await new Client(srv.url).signUp(mobile);
    // The second session has to exist before the password changes, otherwise there would be
    // nothing to end.
    const other = new Client(srv.url);
    await other.login(mobile);
    const { body } = await api.post('/api/user/editUser', {
      oldPwd: 'secret-1',
      newPwd: '新密码',
      newPwdConfirm: '新密码',
    });
    expect(body.code).toBe(200);
    expect((await new Client(srv.url).login(mobile, 'secret-1')).code).not.toBe(200);
    expect((await new Client(srv.url).login(mobile, '新密码')).code).toBe(200);
    // The session that made the change goes on with its old token, while the other device is sent
    // back to the login.
    expect((await api.get('/api/taobao/home')).body.code).toBe(200);
    expect((await other.get('/api/taobao/home')).body.code).toBe(401);
  });
});

describe('logout', () => {
  // Two clients on one account tell withdrawing a single token apart from ending every session of
  // the user.
  it('withdraws the token it is sent with and no other', async () => {
    const mobile = nextMobile();
    const phone = await new Client(srv.url).signUp(mobile);
    const tablet = new Client(srv.url);
    await tablet.login(mobile, 'secret-1');
    const out = await phone.post('/api/user/logout', {});
    expect(out.body).toEqual({ code: 200, message: expect.any(String), data: true });
    expect((await phone.get('/api/taobao/home')).body.code).toBe(401);
    expect((await tablet.get('/api/taobao/home')).body.code).toBe(200);
    // Again, or without any token: nothing left to end, the same answer.
    expect((await phone.post('/api/user/logout', {})).body.data).toBe(true);
    expect((await new Client(srv.url).post('/api/user/logout', {})).body.data).toBe(true);
  });

  it('ends the session a client replaces by logging in again, after a name change and at the logout', async () => {
    const mobile = nextMobile();
    const phone = await new Client(srv.url).signUp(mobile);
    const tablet = new Client(srv.url);
    await tablet.login(mobile, 'secret-1');
    // Kept aside because the next login overwrites `phone.token`.
    const first = phone.token;
    expect((await phone.post('/api/user/editUser', { userName: '新名字' })).body.code).toBe(200);
    // The app logs in again with the token it holds, to fetch the fresh record.
    expect((await phone.login(mobile, 'secret-1')).code).toBe(200);
    const second = phone.token;
    expect(second).not.toBe(first);
    // Puts a given token on a new client, so a replaced token can be tried without disturbing the
    // one `phone` holds.
    const withToken = (token: string) => Object.assign(new Client(srv.url), { token });
    expect((await withToken(first).get('/api/taobao/home')).body.code).toBe(401);
    expect((await phone.get('/api/taobao/home')).body.code).toBe(200);
    expect((await tablet.get('/api/taobao/home')).body.code).toBe(200);

    await phone.post('/api/user/logout', {});
    // The first token is tried again to make sure that the logout did not bring it back.
    for (const token of [first, second]) expect((await withToken(token).get('/api/taobao/home')).body.code).toBe(401);
    expect((await tablet.get('/api/taobao/home')).body.code).toBe(200);
  });

  it('keeps the token a refused login was sent with', async () => {
    const mobile = nextMobile();
    const phone = await new Client(srv.url).signUp(mobile);
    // A failed login must cost nothing on either side: the client keeps its token and the server
    // still accepts it.
    expect((await phone.login(mobile, 'wrong')).code).not.toBe(200);
    expect((await phone.get('/api/taobao/home')).body.code).toBe(200);
  });

  it('keeps at most ten live tokens per user, ending the oldest', async () => {
    const mobile = nextMobile();
    await new Client(srv.url).register(mobile);
    const sessions: Client[] = [];
    // The logins run one after another so that their age order is certain. Each uses a new client
    // without a token, since logging in again on the same client would replace its session instead
    // of adding one.
    for (let i = 0; i < 12; i++) {
      const c = new Client(srv.url);
      await c.login(mobile);
      sessions.push(c);
    }
    const codes = await Promise.all(sessions.map(async (c) => (await c.get('/api/taobao/home')).body.code));
    // `Promise.all` keeps the order of the sessions, so the two ended ones must be the first two:
    // 12 logins less the 10 allowed.
    expect(codes).toEqual([401, 401, ...Array<number>(10).fill(200)]);
  });
});

describe('deleteMe', () => {
  // Deletion runs on a GET route, and web frameworks often let GET handlers answer HEAD as well.
  // The 404 and the session that still works show that a HEAD request deletes nothing.
  it('ignores HEAD requests', async () => {
    const mobile = nextMobile();
    const api = await new Client(srv.url).signUp(mobile);
    const res = await fetch(`${srv.url}/api/user/deleteMe`, {
      method: 'HEAD',
      headers: { token: `Bearer ${api.token}` },
    });
    expect(res.status).toBe(404);
    expect((await api.get('/api/taobao/home')).body.code).toBe(200);
  });

  it('removes the user with favourites, footprints and tokens', async () => {
    const mobile = nextMobile();
    const api = await new Client(srv.url).signUp(mobile);
    // Saves a favourite and opens an item, so the deletion has more than the token to clear.
    await api.get('/api/taobao/saveFav', { goodsIds: '900001', price: '1', type: 1 });
    await api.get('/api/taobao/getGoods', { goodsId: '900002' });
    // The id is read before the deletion, because afterwards the mobile no longer leads to it and
    // the dependent tables are searched by `user_id`.
    const { id } = await srv.server.db
      .selectFrom('app_user')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();

    expect((await api.get('/api/user/deleteMe')).body).toEqual({ code: 200, message: expect.any(String), data: true });

    for (const table of ['favourite', 'footprint', 'token'] as const) {
      expect(await srv.server.db.selectFrom(table).select('user_id').where('user_id', '=', id).execute()).toEqual([]);
    }
    expect((await api.get('/api/taobao/home')).body.code).toBe(401);
    // The account is gone, and its number is free to be registered again.
    expect((await api.login(mobile)).code).not.toBe(200);
    expect((await api.register(mobile)).code).toBe(200);
  });
});

describe('red-envelope switch', () => {
  it.each([
    [{}, true],
    [{ SHOW_HONGBAO: 'false' }, false],
  ])('answers showHongBao for settings %j', async (env, shown) => {
    // Without settings the shared server answers, which tests the default; otherwise a server is
    // started just for this case.
    const s = Object.keys(env).length ? await startTestServer(env) : srv;
    try {
      const { body } = await new Client(s.url).get('/api/user/canyiJianLogin', {
        platform: 'android',
        version: '5.0.1',
      });
      expect(body.data).toEqual({ showHongBao: shown });
    } finally {
      // The shared server must stay up here, as `afterAll` stops it.
      if (s !== srv) {
        await s.stop();
        s.remove();
      }
    }
  });
});

describe('rate limits', () => {
  // Has its own server because the limits are tiny and the counters would otherwise refuse the
  // other tests' logins.
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ RATE_LIMIT_PER_ADDRESS: '6', RATE_LIMIT_PER_MOBILE: '3' });
  });
  afterAll(async () => {
    await limited.stop();
    limited.remove();
  });

  it('limits failed logins per mobile, then per address, with an envelope', async () => {
    const api = new Client(limited.url);
    const codes: number[] = [];
    // Three failures use up the allowance of this mobile, so the fourth try is answered 429.
    for (let i = 0; i < 4; i++) codes.push((await api.login('13700000001', 'x')).code);
    expect(codes).toEqual([403, 403, 403, 429]);
    codes.length = 0;
    // Three other numbers still get 403, which brings the address to its limit of six failures.
    // The 429 above therefore did not count towards it, or the third of these would be refused.
    for (let i = 0; i < 3; i++) codes.push((await api.login(`1370000010${i}`, 'x')).code);
    expect(codes).toEqual([403, 403, 403]);
    // The seventh try uses a number not seen before, so only the address limit can refuse it. It
    // is sent with `post` to see the HTTP status, which stays 200.
    const refused = await api.post('/api/user/login', { device: 1, mobile: '13700000200', password: 'x' });
    expect(refused.status).toBe(200);
    expect(refused.body).toEqual({ code: 429, message: expect.stringContaining('频繁'), data: null });
  });

  it('counts registrations apart, and lets successful logins through', async () => {
    const other = await startTestServer({ RATE_LIMIT_PER_ADDRESS: '3', RATE_LIMIT_PER_MOBILE: '2' });
    try {
      const api = new Client(other.url);
      expect((await api.register('13700000300')).code).toBe(200);
      const logins = [];
      // Five successes go past both limits, 2 per mobile and 3 per address, so a successful login
      // must not use them up.
      for (let i = 0; i < 5; i++) logins.push((await api.login('13700000300')).code);
      expect(logins).toEqual([200, 200, 200, 200, 200]);
      const registrations = [];
      for (const m of ['13700000301', '13700000302', '13700000303']) registrations.push((await api.register(m)).code);
      // The registration at the top already counted once for this address. Two more reach the
      // limit of three, and the fourth is refused.
      expect(registrations).toEqual([200, 200, 429]);
    } finally {
      await other.stop();
      other.remove();
    }
  });
});

describe('logs', () => {
  // Collects log output in memory. A chunk may hold several lines, so it is split, and the empty
  // piece after the last line break is dropped. `done` has to be called, or the stream would take
  // no further writes.
  const logLines = () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    return { lines, stream };
  };

  it.each([
    ['false', '203.0.113.9', '127.0.0.1'],
    ['true', '203.0.113.9', '203.0.113.9'],
    ['true', '10.9.9.9, 203.0.113.9', '203.0.113.9'],
    ['10.0.0.0/8', '203.0.113.9', '127.0.0.1'],
  ])('with TRUST_PROXY=%s and X-Forwarded-For %j name the client %s', async (trust, forwarded, address) => {
    const { lines, stream } = logLines();
    const logged = await startTestServer({ TRUST_PROXY: trust, LOG_LEVEL: 'info' }, { logStream: stream });
    try {
      await fetch(`${logged.url}/api/taobao/banner`, { headers: { 'x-forwarded-for': forwarded } });
      const done = lines.filter((l) => l.includes('request completed')).map((l) => JSON.parse(l) as object);
      // The list must hold exactly one entry, one completed request for the one call made.
      expect(done).toEqual([expect.objectContaining({ url: '/api/taobao/banner', address })]);
    } finally {
      await logged.stop();
      logged.remove();
    }
  });

  // Four requests are sent, three to the banner and one to an unknown path, so 4 lines are
  // expected at `info` and 8 at `debug`.
  it.each([
    ['info', 1],
    ['debug', 2],
  ])('at %s write %i line(s) per request', async (level, perRequest) => {
    const { lines, stream } = logLines();
    const logged = await startTestServer({ LOG_LEVEL: level }, { logStream: stream });
    try {
      const api = new Client(logged.url);
      for (let i = 0; i < 3; i++) await api.get('/api/taobao/banner');
      await api.get('/api/nothing-here');
      // Filtering on `reqId` leaves out lines that belong to no request, such as those from
      // starting up.
      expect(lines.filter((l) => l.includes('"reqId"'))).toHaveLength(4 * perRequest);
      const done = lines
        .filter((l) => l.includes('request completed'))
        .map((l) => JSON.parse(l) as Record<string, unknown>);
      // The requests are awaited in turn, so the last completed line belongs to the unknown path.
      expect(done.at(-1)).toMatchObject({ method: 'GET', url: '/api/nothing-here', statusCode: 404 });
      // Each request's lines name that request.
      expect(new Set(done.map((l) => l.reqId)).size).toBe(4);
    } finally {
      await logged.stop();
      logged.remove();
    }
  });

  it('never carry passwords or tokens', async () => {
    const { lines, stream } = logLines();
    // The most talkative level is used, since a secret logged at any lower one would show up here
    // as well.
    const logged = await startTestServer({ LOG_LEVEL: 'trace' }, { logStream: stream });
    try {
      const api = await new Client(logged.url).signUp('13600000001', 'very-secret-password');
      await api.post('/api/user/editUser', {
        oldPwd: 'very-secret-password',
        newPwd: 'another-secret',
        newPwdConfirm: 'another-secret',
      });
      // The closing brace is missing, so parsing fails. An error text quoting the body would carry
      // the password into the log.
      await api.post('/api/user/login', '{"mobile": "13600000001", "password": "broken-secret-json"');
      await api.get('/api/taobao/home');
      const all = lines.join('');
      // Proves that something was logged; on empty output the checks below would pass without
      // meaning anything.
      expect(all).toContain('incoming request');
      for (const secret of ['very-secret-password', 'another-secret', 'broken-secret-json', api.token]) {
        expect(all).not.toContain(secret);
      }
    } finally {
      await logged.stop();
      logged.remove();
    }
  });
});
