import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const compress = promisify(gzip);
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A rendered answer kept as bytes, with its gzip form made once on first demand, on libuv's threads: a page
 * of 100 goods takes milliseconds to compress, which the event loop does not wait for.
 */
export class CachedAnswer {
  readonly plain: Buffer;
  private gzipped: Buffer | undefined;
  private compressing: Promise<Buffer> | undefined;
  /** Told when the gzip form is made, so a cache bounded by bytes can count it. */
  onGrow: (() => void) | undefined;

  constructor(body: string | Buffer) {
    this.plain = typeof body === 'string' ? Buffer.from(body) : body;
  }

  /** Bytes held: the plain form and, once made, the compressed one. */
  get bytes(): number {
    return this.plain.length + (this.gzipped?.length ?? 0);
  }

  /** The gzip form once it is made. */
  get gzipReady(): Buffer | undefined {
    return this.gzipped;
  }

  async gzip(): Promise<Buffer> {
    if (this.gzipped) return this.gzipped;
    this.compressing ??= compress(this.plain).then((gzipped) => {
      this.gzipped = gzipped;
      this.compressing = undefined;
      this.onGrow?.();
      return gzipped;
    });
    return this.compressing;
  }
}

/** The header every client of ours sends, answered without a look at its parts. */
const usualEncodings = new Set(['gzip, deflate', 'gzip, deflate, br', 'gzip, deflate, br, zstd', 'gzip']);

export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (typeof header === 'string' && usualEncodings.has(header)) return true;
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return /(^|,)\s*gzip\s*(,|;|$)/i.test(value) && !/(^|,)\s*gzip\s*;\s*q=0(\.0*)?\s*(,|$)/i.test(value);
}

/** Adds names to Vary without dropping those already there (the CORS plugin's Origin). */
export function addVary(reply: FastifyReply, ...names: string[]): void {
  const current = reply.getHeader('vary');
  if (current === undefined) {
    reply.header('vary', names.join(', '));
    return;
  }
  // The usual case, on every kept answer: the CORS plugin's one name.
  if (typeof current === 'string' && !current.includes(',')) {
    const only = current.trim();
    const added = names.filter((n) => n.toLowerCase() !== only.toLowerCase());
    reply.header('vary', [only, ...added].filter(Boolean).join(', '));
    return;
  }
  const list = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  for (const name of names) if (!list.some((n) => n.toLowerCase() === name.toLowerCase())) list.push(name);
  reply.header('vary', list.join(', '));
}

// Goods pages are large and the same for every user: worth sending compressed to clients that can take it.
export async function sendAnswer(
  req: FastifyRequest,
  reply: FastifyReply,
  answer: CachedAnswer,
): Promise<FastifyReply> {
  reply.code(200).header('content-type', 'application/json; charset=utf-8');
  // The CORS headers depend on Origin and the body on Accept-Encoding; a shared cache must keep both apart.
  addVary(reply, 'Origin', 'Accept-Encoding');
  if (answer.plain.length >= 1024 && acceptsGzip(req.headers['accept-encoding'])) {
    return reply.header('content-encoding', 'gzip').send(answer.gzipReady ?? (await answer.gzip()));
  }
  return reply.send(answer.plain);
}
