import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendNotFound } from './errors.js';
import { precompressDir } from './precompress.js';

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

/**
 * Serves the built app at / with its compressed forms, and its index page for the app's own page paths;
 * every other unknown path gets the not-found envelope. `compressed` settles once the compressed forms exist.
 */
export async function serveAppFiles(app: FastifyInstance, appDist: string): Promise<{ compressed: Promise<void> }> {
  const hasApp = existsSync(path.join(appDist, 'index.html'));
  let compressed: Promise<void> = Promise.resolve();
  if (hasApp) {
    // Made once in the background; until a form exists the file goes out as it is.
    compressed = precompressDir(appDist).then(
      (n) => void (n > 0 && app.log.info({ forms: n }, 'compressed forms of the app written')),
      (err: unknown) => app.log.warn({ err }, 'the app files could not be compressed; serving them as they are'),
    );
    await app.register(fastifyStatic, {
      root: appDist,
      wildcard: true,
      preCompressed: true,
      setHeaders(reply, sent) {
        // Built assets carry a content hash in their names; everything else may change with a deploy.
        const file = sent.replace(/\.(br|gz)$/, '');
        const hashed = file.includes(`${path.sep}assets${path.sep}`) && /[-.][A-Za-z0-9_-]{8,}\.\w+$/.test(file);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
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
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendNotFound(reply);
  });
  return { compressed };
}
