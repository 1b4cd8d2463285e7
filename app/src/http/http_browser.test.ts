/*
 * Runs the HTTP client against a local server and checks what arrives there and how a failed call
 * surfaces. Each test queues its answers before calling, because the backend hands them out in
 * order of arrival. The request log and store are renewed for every test, but the address the app
 * points at is not.
 */
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { Http } from './http';
import { HttpException } from './http_exception';
import { envelope, json, refusedPort, withBackend } from './test_support';

// The same client through the browser's XHR adapter (jsdom), against the real server.
const { backend, cache, pointAppAt } = withBackend();

async function exceptionOf(call: Promise<unknown>): Promise<HttpException | undefined> {
  // Both handlers go to one `then`, so the failure raised for an unexpected success is not
  // swallowed by the second handler.
  const err = await call.then(
    () => expect.fail('the call succeeded'),
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(AxiosError);
  return HttpException.of(err);
}

describe('through XHR', () => {
  it('sends the query, the body and the header as the node client does', async () => {
    cache().setUser({ token: 'tk' });
    backend().answer(envelope({ a: 1 }), json({ code: 201, data: null }));
    expect(await Http.get('/api/x', { params: { b: 'x y', a: 1 } })).toEqual({ a: 1 });
    expect(await Http.post('/api/y', { z: null, a: '1' })).toEqual({ code: 201, data: null });
    // Preflight OPTIONS requests are answered before logging, so just the two real calls appear.
    expect(backend().requests.map((r) => [r.method, r.url, r.headers.token, r.body])).toEqual([
      ['GET', '/api/x?b=x%20y&a=1', 'Bearer tk', ''],
      ['POST', '/api/y', 'Bearer tk', '{"z":null,"a":"1"}'],
    ]);
  });

  // 404 has a fixed message that hides the reason phrase; 504 has none, so the phrase shows.
  it.each<[number, string, string]>([
    [404, 'Not Found', '无法连接服务器'],
    [504, 'Upstream Too Slow', 'Upstream Too Slow'],
  ])('status %i gives the message "%s"', async (status, reason, message) => {
    backend().answer(json({}, status, reason));
    const ex = await exceptionOf(Http.get('/api/x'));
    expect(String(ex)).toBe(`HttpError [${status}]: ${message}`);
  });

  it('a refused connection is of the other kind with code 500', async () => {
    pointAppAt(`http://127.0.0.1:${await refusedPort()}/`);
    try {
      const ex = await exceptionOf(Http.get('/api/x'));
      expect(ex?.code).toBe(500);
    } finally {
      // Later tests would otherwise keep calling the refused port.
      pointAppAt();
    }
  });
});
