import { createReadStream, existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addVary } from './answer.js';
import { sendNotFound } from './errors.js';
import { appForms, type CachedForms, type Encoding } from './precompress.js';

// Matched without regard to case: /API/… is a mistyped call, not a page of the app.
const apiLike = /^\/(api|pic|static|private)(\/|$)/i;

/** The path as the router reads it, so /api%2F… is an API path too; one that does not decode is no page path. */
function decodedPath(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return '/api/';
  }
}

/** Built assets carry a content hash in their names; everything else may change with a deploy. */
function caching(file: string): string {
  const hashed = /(^|[\\/])assets[\\/]/.test(file) && /[-.][A-Za-z0-9_-]{8,}\.\w+$/.test(file);
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** The encodings a client takes, best first (a `q=0` refuses one). */
function encodingsTaken(header: string | string[] | undefined): Encoding[] {
  const taken = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p))) taken.add(name.trim());
  }
  return (['br', 'gzip'] as const).filter((e) => taken.has(e));
}

/**
 * Serves the built app at / with its compressed forms, and its index page for the app's own page paths;
 * every other unknown path gets the not-found envelope. The forms the build made are sent from beside their
 * files; those it did not make come from the server's own cache in `cacheDir`, never written into the build.
 * `compressed` settles once the cache holds every form.
 */
export async function serveAppFiles(
  app: FastifyInstance,
  appDist: string,
  cacheDir: string,
): Promise<{ compressed: Promise<void> }> {
  const hasApp = existsSync(path.join(appDist, 'index.html'));
  let compressed: Promise<void> = Promise.resolve();
  let cached = new Map<string, CachedForms>();

  /** Sends the cached form of the app's file `rel` when the client takes one; answers whether it did. */
  const sendCached = (req: FastifyRequest, reply: FastifyReply, rel: string): boolean => {
    const forms = cached.get(rel);
    if (!forms) return false;
    const encoding = encodingsTaken(req.headers['accept-encoding']).find((e) => forms[e]);
    addVary(reply, 'Accept-Encoding');
    if (!encoding) return false;
    reply
      .header('content-type', types[path.extname(rel).toLowerCase()] ?? 'application/octet-stream')
      .header('content-encoding', encoding)
      .header('cache-control', caching(rel));
    void reply.send(req.method === 'HEAD' ? '' : createReadStream(forms[encoding] as string));
    return true;
  };

  if (hasApp) {
    // Made once in the background; until a form exists the file goes out as it is.
    const forms = await appForms(appDist, cacheDir).catch((err: unknown) => {
      app.log.warn({ err }, 'the app files could not be read for compression; serving them as they are');
      return undefined;
    });
    if (forms) {
      cached = forms.cached;
      compressed = forms.made.then(
        (n) => void (n > 0 && app.log.info({ forms: n }, 'compressed forms of the app made in the cache')),
        (err: unknown) => app.log.warn({ err }, 'the app files could not be compressed; serving them as they are'),
      );
    }
    // Only a build without its forms has cached ones; a complete build costs this hook nothing.
    app.addHook('preHandler', async (req, reply) => {
      if (cached.size === 0 || (req.method !== 'GET' && req.method !== 'HEAD')) return;
      let rel: string;
      try {
        rel = decodeURIComponent((req.url.split('?')[0] ?? '').slice(1));
      } catch {
        return;
      }
      if (rel === '' || rel.endsWith('/')) rel += 'index.html';
      if (sendCached(req, reply, rel)) return reply;
    });
    await app.register(fastifyStatic, {
      root: appDist,
      wildcard: true,
      preCompressed: true,
      setHeaders(reply, sent) {
        reply.header('cache-control', caching(path.relative(appDist, sent.replace(/\.(br|gz)$/, ''))));
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Mavelo</title><p>Mavelo API. 应用尚未构建。</p>'),
    );
  }

  app.setNotFoundHandler((req, reply) => {
    const urlPath = decodedPath(req.url.split('?')[0] ?? '');
    // Client-side routes of the app load its index page; API-like paths, and targets that are not paths
    // at all ("GET *"), get an envelope.
    const pagePath = urlPath.startsWith('/') && !apiLike.test(urlPath) && !path.extname(urlPath);
    if (hasApp && (req.method === 'GET' || req.method === 'HEAD') && pagePath) {
      if (sendCached(req, reply, 'index.html')) return reply;
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendNotFound(reply);
  });
  return { compressed };
}
