import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A rendered answer kept as bytes, with its gzip form made once on first demand. */
export class CachedAnswer {
  readonly plain: Buffer;
  private gzipped: Buffer | undefined;
  /** Told when the gzip form is made, so a cache bounded by bytes can count it. */
  onGrow: (() => void) | undefined;

  constructor(text: string) {
    this.plain = Buffer.from(text);
  }

  /** Bytes held: the plain form and, once made, the compressed one. */
  get bytes(): number {
    return this.plain.length + (this.gzipped?.length ?? 0);
  }

  gzip(): Buffer {
    if (!this.gzipped) {
      this.gzipped = gzipSync(this.plain);
      this.onGrow?.();
    }
    return this.gzipped;
  }
}

export function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return /(^|,)\s*gzip\s*(,|;|$)/i.test(value) && !/(^|,)\s*gzip\s*;\s*q=0(\.0*)?\s*(,|$)/i.test(value);
}

/** Adds names to Vary without dropping those already there (the CORS plugin's Origin). */
export function addVary(reply: FastifyReply, ...names: string[]): void {
  const current = reply.getHeader('vary');
  const list = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  for (const name of names) if (!list.some((n) => n.toLowerCase() === name.toLowerCase())) list.push(name);
  reply.header('vary', list.join(', '));
}

// Goods pages are large and the same for every user: worth sending compressed to clients that can take it.
export function sendAnswer(req: FastifyRequest, reply: FastifyReply, answer: CachedAnswer): FastifyReply {
  reply.code(200).header('content-type', 'application/json; charset=utf-8');
  // The CORS headers depend on Origin and the body on Accept-Encoding; a shared cache must keep both apart.
  addVary(reply, 'Origin', 'Accept-Encoding');
  if (answer.plain.length >= 1024 && acceptsGzip(req.headers['accept-encoding'])) {
    return reply.header('content-encoding', 'gzip').send(answer.gzip());
  }
  return reply.send(answer.plain);
}
