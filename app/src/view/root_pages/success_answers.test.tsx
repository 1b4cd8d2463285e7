/*
 * Checks that login and clearList count an answer as success by the shape of its data, not by its
 * code or message. Each case queues an answer on the fake backend, runs the action, then compares
 * the returned boolean with the recorded toasts and, for login, the cache.
 */
import { describe, expect, it } from 'vitest';
import { envelope, json, withBackend } from '../../http/test_support';
import { Overlay } from '../../utils/overlay';
import { clearList } from './history_fav_base_page';
import { login } from './login_page';

// A success is said only when the answer is one; otherwise the failure is said and nothing changes.
const { backend, overlay, cache } = withBackend();

/**
 * Waits for the overlays to settle before reading the record, and drops entries of other kinds,
 * such as a loading indicator.
 */
const toasts = async () => {
  await Overlay.settled();
  return overlay().filter((e) => e.startsWith('show toast'));
};

const user = { token: 'tok-1', username: '小明', nickName: '小明' };

describe('login', () => {
  it.each([
    ['a user without a token', { username: '小明' }, false],
    ['a user with an empty token', { token: '', username: '小明' }, false],
    ['the user a level deeper', { data: user }, false],
    ['no data', null, false],
    ['a user with a token', user, true],
  ])('%s', async (_label, data, succeeds) => {
    // Code 200 and the success message are the same in every row, so only the data can decide the
    // outcome.
    backend().answer(envelope(data, 200, '登录成功'));
    expect(await login('13812345678', 'secret1')).toBe(succeeds);
    expect(await toasts()).toEqual([succeeds ? 'show toast 登录成功' : 'show toast 登录失败，请稍后再试']);
    expect(cache().isLogin()).toBe(succeeds);
    expect(cache().read('loginName')).toBe(succeeds ? '13812345678' : undefined);
    expect(cache().read('loginPwd')).toBe(succeeds ? 'secret1' : undefined);
  });

  it('a failed login leaves an earlier one in place', async () => {
    // Seeds a stored user first, so a failed login that wrote or cleared the user would show up as
    // a changed token.
    cache().setUser({ token: 'earlier' });
    backend().answer(envelope({ username: 'x' }, 200, '成功'));
    expect(await login('13812345678', 'secret1')).toBe(false);
    expect(cache().getUser()?.token).toBe('earlier');
  });
});

describe('清空', () => {
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['null', null, false],
    ['a number', 1, false],
    ['a text', 'true', false],
  ])('data %s', async (_label, data, succeeds) => {
    for (const title of ['我的收藏', '我的足迹']) {
      backend().answer(envelope(data, 200, '成功'));
      expect(await clearList(title)).toBe(succeeds);
    }
    // Both titles run before this check, so a failing row leaves two toasts.
    expect(await toasts()).toEqual(succeeds ? [] : Array(2).fill('show toast 操作失败，请稍后再试'));
  });

  // Built with json so that the data key is absent, not null as in the table.
  it('missing data', async () => {
    backend().answer(json({ code: 200, message: '成功' }));
    expect(await clearList('我的收藏')).toBe(false);
    expect(await toasts()).toEqual(['show toast 操作失败，请稍后再试']);
  });
});
