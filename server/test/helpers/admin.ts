/*
 * Creates operator accounts directly in a database and drives the admin HTTP API as one browser
 * session would. Each request sends the cookie and token held on the client and stores any cookie
 * the answer sets, so a login has to be awaited before a call that depends on it. The token comes
 * from the body of a successful login and goes out with POSTs only.
 */
import type { Db } from '../../src/db/index.js';
import { createOperator, type Role } from '../../src/store/operators.js';
import type { Envelope } from './server.js';

export const operatorPassword = 'operator-pass-1';

export async function addOperator(db: Db, name: string, role: Role): Promise<void> {
  if (!(await createOperator(db, name, role, operatorPassword, Date.now()))) throw new Error(`${name} exists`);
}

/** A browser on the console's page: it keeps the session cookie and sends its page's origin and token. */
export class AdminClient {
  cookie = '';
  csrf = '';
  /**
   * The last Set-Cookie header in full, attributes included; `cookie` keeps just the name and
   * value to send back.
   */
  setCookie = '';
  origin: string;

  constructor(readonly base: string) {
    this.origin = base;
  }

  async request<T = unknown>(
    method: 'GET' | 'POST',
    route: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; body: Envelope<T> }> {
    const sent: Record<string, string> = { ...headers };
    if (this.cookie) sent.cookie = this.cookie;
    if (method === 'POST') {
      if (this.origin) sent.origin = this.origin;
      if (this.csrf) sent['x-csrf-token'] = this.csrf;
      sent['content-type'] ??= 'application/json';
    }
    const res = await fetch(this.base + route, {
      method,
      headers: Object.fromEntries(Object.entries(sent).filter(([, v]) => v !== '')),
      body: method === 'POST' ? (typeof body === 'string' ? body : JSON.stringify(body ?? {})) : undefined,
    });
    const set = res.headers.get('set-cookie');
    if (set) {
      this.setCookie = set;
      const value = /^mavelo_operator=([^;]*)/.exec(set)?.[1] ?? '';
      // An empty value, as when a cookie is cleared, signs this client out.
      this.cookie = value ? `mavelo_operator=${value}` : '';
    }
    return { status: res.status, body: (await res.json()) as Envelope<T> };
  }

  get<T = unknown>(route: string) {
    return this.request<T>('GET', route);
  }

  post<T = unknown>(route: string, body?: unknown, headers?: Record<string, string>) {
    return this.request<T>('POST', route, body, headers);
  }

  async login(name: string, password = operatorPassword) {
    const r = await this.post<{ csrf: string; role: string; name: string } | null>('/api/admin/login', {
      name,
      password,
    });
    if (r.body.code === 200 && r.body.data) this.csrf = r.body.data.csrf;
    return r;
  }
}
