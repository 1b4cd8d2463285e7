/*
 * Checks how a transport failure becomes a code and a message, without any network. Hand-built
 * failures go through `describeFailure`, which picks the kind, and `HttpException.create`, which
 * turns the kind into code and text. The last group checks that the interceptor attaches this
 * result to the failure and still rejects with it.
 */
import { AxiosError, type AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import { describeFailure, HttpException, type TransportFailure, type TransportFailureKind } from './http_exception';
import { HttpInterceptor } from './http_interceptor';

/**
 * The cast is enough because `describeFailure` reads just the status and reason phrase of a
 * response.
 */
function response(status: number, statusText: string): AxiosResponse {
  return { status, statusText, data: null, headers: {}, config: {} } as AxiosResponse;
}

/**
 * Mimics a Node system error, whose `code` and `syscall` sit on the error object.
 * `describeFailure` reads `syscall` from the wrapped cause to tell a connect timeout from a read
 * timeout.
 */
function systemError(message: string, fields: Record<string, string>): Error {
  return Object.assign(new Error(message), fields);
}

describe('HttpException.create by kind', () => {
  // Timeouts and cancellation have fixed texts and code -1, a bad response keeps its own status,
  // and the other kind gets 500. An underlying error is turned into text with `String`, which is
  // where the "Error: " prefix comes from.
  it.each<[string, TransportFailure, string]>([
    ['connect timeout', { kind: 'connectionTimeout' }, 'HttpError [-1]: 连接超时'],
    ['send timeout', { kind: 'sendTimeout' }, 'HttpError [-1]: 请求超时'],
    ['receive timeout', { kind: 'receiveTimeout' }, 'HttpError [-1]: 响应超时'],
    ['cancelled', { kind: 'cancel' }, 'HttpError [-1]: 请求取消'],
    [
      'other with an error',
      { kind: 'other', error: new Error('socket hang up') },
      'HttpError [500]: Error: socket hang up',
    ],
    ['other without an error', { kind: 'other' }, 'HttpError [500]: '],
    [
      'bad response 404',
      { kind: 'badResponse', status: 404, statusText: 'Not Found' },
      'HttpError [404]: 无法连接服务器',
    ],
    [
      'bad response 402',
      { kind: 'badResponse', status: 402, statusText: 'Payment Required' },
      'HttpError [402]: Payment Required',
    ],
    [
      'bad response 504',
      { kind: 'badResponse', status: 504, statusText: 'Gateway Timeout' },
      'HttpError [504]: Gateway Timeout',
    ],
  ])('%s', (_name, failure, text) => {
    const ex = HttpException.create(failure);
    expect(ex).toBeInstanceOf(Error);
    expect(String(ex)).toBe(text);
    // Rebuilds the text from the fields, so `code` and `message` are checked apart from
    // `toString`.
    expect(`HttpError [${ex.code}]: ${ex.message}`).toBe(text);
  });
});

describe('axios failures onto the six kinds', () => {
  // ECONNABORTED covers two kinds, told apart by the exact message "Request aborted". A response
  // with status 200 is not a bad response, so the parse failure falls through to the other kind
  // and shows its cause. "Network Error" has no cause, so the plain message is used and gets no
  // "Error: " prefix.
  it.each<[string, AxiosError, TransportFailureKind, string]>([
    [
      'deadline (ECONNABORTED)',
      new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED'),
      'receiveTimeout',
      '响应超时',
    ],
    ['browser abort', new AxiosError('Request aborted', 'ECONNABORTED'), 'cancel', '请求取消'],
    ['cancellation', new AxiosError('canceled', 'ERR_CANCELED'), 'cancel', '请求取消'],
    [
      'system connect timeout',
      AxiosError.from(systemError('connect ETIMEDOUT 10.0.0.1:443', { code: 'ETIMEDOUT', syscall: 'connect' })),
      'connectionTimeout',
      '连接超时',
    ],
    [
      'system read timeout',
      AxiosError.from(systemError('read ETIMEDOUT', { code: 'ETIMEDOUT', syscall: 'read' })),
      'receiveTimeout',
      '响应超时',
    ],
    [
      'bad response',
      new AxiosError('Request failed with status code 418', 'ERR_BAD_REQUEST', undefined, {}, response(418, 'Teapot')),
      'badResponse',
      'Teapot',
    ],
    [
      'name lookup',
      AxiosError.from(systemError('getaddrinfo ENOTFOUND api.invalid', { code: 'ENOTFOUND' })),
      'other',
      'Error: getaddrinfo ENOTFOUND api.invalid',
    ],
    ['browser network error', new AxiosError('Network Error', 'ERR_NETWORK'), 'other', 'Network Error'],
    ['network error without any text', new AxiosError('', 'ERR_NETWORK'), 'other', ''],
    [
      'a 2xx whose body failed to parse',
      AxiosError.from(new SyntaxError('Unexpected token <'), 'ERR_BAD_RESPONSE', undefined, {}, response(200, 'OK')),
      'other',
      'SyntaxError: Unexpected token <',
    ],
  ])('%s', (_name, error, kind, message) => {
    expect(describeFailure(error).kind).toBe(kind);
    expect(HttpException.create(error).message).toBe(message);
  });
});

describe('HttpInterceptor', () => {
  const interceptor = new HttpInterceptor();

  it('replaces the underlying error by the HttpException and passes the failure on', async () => {
    const failure = AxiosError.from(systemError('connect ECONNREFUSED 127.0.0.1:1', { code: 'ECONNREFUSED' }));
    // Compares identity: callers must receive the same AxiosError, not a wrapper around it.
    await expect(interceptor.onError(failure)).rejects.toBe(failure);
    expect(failure.cause).toBeInstanceOf(HttpException);
    // The text still names the refused connection because `create` reads the old cause before
    // `onError` overwrites it.
    expect(String(HttpException.of(failure))).toBe('HttpError [500]: Error: connect ECONNREFUSED 127.0.0.1:1');
  });

  it('passes requests and responses on unchanged', () => {
    const config = { url: '/api/x' } as Parameters<HttpInterceptor['onRequest']>[0];
    const res = response(200, 'OK');
    expect(interceptor.onRequest(config)).toBe(config);
    expect(interceptor.onResponse(res)).toBe(res);
  });
});
