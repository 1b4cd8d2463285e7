import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { sendNotFound } from '../http/errors.js';

/**
 * The built console, registered under /admin. Its pages are told apart after the "#", so the server knows one page; it may not
 * be framed by another site, and loads nothing from elsewhere. Its build writes the compressed forms it is sent in.
 */
export const consoleFiles: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  if (!existsSync(path.join(root, 'index.html'))) {
    // Only /admin/: the plain /admin redirects there.
    app.get('/', { prefixTrailingSlash: 'slash' }, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Mavelo</title><p>运营后台尚未构建。</p>'),
    );
    app.setNotFoundHandler((_req, reply) => sendNotFound(reply));
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    redirect: true,
    preCompressed: true,
    setHeaders(reply, sent) {
      const file = sent.replace(/\.(br|gz)$/, '');
      const hashed = file.includes(`${path.sep}assets${path.sep}`) && /[-.][A-Za-z0-9_-]{8,}\.\w+$/.test(file);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      reply.header('x-frame-options', 'DENY');
      reply.header(
        'content-security-policy',
        "default-src 'self'; img-src 'self' data: https: http:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
      );
    },
  });
  app.setNotFoundHandler((_req, reply) => sendNotFound(reply));
};
