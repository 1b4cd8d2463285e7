import { AxiosError } from 'axios';
import { setRequestFailureSummary } from '../utils/debug_log';

/** The six kinds of transport failure the client tells apart. */
export type TransportFailureKind =
  'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'other';

/** A transport failure reduced to what the code and message depend on. */
export interface TransportFailure {
  kind: TransportFailureKind;
  /** Status and reason phrase of the response, for a bad response. */
  status?: number;
  statusText?: string;
  /** The underlying error, for the other kind. */
  error?: unknown;
}

const timeoutOrCancel: Partial<Record<TransportFailureKind, string>> = {
  connectionTimeout: '连接超时',
  sendTimeout: '请求超时',
  receiveTimeout: '响应超时',
  cancel: '请求取消',
};

const statusMessages: Record<number, string> = {
  400: '请求语法错误',
  401: '没有权限',
  403: '服务器拒绝执行',
  404: '无法连接服务器',
  500: '服务器内部错误',
  502: '无效的请求',
  503: '服务器挂了',
  505: '不支持HTTP协议请求',
};

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * How axios's reports map onto the six kinds (the same for the browser XHR adapter and the node adapter):
 * - a response with a status outside 200..299 → bad response;
 * - ERR_CANCELED, and the XHR adapter's "Request aborted" (ECONNABORTED: the browser dropped the request) → cancelled;
 * - axios's own deadline (ECONNABORTED "timeout of …ms exceeded") → receive timeout: axios has one deadline for
 *   connecting and answering, and neither adapter says whether the connection was up, so a connect that runs into
 *   it counts as a receive timeout too;
 * - ETIMEDOUT from the operating system's connect (node only) → connect timeout; any other ETIMEDOUT → receive;
 * - nothing yields a send timeout, since no send deadline is set;
 * - everything else (refused, name lookup, TLS, a 2xx whose body failed to parse) → other. Its underlying error is
 *   the lower-level error axios wrapped (`cause`); without one, axios's own message stands in for it.
 */
export function describeFailure(error: AxiosError): TransportFailure {
  const response = error.response;
  if (response && !isSuccess(response.status)) {
    return { kind: 'badResponse', status: response.status, statusText: response.statusText };
  }
  if (error.code === AxiosError.ERR_CANCELED) return { kind: 'cancel' };
  if (error.code === AxiosError.ECONNABORTED) {
    return { kind: error.message === 'Request aborted' ? 'cancel' : 'receiveTimeout' };
  }
  if (error.code === AxiosError.ETIMEDOUT) {
    const syscall = (error.cause as { syscall?: unknown } | undefined)?.syscall;
    return { kind: syscall === 'connect' ? 'connectionTimeout' : 'receiveTimeout' };
  }
  return { kind: 'other', error: error.cause ?? (error.message === '' ? undefined : error.message) };
}

/** Code and Chinese message of a transport failure; screens log its text form. */
export class HttpException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpException';
  }

  static create(failure: AxiosError | TransportFailure): HttpException {
    const f = failure instanceof AxiosError ? describeFailure(failure) : failure;
    const fixed = timeoutOrCancel[f.kind];
    if (fixed !== undefined) return new HttpException(-1, fixed);
    if (f.kind === 'badResponse') {
      const status = f.status ?? 500;
      return new HttpException(status, statusMessages[status] ?? f.statusText ?? '');
    }
    // No response arrived, yet the code is 500 rather than -1.
    return new HttpException(500, f.error === undefined || f.error === null ? '' : String(f.error));
  }

  /** The exception a failure carries (set by the interceptor), or the failure itself when it is one. */
  static of(failure: unknown): HttpException | undefined {
    if (failure instanceof HttpException) return failure;
    if (failure instanceof Error && failure.cause instanceof HttpException) return failure.cause;
    return undefined;
  }

  override toString(): string {
    return `HttpError [${this.code}]: ${this.message}`;
  }
}

/** A request failure as one console line: method, path, status, kind and message, never its body or headers. */
function requestFailureSummary(error: unknown): string | undefined {
  if (!(error instanceof AxiosError)) return undefined;
  const config = error.config;
  const method = (config?.method ?? 'get').toUpperCase();
  let path = config?.url ?? '';
  try {
    path = new URL(path, config?.baseURL ?? 'http://base.invalid/').pathname;
  } catch {
    path = path.split('?')[0] ?? '';
  }
  const status = error.response?.status ?? '-';
  const message = HttpException.of(error)?.message ?? error.message;
  return `${method} ${path} ${status} ${describeFailure(error).kind}: ${message}`;
}

setRequestFailureSummary(requestFailureSummary);
