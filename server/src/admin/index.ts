import type { FastifyPluginAsync } from 'fastify';
import type { Context } from '../routes/context.js';
import { adminAuthRoutes } from './auth-routes.js';
import { adminCatalogueRoutes } from './catalogue-routes.js';
import { consoleFiles } from './console-files.js';
import { adminFinanceRoutes } from './finance-routes.js';
import { OperatorSessions } from './session.js';

/** The operator console: its API under /api/admin/ and its pages under /admin/. */
export const adminPlugin: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const sessions = new OperatorSessions(ctx);
  await app.register(adminAuthRoutes, { ctx, sessions });
  await app.register(adminCatalogueRoutes, { ctx, sessions });
  await app.register(adminFinanceRoutes, { ctx, sessions });
  await app.register(consoleFiles, { root: ctx.config.adminDist, prefix: '/admin' });
  // Relative, so it holds behind a proxy that serves this server under a path.
  app.get('/admin', async (_req, reply) => reply.redirect('admin/'));
};
