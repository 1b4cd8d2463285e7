import type { FastifyCorsOptions } from '@fastify/cors';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { envelopeText } from './envelope.js';

/** True when the origin is on the allow-list; "scheme://host:*" admits every port of that host. */
export function originAllowed(origin: string, allowList: string[]): boolean {
  return allowList.some((entry) => {
    if (entry === '*' || entry === origin) return true;
    if (entry.endsWith(':*')) {
      const base = entry.slice(0, -2);
      return origin === base || (origin.startsWith(base + ':') && /^\d{1,5}$/.test(origin.slice(base.length + 1)));
    }
    return false;
  });
}

export function corsOptions(allowList: string[]): FastifyCorsOptions {
  return {
    origin: (origin, cb) => cb(null, origin === undefined || originAllowed(origin, allowList)),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['token', 'content-type'],
    maxAge: 600,
  };
}

/** An onSend hook: API answers are never cached on the way, and a malformed preflight gets the envelope. */
export function apiHeaders(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: Error | null, payload?: unknown) => void,
): void {
  // Users are told apart by a header, so no cache on the way may keep an API answer for someone else.
  if (req.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  // The CORS plugin refuses a malformed preflight in plain text; it gets the envelope like every refusal.
  if (req.method === 'OPTIONS' && reply.statusCode === 400 && payload === 'Invalid Preflight Request') {
    reply.type('application/json; charset=utf-8');
    done(null, envelopeText(400, '请求格式错误', 'null'));
    return;
  }
  done(null, payload);
}
