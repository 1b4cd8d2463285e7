import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../http/envelope.js';
import type { Context } from '../routes/context.js';
import { closeSession, openSession, touchSession, type OperatorSession, type Role } from '../store/operators.js';

export const cookieName = 'mavelo_operator';
const cookiePath = '/api/admin';

export const refusals = {
  loggedOut: () => new Refusal(401, '请先登录'),
  foreign: () => new Refusal(403, '请求来源无效，请刷新页面后重试'),
  role: () => new Refusal(403, '没有此操作的权限'),
};

function cookieValue(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === cookieName) {
      const value = part.slice(at + 1).trim();
      return /^[A-Za-z0-9_-]{16,128}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Sessions of the console: a cookie the page cannot read, and a token every write carries in a header. */
export class OperatorSessions {
  private readonly secure: boolean;
  private readonly publicOrigin: string;

  constructor(private readonly ctx: Context) {
    this.secure = ctx.config.publicUrl.startsWith('https:');
    this.publicOrigin = ctx.config.publicUrl ? new URL(ctx.config.publicUrl).origin : '';
  }

  /** A browser names the page a write comes from; only this server's own pages may write. */
  fromOwnPage(req: FastifyRequest): boolean {
    const origin = req.headers.origin;
    if (typeof origin !== 'string') return false;
    const own = this.publicOrigin || `${req.protocol}://${req.host}`;
    return origin.toLowerCase() === own.toLowerCase();
  }

  async current(req: FastifyRequest): Promise<OperatorSession | undefined> {
    const token = cookieValue(req);
    if (!token) return undefined;
    return touchSession(this.ctx.db, token, this.ctx.clock(), this.ctx.config.operatorIdleMs);
  }

  /** A read: any live session, of one of `allowed` roles when given. */
  async read(req: FastifyRequest, allowed?: readonly Role[]): Promise<OperatorSession> {
    const session = await this.current(req);
    if (!session) throw refusals.loggedOut();
    if (allowed && !allowed.includes(session.operator.role as Role)) throw refusals.role();
    return session;
  }

  /** A write: from this server's own page, in a live session, with that session's token, by an allowed role. */
  async write(req: FastifyRequest, allowed?: readonly Role[]): Promise<OperatorSession> {
    if (!this.fromOwnPage(req)) throw refusals.foreign();
    const session = await this.current(req);
    if (!session) throw refusals.loggedOut();
    const sent = req.headers['x-csrf-token'];
    if (typeof sent !== 'string' || !sameText(sent, session.csrf)) throw refusals.foreign();
    if (allowed && !allowed.includes(session.operator.role as Role)) throw refusals.role();
    return session;
  }

  async open(reply: FastifyReply, operatorId: string): Promise<string> {
    const { token, csrf } = await openSession(this.ctx.db, operatorId, this.ctx.clock());
    // A browser-session cookie: the server ends the session when it is idle, however long the browser keeps it.
    reply.header('set-cookie', this.cookie(token));
    return csrf;
  }

  /** Ends the session; `reply` given, the browser is told to forget the cookie. */
  async close(session: OperatorSession | undefined, reply?: FastifyReply): Promise<void> {
    if (session) await closeSession(this.ctx.db, session.tokenHash);
    if (reply) reply.header('set-cookie', this.cookie('', 0));
  }

  private cookie(value: string, maxAge?: number): string {
    const parts = [`${cookieName}=${value}`, `Path=${cookiePath}`, 'HttpOnly', 'SameSite=Strict'];
    if (maxAge !== undefined) parts.push(`Max-Age=${maxAge}`);
    if (this.secure) parts.push('Secure');
    return parts.join('; ');
  }
}
