import axios, { type AxiosInstance } from 'axios';
import { AppConfig } from '../config/app_config';
import { isJsonMap, type JsonMap } from '../model/json_decode';
import { CacheUtil } from '../utils/cache_util';
import { HttpInterceptor } from './http_interceptor';

export type QueryValue = string | number | boolean;
/** Query parameters, sent in the order the caller built them. */
export type QueryParams = Record<string, QueryValue>;

/** Per-request options; fresh for every request. */
export interface RequestOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/** Thrown before sending when the stored user record carries no token. */
export class MissingTokenError extends Error {
  constructor() {
    super('the stored user has no token');
    this.name = 'MissingTokenError';
  }
}

/** The path with its query string; built here so the caller's order and %20 encoding are kept exactly. */
export function pathWithQuery(path: string, params?: QueryParams): string {
  const entries = Object.entries(params ?? {});
  if (entries.length === 0) return path;
  const query = entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
  return `${path}?${query}`;
}

/** A client configured as the app's; axios joins base URL and path with a single "/". */
export function createHttpClient(baseURL: string, timeoutMs = 30000): AxiosInstance {
  const client = axios.create({
    baseURL,
    // axios has one deadline covering connect and receive; no send deadline.
    timeout: timeoutMs,
    responseType: 'json',
    validateStatus: (status) => status >= 200 && status <= 299,
  });
  const interceptor = new HttpInterceptor();
  client.interceptors.request.use(interceptor.onRequest);
  client.interceptors.response.use(interceptor.onResponse, interceptor.onError);
  return client;
}

/** The process-wide holder of the configured client. */
export class HttpRequest {
  static _instance?: HttpRequest;
  static _client?: AxiosInstance;

  /** Attached to every request; nothing triggers it. */
  readonly cancelToken = new AbortController();

  private constructor() {
    HttpRequest._client ??= createHttpClient(AppConfig.baseUrl);
  }

  /** Stands for the private named constructor `_internal`. */
  private static _internal(): HttpRequest {
    return new HttpRequest();
  }

  static getInstance(): HttpRequest {
    HttpRequest._instance ??= HttpRequest._internal();
    return HttpRequest._instance;
  }

  private get client(): AxiosInstance {
    HttpRequest._client ??= createHttpClient(AppConfig.baseUrl);
    return HttpRequest._client;
  }

  /** Sets "token": "Bearer <token>" with a stored user, "" without one; throws when the user has no token. */
  setAuthorizationHeader(options: RequestOptions): RequestOptions {
    options.headers ??= {};
    const user = CacheUtil.getInstance().getUser();
    if (user === undefined) {
      options.headers.token = '';
    } else {
      if (user.token === undefined) throw new MissingTokenError();
      options.headers.token = `Bearer ${user.token}`;
    }
    return options;
  }

  private options(): RequestOptions {
    return this.setAuthorizationHeader({ signal: this.cancelToken.signal });
  }

  /** The body's "data", or null when it has none; a body that is not a JSON object fails. */
  async get(path: string, params?: QueryParams): Promise<unknown> {
    const body = await this.getEnvelope(path, params);
    return body.data === undefined ? null : body.data;
  }

  /** The whole body of a GET, which must be a JSON object. */
  async getEnvelope(path: string, params?: QueryParams): Promise<JsonMap> {
    const response = await this.client.get<unknown>(pathWithQuery(path, params), this.options());
    const body = response.data;
    if (!isJsonMap(body)) throw new TypeError(`GET ${path}: the answer is not a JSON object`);
    return body;
  }

  /** The whole parsed body, whatever its "code". */
  async post(path: string, data: JsonMap): Promise<unknown> {
    const options = this.options();
    options.headers = { ...options.headers, 'Content-Type': 'application/json; charset=utf-8' };
    // Serialised here so the key order and nulls go out exactly as the caller built them.
    const response = await this.client.post<unknown>(path, JSON.stringify(data), options);
    return response.data;
  }
}
