// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HttpException } from '../http/http_exception';
import { envelope, held, json, withBackend, type Handler } from '../http/test_support';
import { ResultTypeError } from '../model/json_decode';
import { installMemoryCache } from '../test/memory_storage';
import { CacheUtil } from '../utils/cache_util';
import { MissingCredentialsError, UserService } from './user_service';

const { backend } = withBackend();
const store = () => CacheUtil.getInstance();

/**
 * The extra "server" field is one the app's code has no name for here; a test below finds it again
 * in the store, which shows that login keeps the whole record and not just the token and the name.
 */
const user = (token: string, username = '用户') => ({ token, username, mobile: '13800000000', server: { kept: 1 } });

/** What the store holds of the login. */
function stored() {
  // Without a stored user the token reads as undefined, so an empty store compares equal to three
  // undefined values, as the register test expects.
  return { loginName: store().get('loginName'), loginPwd: store().get('loginPwd'), token: store().getUser()?.token };
}

/**
 * All three values differ from the ones the tests log in with ("13800000000", "pw-1", "t1"), so
 * overwriting just one of them already shows in stored().
 */
function storeEarlierLogin() {
  store().set('loginName', '13900000000');
  store().set('loginPwd', 'old-pw');
  store().setUser(user('old-token'));
}

/**
 * Turns the rejection into a value, so that a test can check its class, fields and text one by
 * one. Both handlers go into one "then": the error thrown by expect.fail in the first is not
 * caught by the second, and a call that succeeds fails the test.
 */
async function rejection(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => expect.fail('the call succeeded'),
    (err: unknown) => err,
  );
}

describe('login', () => {
  // The body is compared as text, not as parsed JSON, so the order of the keys and the number type
  // of "device" count too.
  it('posts device, mobile and password in this order', async () => {
    await UserService.login('13800000000', 'p@ss word');
    expect(backend().last).toMatchObject({
      method: 'POST',
      url: '/api/user/login',
      body: '{"device":1,"mobile":"13800000000","password":"p@ss word"}',
    });
  });

  it('with code 200 stores the credentials and the whole user object, the password protected', async () => {
    const { preferences, protectedStore } = await installMemoryCache();
    const answer = { code: 200, message: '登录成功', data: user('t1') };
    backend().answer(json(answer));
    expect(await UserService.login('13800000000', 'pw-1')).toEqual(answer);
    expect(stored()).toEqual({ loginName: '13800000000', loginPwd: 'pw-1', token: 't1' });
    expect(JSON.parse(store().get('userInfo')!)).toEqual(user('t1'));
    // The checks above read through the cache; flush is awaited before looking into the two stores
    // behind it. The record with the token lies beside the password in the protected one, the
    // login name in the plain one.
    await store().flush();
    expect([...protectedStore.data.keys()].sort()).toEqual(['loginPwd', 'userInfo']);
    expect([...preferences.data.keys()]).toEqual(['loginName']);
    expect([...preferences.data.values()].join()).not.toContain('pw-1');
  });

  // The rows go through login's condition. 500 and the text "200" fail the strict comparison with
  // the number 200; the others have the right code and fail on what "data" holds. None of them
  // rejects: the envelope still goes back to the caller.
  it.each<[string, Handler, { loginName?: string; loginPwd?: string; token?: string }]>([
    [
      'another code',
      envelope(user('t1'), 500, '密码错误'),
      { loginName: '13900000000', loginPwd: 'old-pw', token: 'old-token' },
    ],
    [
      'code 200 as text',
      envelope(user('t1'), '200' as unknown as number),
      { loginName: '13900000000', loginPwd: 'old-pw', token: 'old-token' },
    ],
    ['code 200 with null data', envelope(null), { loginName: '13900000000', loginPwd: 'old-pw', token: 'old-token' }],
    [
      'code 200 with a user without a token',
      envelope({ username: 'x' }),
      { loginName: '13900000000', loginPwd: 'old-pw', token: 'old-token' },
    ],
    [
      'code 200 with array data',
      envelope([user('t1')]),
      { loginName: '13900000000', loginPwd: 'old-pw', token: 'old-token' },
    ],
    [
      'code 200 with a wrong-typed user record',
      envelope({ token: 't1', username: 7 }),
      { loginName: '13900000000', loginPwd: 'old-pw', token: 'old-token' },
    ],
  ])('%s leaves the earlier user record and credentials', async (_name, answer, after) => {
    // With an empty store a login that wrongly cleared the credentials would look the same as one
    // that left them alone, so there has to be something to lose.
    storeEarlierLogin();
    backend().answer(answer);
    await UserService.login('13800000000', 'pw-1');
    expect(stored()).toEqual(after);
  });

  // The login itself goes out with an empty "token" header, as nobody is stored yet; deleteMe
  // stands for any request after it.
  it('every later request carries the new token', async () => {
    backend().answer(envelope(user('t9')), envelope(true));
    await UserService.login('13800000000', 'pw');
    await UserService.deleteMe();
    expect(backend().requests.map((r) => r.headers.token)).toEqual(['', 'Bearer t9']);
  });

  // Each inner array is one row's list of arguments, so the three bodies are an empty list, the
  // text "ok" and null.
  it.each([[[]], ['ok'], [null]])('fails on an answer that is no object: %j', async (body) => {
    backend().answer(json(body));
    await expect(UserService.login('1', '2')).rejects.toBeInstanceOf(ResultTypeError);
  });
});

describe('logout', () => {
  it('sends the stored token at once, and the local logout need not wait for the answer', async () => {
    store().setUser(user('t-out'));
    const slow = held(envelope(true));
    backend().answer(slow.handler);
    UserService.logout();
    // The user is gone from the store before the server has answered, yet the header checked below
    // is "Bearer t-out": the token was taken during the call to logout.
    store().logout();
    // logout returns nothing to await, so the test waits for the arrival of the request before
    // reading it.
    await slow.arrived;
    expect(backend().last).toMatchObject({ method: 'POST', url: '/api/user/logout', body: '{}' });
    expect(backend().last.headers.token).toBe('Bearer t-out');
    slow.release();
  });

  it('sends nothing without a stored user', async () => {
    UserService.logout();
    // A request that must not come gives no signal to wait for; 50 ms is the time a wrongly sent
    // one gets to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend().requests).toEqual([]);
  });
});

describe('register', () => {
  // A refusal resolves with its envelope instead of rejecting, which leaves its message to the
  // caller.
  it('posts every field as text, "gender" always "1", and stores nothing', async () => {
    const answer = { code: 400, message: '手机号已注册', data: null };
    backend().answer(json(answer));
    expect(await UserService.register('小王', '13800000000', 'pw', 'pw2')).toEqual(answer);
    expect(backend().last).toMatchObject({
      url: '/api/user/register',
      body: '{"confirmPassword":"pw2","gender":"1","mobile":"13800000000","password":"pw","userName":"小王"}',
    });
    expect(stored()).toEqual({ loginName: undefined, loginPwd: undefined, token: undefined });
  });
});

describe('editUser', () => {
  // "data" may be null here: editUser decides by the code alone.
  const editOk = { code: 200, message: '修改成功', data: null };

  // Columns: the case, the fields sent, the password expected in the second login, and the user
  // name stored afterwards. The first row alone has "newPwdConfirm", so its login sends "new-pw";
  // the others send the stored "old-pw".
  it.each<[string, Record<string, string>, string, string]>([
    ['password change', { oldPwd: 'old-pw', newPwd: 'new-pw', newPwdConfirm: 'new-pw' }, 'new-pw', '用户'],
    ['user name change', { userName: '新名字' }, 'old-pw', '新名字'],
    ['avatar change', { userHead: 'http://127.0.0.1/static/logo2.png' }, 'old-pw', '用户'],
  ])('%s: logs in again with the stored credentials and returns the edit envelope', async (_n, fields, pwd, name) => {
    storeEarlierLogin();
    // The answers are used in order: the first goes to the edit, the second to the login that
    // follows it.
    backend().answer(json(editOk), envelope(user('fresh-token', name)));
    expect(await UserService.editUser(fields)).toEqual(editOk);
    const [edit, login] = backend().requests;
    expect(edit).toMatchObject({ url: '/api/user/editUser', body: JSON.stringify(fields) });
    expect(edit?.headers.token).toBe('Bearer old-token');
    expect(login).toMatchObject({
      url: '/api/user/login',
      body: JSON.stringify({ device: 1, mobile: '13900000000', password: pwd }),
    });
    // The token it replaces goes with the login, so the server ends that session.
    expect(login?.headers.token).toBe('Bearer old-token');
    expect(stored()).toEqual({ loginName: '13900000000', loginPwd: pwd, token: 'fresh-token' });
    expect(store().getUser()?.username).toBe(name);
  });

  // The new password "n" must not reach the store, since it is written after the check for code
  // 200; otherwise the stored password would no longer match the account's.
  it('another code returns the envelope, logs in no more and changes nothing', async () => {
    storeEarlierLogin();
    const answer = { code: 400, message: '原密码错误', data: null };
    backend().answer(json(answer));
    expect(await UserService.editUser({ oldPwd: 'x', newPwd: 'n', newPwdConfirm: 'n' })).toEqual(answer);
    expect(backend().requests).toHaveLength(1);
    expect(stored()).toEqual({ loginName: '13900000000', loginPwd: 'old-pw', token: 'old-token' });
  });

  // The edit has already been made on the server when this error comes, so the rejection does not
  // mean that the change was refused. The single URL shows that no login was tried with half the
  // credentials.
  it.each(['loginName', 'loginPwd'] as const)('fails after the edit when "%s" is not stored', async (key) => {
    storeEarlierLogin();
    store().remove(key);
    backend().answer(json(editOk));
    const err = await rejection(UserService.editUser({ userName: 'n' }));
    expect(err).toBeInstanceOf(MissingCredentialsError);
    expect(backend().requests.map((r) => r.url)).toEqual(['/api/user/editUser']);
  });

  // The failure of the second request rejects the whole call, and the envelope of the successful
  // edit is lost to the caller.
  it('fails when the new login fails', async () => {
    storeEarlierLogin();
    backend().answer(json(editOk), json({}, 502, 'Bad Gateway'));
    const err = await rejection(UserService.editUser({ userName: 'n' }));
    expect(String(HttpException.of(err))).toBe('HttpError [502]: 无效的请求');
  });

  it('fails on an answer that is no object', async () => {
    backend().answer(json('ok'));
    await expect(UserService.editUser({ userName: 'n' })).rejects.toBeInstanceOf(ResultTypeError);
  });
});

describe('GET calls', () => {
  // The last column lists data of the wrong type for each call. URLs are compared in full, query
  // included, so an added device ID would fail the test.
  it.each<[string, () => Promise<unknown>, string, unknown, unknown[]]>([
    ['deleteMe', () => UserService.deleteMe(), '/api/user/deleteMe', true, [null, 'true', 1, {}]],
    [
      'canyiJianLogin',
      () => UserService.canyiJianLogin(),
      '/api/user/canyiJianLogin?platform=android&version=5.0.1',
      { showHongBao: true },
      [null, [], true, 'x'],
    ],
  ])('%s sends %s without a device ID; wrong data fails', async (call, run, url, good, wrong) => {
    backend().answer(envelope(good));
    expect(await run()).toEqual(good);
    expect(backend().last).toMatchObject({ method: 'GET', url });
    for (const data of wrong) {
      // Null comes with code 500, the way a refusal looks, the other values with 200. Both must
      // end in the same error, because the check looks at the type of "data" and not at the code.
      backend().answer(envelope(data, data === null ? 500 : 200, '错误'));
      const err = await rejection(run());
      expect(err).toBeInstanceOf(ResultTypeError);
      expect(err).toMatchObject({ call });
    }
  });

  // False is a valid answer and resolves; only data that is no boolean rejects.
  it('deleteMe returns false as given', async () => {
    backend().answer(envelope(false));
    expect(await UserService.deleteMe()).toBe(false);
  });
});
