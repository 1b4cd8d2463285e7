// Calls to the backend's /api/admin/: the session is a cookie the page cannot read; writes carry the session's token.

export interface Me {
  name: string;
  /**
   * Decides which routes the app offers; finance and editor each see their own pages plus the
   * audit log.
   */
  role: 'editor' | 'finance';
  csrf: string;
}

/**
 * The code lets a caller tell a lost session (401) from other failures; 0 marks a request that got
 * no response from the network.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Empty until setSession runs. Writes read it at the moment of the call, so a new session's token
 * applies from the next write on.
 */
let csrf = '';
let onLoggedOut: () => void = () => undefined;

export function setSession(me: Me | null): void {
  csrf = me?.csrf ?? '';
}

export function whenLoggedOut(listener: () => void): void {
  onLoggedOut = listener;
}

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

/**
 * Success rests on the code inside the JSON body. The HTTP status matters only when the text does
 * not parse: an HTML page sent with 502 becomes ApiError 502.
 */
function unwrap<T>(status: number, text: string): T {
  let body: Envelope<T>;
  try {
    body = JSON.parse(text) as Envelope<T>;
  } catch {
    throw new ApiError(status || 0, status ? `服务器返回了无法识别的内容（${status}）` : '网络不可用，请检查连接');
  }
  // Runs before the throw below, so the app drops to the login page and the caller's promise still
  // rejects.
  if (body.code === 401) onLoggedOut();
  if (body.code !== 200) throw new ApiError(body.code, body.message || '操作失败');
  return body.data;
}

export async function get<T>(path: string, params: Record<string, string | number | undefined> = {}): Promise<T> {
  const query = new URLSearchParams();
  // Undefined and empty values are left out, but 0 is sent: limit 50 with an undefined before and
  // an empty action gives ?limit=50.
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') query.set(k, String(v));
  const qs = query.toString();
  let res: Response;
  try {
    // fetch rejects only when no response arrives; error statuses resolve and are judged by
    // unwrap.
    res = await fetch(`/api/admin/${path}${qs ? `?${qs}` : ''}`, { credentials: 'same-origin' });
  } catch {
    throw new ApiError(0, '网络不可用，请检查连接');
  }
  return unwrap<T>(res.status, await res.text());
}

export async function post<T>(path: string, body: unknown = {}): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`/api/admin/${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', 'x-csrf-token': csrf },
      body: JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, '网络不可用，请检查连接');
  }
  return unwrap<T>(res.status, await res.text());
}

/** Sends a file as the request's body, telling how much has gone; fetch cannot tell that of an upload. */
export function upload<T>(path: string, file: File, onProgress: (sent: number, total: number) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `/api/admin/${path}`);
    xhr.setRequestHeader('content-type', 'application/x-ndjson');
    xhr.setRequestHeader('x-csrf-token', csrf);
    // Falls back to the file's own size when the browser cannot tell the total.
    xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : file.size);
    xhr.onload = () => {
      // This handler runs after the promise's executor has returned, so an error thrown here would
      // not reject the promise by itself; without the catch the caller would wait forever.
      try {
        resolve(unwrap<T>(xhr.status, xhr.responseText));
      } catch (err) {
        reject(err instanceof Error ? err : new ApiError(0, String(err)));
      }
    };
    xhr.onerror = () => reject(new ApiError(0, '网络不可用，请检查连接'));
    xhr.send(file);
  });
}

export function yuan(cents: number): string {
  // 1999 gives ¥19.99 and 5 gives ¥0.05.
  return `¥${(cents / 100).toFixed(2)}`;
}

export function timeText(ms: number): string {
  // The zone is fixed so that one instant reads the same on every machine, whatever its own clock
  // zone.
  return new Date(ms).toLocaleString('zh-CN', { hour12: false, timeZone: 'Asia/Shanghai' });
}

export const stateText = { paid: '已付款', settled: '已结算', invalid: '已失效' } as const;
