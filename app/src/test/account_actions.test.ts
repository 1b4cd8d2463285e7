/*
 * Calls the functions behind the login, registration, password, user name, list-clearing and
 * account-deletion pages directly, without rendering them. Each test scripts the server's answers
 * in the order the requests will come, then checks what the function returns, what the cache holds
 * and which messages the overlay showed. The overlay's events are plain lines such as "show toast
 * 登录成功", which `shown` waits for and filters. A successful edit takes two answers, as the user is
 * logged in again after it, and needs stored credentials for that.
 */
import { describe, expect, it } from 'vitest';
import { envelope, json, refusedPort, withBackend, type Handler } from '../http/test_support';
import { CacheUtil } from '../utils/cache_util';
import { Overlay } from '../utils/overlay';
import { installMemoryCache } from './memory_storage';
import { clearList } from '../view/root_pages/history_fav_base_page';
import { login } from '../view/root_pages/login_page';
import { register } from '../view/root_pages/register_page';
import { changePassword } from '../view/root_pages/modify_pwd_page';
import { deleteAccount } from '../view/root_pages/settting_page';
import { editUserName } from '../view/root_pages/user_info';

// The account pages' requests against a small real server whose answers each test scripts.
const { backend, overlay: events, pointAppAt } = withBackend();

/** What the overlay has shown, once every presentation has settled. */
async function shown(kind = ''): Promise<string[]> {
  // Presentations are queued, so reading the events earlier could miss the last message. With the
  // default empty kind the prefix is "show " and every kind passes; "toast" leaves just the
  // toasts.
  await Overlay.settled();
  return events().filter((e) => e.startsWith(`show ${kind}`));
}

const form = { userName: 'u', phone: '13812345678', password: 'pw', confirm: 'pw' };

describe('login and registration', () => {
  // The second call shows the server's own text for the refusal. Its loading overlay appears
  // again, so the list has two lines for each call.
  it('log in, toasting the result', async () => {
    backend().answer(envelope({ token: 't', username: 'u' }, 200, '登录成功'), envelope(null, 403, '手机号或密码错误'));
    expect(await login('13812345678', 'pw')).toBe(true);
    expect(CacheUtil.getInstance().isLogin()).toBe(true);
    expect(await login('13812345678', 'bad')).toBe(false);
    expect(await shown()).toEqual([
      'show loading 登陆中...',
      'show toast 登录成功',
      'show loading 登陆中...',
      'show toast 手机号或密码错误',
    ]);
  });

  it('register: the success message is on screen when the call returns; a refusal is an error message', async () => {
    backend().answer(envelope(true, 200, '注册成功'), envelope(null, 400, '两次输入的密码不一致'));
    const success = await register(form);
    expect(success?.active).toBe(true);
    // Already on screen when the call returns: no await of the overlay's queue here.
    expect(events().at(-1)).toBe('show success 注册成功，请登录');
    // A refused registration returns undefined in place of the message's handle, and uses the
    // "error" kind where a refused login uses a toast.
    expect(await register(form)).toBeUndefined();
    expect((await shown()).at(-1)).toBe('show error 两次输入的密码不一致');
  });

  // The server error is scripted twice because login and registration send one request each; the
  // refused port needs no answer at all.
  it.each([
    ['no connection', async () => pointAppAt(`http://127.0.0.1:${await refusedPort()}/`), '网络异常，请稍后再试'],
    ['a server error', async () => backend().answer(json('down', 500), json('down', 500)), '服务器内部错误'],
  ])('a request that gets no answer (%s) replaces the overlay by its message', async (_name, arrange, text) => {
    await arrange();
    try {
      expect(await login('13812345678', 'pw')).toBe(false);
      expect(await register(form)).toBeUndefined();
    } finally {
      // Runs even when an expectation above fails, so that the refused address does not stay in
      // force for the tests that follow.
      pointAppAt();
    }
    // Two calls with two lines each, a loading overlay and the message. Without a usable answer
    // registration shows a toast as login does, not the "error" message of a refusal.
    const all = await shown();
    expect(all).toHaveLength(4);
    expect(all[0]).toBe('show loading 登陆中...');
    expect(all[1]).toBe(`show toast ${text}`);
    expect(all[2]).toBe('show loading 注册中...');
    // Each loading overlay gave way to a toast, which goes by itself: nothing stays on screen.
    expect(all[3]).toBe(all[1]);
    expect(Overlay.showing?.kind).toBe('toast');
  });
});

describe('an answer whose "message" is not a text to show', () => {
  // An accepted edit logs in again with these two values; without them it would end in a
  // MissingCredentialsError instead of the success message.
  const credentials = () => {
    CacheUtil.getInstance().set('loginName', '13812345678');
    CacheUtil.getInstance().set('loginPwd', 'pw');
  };
  // JSON has no undefined, so the "absent" row sends an envelope without the "message" key.
  const refused = (message: unknown) => json({ code: 400, message, data: null });
  const pwdForm = { oldPwd: 'a', newPwd: 'b', newPwdConfirm: 'b' };

  // Each call shows one message for a refusal.
  const calls: [string, () => Promise<unknown>][] = [
    ['login', () => login('13812345678', 'pw')],
    ['registration', () => register(form)],
    ['name change', () => (credentials(), editUserName('旧名', '新名'))],
    ['password change', () => (credentials(), changePassword(pwdForm))],
  ];
  const messages: [string, unknown][] = [
    ['an object', { text: '错误' }],
    ['null', null],
    ['absent', undefined],
    ['empty', ''],
    ['blank', '  '],
    ['a number', 500],
    ['a list', ['错误']],
  ];

  // Every call meets every message: 4 calls times 7 messages make 28 cases.
  it.each(calls.flatMap(([call, run]) => messages.map(([m, message]) => [call, m, run, message] as const)))(
    '%s, message %s: a fixed failure text',
    async (_call, _m, run, message) => {
      backend().answer(refused(message));
      await run();
      // Drops the loading lines, then the first two words. "show toast 操作失败，请稍后再试" and "show error
      // 操作失败，请稍后再试" both become the bare text, so one expectation fits registration and the other
      // calls alike.
      const texts = (await shown())
        .filter((e) => !e.startsWith('show loading'))
        .map((e) => e.split(' ').slice(2).join(' '));
      expect(texts).toEqual(['操作失败，请稍后再试']);
    },
  );

  // The empty and the null message come with code 200, where the fixed text has to be the one for
  // success.
  it.each([
    ['name change', () => (credentials(), editUserName('旧名', '新名')), envelope(true, 200, '')],
    ['password change', () => (credentials(), changePassword(pwdForm)), json({ code: 200, message: null, data: true })],
  ])('%s made without a message says so, not that it failed', async (_call, run, answer) => {
    // The second answer serves the login after the edit.
    backend().answer(answer, envelope({ token: 't2', username: '新名' }));
    await run();
    expect(await shown('toast')).toEqual(['show toast 修改成功']);
  });
});

// The envelope claims success in both its code and its message, yet no user gets stored. The
// result must follow the stored user, and the server's "登录成功" must not be shown.
describe('a login answered with code 200 but no user record', () => {
  it.each([
    ['a text', 'oops'],
    ['null', null],
    ['a list', [{ token: 't' }]],
    ['a record of the wrong types', { token: 5, username: 'u' }],
  ])('data %s: a failure, nobody logged in', async (_name, data) => {
    backend().answer(envelope(data, 200, '登录成功'));
    expect(await login('13812345678', 'pw')).toBe(false);
    expect(CacheUtil.getInstance().isLogin()).toBe(false);
    expect(await shown('toast')).toEqual(['show toast 登录失败，请稍后再试']);
  });
});

/** The connection dropped before any answer. */
const reset: Handler = (_request, response) => void response.socket?.destroy();

describe('editUserName', () => {
  const credentials = () => {
    CacheUtil.getInstance().set('loginName', '13812345678');
    CacheUtil.getInstance().set('loginPwd', 'pw');
  };

  // The returned name is the one the page goes on showing.
  it('keeps the typed name once the server made the change', async () => {
    credentials();
    backend().answer(envelope(true, 200, '修改成功'), envelope({ token: 't2', username: '新名' }));
    expect(await editUserName('旧名', '新名')).toBe('新名');
    expect(await shown('toast')).toEqual(['show toast 修改成功']);
  });

  // An undefined message stands for no toast at all: after a 503 the name goes back silently,
  // while a dropped connection is reported. The refusal is an ordinary answer whose envelope has
  // code 400.
  it.each([
    ['a refusal, with its message', () => backend().answer(envelope(null, 400, '请输入用户名')), '请输入用户名'],
    ['a failed request', () => backend().answer(json('x', 503)), undefined],
    ['a request without an answer', () => backend().answer(reset), '网络不可用'],
  ])('goes back to the earlier name after %s', async (_name, arrange, message) => {
    credentials();
    arrange();
    expect(await editUserName('旧名', '')).toBe('旧名');
    expect(await shown('toast')).toEqual(message ? [`show toast ${message}`] : []);
  });
});

describe('clearList', () => {
  it('clears the favourites or the footprints by the title and reports the confirmation', async () => {
    backend().answer(envelope(true), envelope(true), envelope(false));
    expect(await clearList('我的收藏')).toBe(true);
    expect(await clearList('我的足迹')).toBe(true);
    // Checked before the third call, because the events add up over the test; the one toast found
    // at the end must then belong to the false answer.
    expect(await shown('toast')).toEqual([]);
    expect(await clearList('我的收藏')).toBe(false);
    // The query holds the device ID, so just the path is compared.
    expect(backend().requests.map((r) => r.url.split('?')[0])).toEqual([
      '/api/taobao/getFavListClean',
      '/api/taobao/getGoodsHistoryListClean',
      '/api/taobao/getFavListClean',
    ]);
    // A server that did not clear says so.
    expect(await shown('toast')).toEqual(['show toast 操作失败，请稍后再试']);
  });

  // The first two rows show the server's message. An object as message and a text in place of the
  // boolean both fall back to the fixed text, and an HTTP status of 503 has a text of its own
  // whatever the body says.
  it.each([
    ['我的收藏', json({ code: 401, message: 'token已过期，请重新登录', data: null }), 'token已过期，请重新登录'],
    ['我的足迹', json({ code: 401, message: 'token已过期，请重新登录', data: null }), 'token已过期，请重新登录'],
    ['我的收藏', json({ code: 500, message: { text: 'x' }, data: null }), '操作失败，请稍后再试'],
    ['我的足迹', json({ code: 200, data: 'yes' }), '操作失败，请稍后再试'],
    ['我的收藏', json('<html>busy</html>', 503), '服务器挂了'],
  ])('%s answered %#: shows what the answer says, nothing cleared', async (title, answer, text) => {
    backend().answer(answer);
    expect(await clearList(title)).toBe(false);
    expect(await shown('toast')).toEqual([`show toast ${text}`]);
  });

  // The first answer fails by its HTTP status, the second arrives normally and fails by its
  // envelope; each call adds one toast.
  it('shows the failure’s message and reports nothing cleared', async () => {
    backend().answer(json('x', 500), envelope(null, 401, '请先登录'));
    expect(await clearList('我的收藏')).toBe(false);
    // An error envelope's null "data" is no boolean: a failure too.
    expect(await clearList('我的足迹')).toBe(false);
    const toasts = await shown('toast');
    expect(toasts).toHaveLength(2);
    expect(toasts[0]).toBe('show toast 服务器内部错误');
  });
});

describe('deleteAccount', () => {
  /** The account on the device, in memory and in both stores. */
  async function onDevice() {
    // The memory stores have to be in place before the account is written, so that the writes land
    // in the two stores inspected later.
    const { preferences, protectedStore } = await installMemoryCache();
    const cache = CacheUtil.getInstance();
    cache.set('loginName', '13812345678');
    cache.set('loginPwd', 'pw-gone');
    cache.setUser({ token: 't', username: 'u' });
    cache.set('history', ['手机']);
    // Awaits the flush, so that pending writes and removals have reached the stores before their
    // keys are listed. "memory" looks at the three account keys alone; "stored" merges both
    // stores, so the search history appears there and not in "memory".
    const left = async () => {
      await cache.flush();
      return {
        memory: (['loginName', 'loginPwd', 'userInfo'] as const).filter((k) => cache.get(k) !== undefined),
        stored: [...preferences.data.keys(), ...protectedStore.data.keys()].sort(),
      };
    };
    return { left };
  }

  // The search history outlives the account: it is the one key left.
  it('leaves neither the user nor the number and password on the device once the server deleted it', async () => {
    const { left } = await onDevice();
    backend().answer(envelope(true));
    expect(await deleteAccount()).toBe(true);
    expect(await left()).toEqual({ memory: [], stored: ['history'] });
    expect(await shown()).toEqual(['show success 您的账号已删除。账号产生的数据我们会在30个工作日内删除。']);
  });

  // No kind is given to `shown`, so this also rules out a loading overlay, which deleteMe avoids
  // by sending its request through HttpRequest directly.
  it.each([
    ['a false answer', envelope(false)],
    ['a refusal', envelope(null, 401, '请先登录')],
    ['a failed request', json('x', 500)],
  ])('keeps everything after %s, showing nothing', async (_name, answer) => {
    const { left } = await onDevice();
    backend().answer(answer);
    expect(await deleteAccount()).toBe(false);
    expect(await left()).toEqual({
      memory: ['loginName', 'loginPwd', 'userInfo'],
      stored: ['history', 'loginName', 'loginPwd', 'userInfo'],
    });
    expect(await shown()).toEqual([]);
  });

  // Unlike the HTTP 500 above, which stays silent, a connection closed without an answer is told
  // to the user.
  it('says "网络不可用" for a request that got no answer, and keeps everything', async () => {
    const { left } = await onDevice();
    backend().answer(reset);
    expect(await deleteAccount()).toBe(false);
    expect((await left()).memory).toEqual(['loginName', 'loginPwd', 'userInfo']);
    expect(await shown()).toEqual(['show toast 网络不可用']);
  });
});
