// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Http } from '../http/http';
import { json, withBackend } from '../http/test_support';
import { CacheUtil } from './cache_util';
import { debugLog, failureSummary, logFailure } from './debug_log';

const { backend, pointAppAt } = withBackend();

/** Everything written to the console, objects as a developer expanding them would see them. */
function consoleText(spy: { mock: { calls: unknown[][] } }): string {
  // Objects are written both as JSON and through String: the message of a plain Error is not
  // enumerable, so JSON alone would drop it and a leak there would go unnoticed.
  return spy.mock.calls
    .flat()
    .map((part) => (typeof part === 'string' ? part : `${JSON.stringify(part)} ${String(part)}`))
    .join('\n');
}

afterEach(() => vi.restoreAllMocks());

describe('request failures in the console', () => {
  it('are a summary: no password of a failed login, no token of a logged-in request', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    backend().answer(json({ code: 500 }, 500, 'Internal Server Error'));
    await Http.post('/api/user/login', { device: 1, mobile: '13800000000', password: 'pw-secret' }).catch(
      logFailure('login'),
    );
    // Gives the next request a logged-in user whose token could leak. setUser stores nothing while
    // the cache is not loaded or when the record does not decode.
    CacheUtil.getInstance().setUser({ token: 'tok-secret', username: '用户' });
    backend().answer(json({}, 401));
    await Http.get('/api/taobao/getUserProfile', { params: { utdid: 'x' } }).catch((err: unknown) =>
      debugLog('profile', err),
    );

    const text = consoleText(log);
    expect(text).not.toContain('pw-secret');
    expect(text).not.toContain('13800000000');
    expect(text).not.toContain('tok-secret');
    // logFailure appends "failed" to its tag while debugLog prints its parts as given. The exact
    // match also shows that the summary has the path without its query, so utdid is absent.
    expect(log.mock.calls).toEqual([
      ['login failed', 'POST /api/user/login 500 badResponse: 服务器内部错误'],
      ['profile', 'GET /api/taobao/getUserProfile 401 badResponse: 没有权限'],
    ]);
  });

  it('names a failure without an answer by its kind', async () => {
    // Nothing is expected to listen on this port, so the request fails without a response and the
    // summary has "-" where the status would be.
    pointAppAt('http://127.0.0.1:1/');
    try {
      const failure = await Http.get('/api/taobao/x', { params: { a: 1 } }).catch((e: unknown) => e);
      expect(failureSummary(failure)).toMatch(/^GET \/api\/taobao\/x - other: /);
    } finally {
      pointAppAt();
    }
  });

  // The third row has no message, so a fixed text is printed instead of its data; a bare string
  // passes through String unchanged.
  it.each([
    [new TypeError('bad'), 'TypeError: bad'],
    [{ message: 'plugin said no', data: 'x' }, 'plugin said no'],
    [{ data: 'x' }, 'non-error failure'],
    ['text', 'text'],
  ])('writes other failures by name and message: %o', (failure, text) => {
    expect(failureSummary(failure)).toBe(text);
  });
});
