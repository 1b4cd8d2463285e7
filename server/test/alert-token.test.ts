/*
 * Tests the narrow token that a logged-in app can ask for to read price-drop alerts. The suite
 * runs once per storage backend and signs up new users for its tests, so they do not disturb each
 * other on the shared server. A test gets the token through a session, puts it on another client
 * as its only credential, and then looks at the HTTP answers and often at the database rows too,
 * as a refusal alone would not show that nothing was written. The later tests follow how the token
 * ends with the session that issued it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../src/store/accounts.js';
import { storageBackends } from './helpers/backends.js';
import { Client, startTestServer, type TestServer } from './helpers/server.js';

// The background check's credential: it reads price-drop alerts and nothing else, and ends with its session.

const refused = { code: 401, message: '请先登录', data: null };

type Call = [string, 'GET' | 'POST', string, Record<string, unknown>];

/**
 * Several of these would change data under a full session, such as saving or clearing favourites
 * and deleting the account, so a token wrongly accepted would also show in the database checks
 * that follow the calls.
 */
const userCalls: Call[] = [
  ['profile counts', 'GET', '/api/taobao/home', {}],
  ['favourites', 'GET', '/api/taobao/getFavList', { pageNo: 1, pageSize: 6 }],
  ['footprints', 'GET', '/api/taobao/getGoodsHistoryList', { pageNo: 1, pageSize: 6 }],
  ['is a favourite', 'GET', '/api/taobao/getFav', { goodsIds: '900001' }],
  ['saving a favourite', 'GET', '/api/taobao/saveFav', { goodsIds: '900002', price: '1', type: 1 }],
  ['clearing favourites', 'GET', '/api/taobao/getFavListClean', { pageNo: 1, pageSize: 6 }],
  ['clearing footprints', 'GET', '/api/taobao/getGoodsHistoryListClean', { pageNo: 1, pageSize: 6 }],
  ['the drop marks', 'GET', '/api/taobao/getPriceDrops', { utdid: 'x' }],
  ['rebate balances', 'GET', '/api/rebate/summary', {}],
  ['rebate orders', 'GET', '/api/rebate/orders', {}],
  ['withdrawals', 'GET', '/api/rebate/withdrawals', {}],
  [
    'a withdrawal',
    'POST',
    '/api/rebate/withdraw',
    { amount: 100, accountName: '张三', accountNo: '6222021234567890', requestId: 'req-00000001' },
  ],
  ['a name change', 'POST', '/api/user/editUser', { userName: '别人' }],
  ['a password change', 'POST', '/api/user/editUser', { oldPwd: 'secret-1', newPwd: 'n', newPwdConfirm: 'n' }],
  ['another credential', 'POST', '/api/user/alertToken', {}],
  ['the account deletion', 'GET', '/api/user/deleteMe', {}],
];

function call(api: Client, [, method, path, params]: Call) {
  return method === 'GET' ? api.get(path, params as Record<string, string | number>) : api.post(path, params);
}

/**
 * A client that carries the given token without ever logging in.
 */
const as = (base: string, token: string) => Object.assign(new Client(base), { token });

async function alertToken(api: Client): Promise<string> {
  const { status, body } = await api.post<{ token: string }>('/api/user/alertToken', {});
  expect([status, body.code, body.message]).toEqual([200, 200, expect.any(String)]);
  expect(Object.keys(body.data)).toEqual(['token']);
  expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  return body.data.token;
}

const alerts = (api: Client) => api.get('/api/taobao/alertPriceDrops', { utdid: 'x' });

/**
 * Takes the server as a function because the tests are registered before beforeAll has started it;
 * each test calls it when it runs.
 */
function suite(server: () => TestServer, prefix: string) {
  let seq = 0;
  // Seven prefix digits and a four-digit counter make an 11-digit number, such as 1370000 followed
  // by 0001. The counter keeps the users of one backend apart.
  const nextMobile = () => `${prefix}${String(++seq).padStart(4, '0')}`;
  const userId = async (mobile: string) =>
    (
      await server()
        .server.db.selectFrom('app_user')
        .select('id')
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow()
    ).id;

  it('reads price-drop alerts, and every other call that needs a user takes it for nobody', async () => {
    const srv = server();
    const mobile = nextMobile();
    const api = await new Client(srv.url).signUp(mobile);
    // Saved with the full session, so that the count of one favourite at the end proves both that
    // the scoped calls added none and that they cleared none.
    await api.get('/api/taobao/saveFav', { goodsIds: '900001', price: '0', type: 1 });
    const scoped = as(srv.url, await alertToken(api));

    expect((await alerts(scoped)).body).toEqual({ code: 200, message: expect.any(String), data: { list: [] } });
    for (const c of userCalls) {
      // The label is compared along with the body so that a failure names the call.
      expect([c[0], (await call(scoped, c)).body]).toEqual([c[0], refused]);
    }
    // Calls that serve anyone serve it as anyone: no tracking id in the link, no claim, no footprint.
    const coupon = await scoped.get<{ itemBasicInfo: { itemUrl: string } }>('/api/taobao/getCoupon', {
      goodsId: '900003',
    });
    expect(coupon.body.code).toBe(200);
    expect(coupon.body.data.itemBasicInfo.itemUrl).not.toContain('relationId');
    expect((await scoped.get('/api/taobao/getGoods', { goodsId: '900004' })).body.code).toBe(200);
    // Nor does it end the session it came with, or stand for it when logging in.
    expect((await scoped.post('/api/user/logout', {})).body.data).toBe(true);
    expect((await api.get('/api/taobao/home')).body.code).toBe(200);

    const id = await userId(mobile);
    const db = srv.server.db;
    const count = async (table: 'rebate_claim' | 'footprint' | 'favourite' | 'withdrawal') =>
      (await db.selectFrom(table).select('user_id').where('user_id', '=', id).execute()).length;
    expect([await count('rebate_claim'), await count('footprint'), await count('favourite')]).toEqual([0, 0, 1]);
    expect(await count('withdrawal')).toBe(0);
    const user = await db.selectFrom('app_user').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(user.user_name).toBe('测试用户');
    // Logging in still works, so neither the password change nor the deletion took effect.
    expect((await new Client(srv.url).login(mobile)).code).toBe(200);
  });

  it('is kept only as a hash, one per session, replaced when asked for again', async () => {
    const srv = server();
    const mobile = nextMobile();
    const phone = await new Client(srv.url).signUp(mobile);
    const tablet = new Client(srv.url);
    await tablet.login(mobile);
    const first = await alertToken(phone);
    // Asking again on the same session replaces its token, while the tablet's session holds one of
    // its own beside it. Of the three different tokens two stay valid, and two rows remain.
    const second = await alertToken(phone);
    const other = await alertToken(tablet);
    expect(new Set([first, second, other]).size).toBe(3);
    expect((await alerts(as(srv.url, first))).body).toEqual(refused);
    for (const t of [second, other]) expect((await alerts(as(srv.url, t))).body.code).toBe(200);

    const rows = await srv.server.db
      .selectFrom('alert_token')
      .selectAll()
      .where('user_id', '=', await userId(mobile))
      .execute();
    expect(rows.map((r) => r.token_hash).sort()).toEqual([tokenHash(second), tokenHash(other)].sort());
    expect(rows.map((r) => r.session_hash).sort()).toEqual([tokenHash(phone.token), tokenHash(tablet.token)].sort());
  });

  it('is refused without a session to issue it', async () => {
    const srv = server();
    for (const token of ['', 'not-a-real-token-at-all-xyz']) {
      expect((await as(srv.url, token).post('/api/user/alertToken', {})).body).toEqual(refused);
    }
  });

  // Each row gives an action and whether the phone's token outlives it. A successful password
  // change ends it from whichever session it comes; a failed one, a name change and another
  // session's logout leave it alone.
  it.each<[string, (phone: Client, tablet: Client, mobile: string) => Promise<unknown>, boolean]>([
    ['the logout of its session', (phone) => phone.post('/api/user/logout', {}), false],
    ['a login that replaces its session', (phone, _t, mobile) => phone.login(mobile), false],
    [
      'a password change, also on the session that made it',
      (phone) =>
        phone.post('/api/user/editUser', { oldPwd: 'secret-1', newPwd: 'secret-2', newPwdConfirm: 'secret-2' }),
      false,
    ],
    [
      'a password change elsewhere',
      (_p, tablet) =>
        tablet.post('/api/user/editUser', {
          oldPwd: 'secret-1',
          newPwd: 'secret-2',
          newPwdConfirm: 'secret-2',
        }),
      false,
    ],
    ['the account deletion', (phone) => phone.get('/api/user/deleteMe'), false],
    ['the logout of another session', (_p, tablet) => tablet.post('/api/user/logout', {}), true],
    ['a name change', (phone) => phone.post('/api/user/editUser', { userName: '新名字' }), true],
    [
      'a wrong old password',
      (phone) => phone.post('/api/user/editUser', { oldPwd: 'x', newPwd: 'n', newPwdConfirm: 'n' }),
      true,
    ],
  ])('after %s: lives %s', async (_what, act, lives) => {
    const srv = server();
    const mobile = nextMobile();
    const phone = await new Client(srv.url).signUp(mobile);
    const tablet = new Client(srv.url);
    await tablet.login(mobile);
    const scoped = as(srv.url, await alertToken(phone));
    // Read before the action, as the account deletion may leave no user to find by this mobile.
    const id = await userId(mobile);
    await act(phone, tablet, mobile);
    expect((await alerts(scoped)).body.code).toBe(lives ? 200 : 401);
    const rows = await srv.server.db.selectFrom('alert_token').select('user_id').where('user_id', '=', id).execute();
    // The row itself has to go, not just the access.
    expect(rows).toHaveLength(lives ? 1 : 0);
  });

  it('ends when its session expires', async () => {
    let now = Date.UTC(2030, 0, 1);
    const timed = await startTestServer({ TOKEN_TTL_DAYS: '1' }, { clock: () => now });
    try {
      const api = await new Client(timed.url).signUp(nextMobile());
      const scoped = as(timed.url, await alertToken(api));
      // One millisecond before the full day the token works; two later, one past the day, it is
      // refused. The read in between does not extend it.
      now += 24 * 3600 * 1000 - 1;
      expect((await alerts(scoped)).body.code).toBe(200);
      now += 2;
      expect((await alerts(scoped)).body).toEqual(refused);
    } finally {
      await timed.stop();
      timed.remove();
    }
  });
}

const stores = storageBackends();

// Adds the backend's position to the prefix, giving 1370000 for the first and 1370001 for the
// second.
describe.each(stores.list.map(([name, env], i) => [name, env, `137000${i}`] as const))(
  'the price-drop credential on %s',
  (_name, env, prefix) => {
    let srv: TestServer;
    beforeAll(async () => {
      srv = await startTestServer(await env());
    }, 60_000);
    afterAll(async () => {
      // The ?. matters when the start failed: srv is then unset, and the cleanup would add an
      // error of its own.
      await srv?.stop();
      srv?.remove();
    });
    suite(() => srv, prefix);
  },
);
