import path from 'node:path';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import type { DestinationStream } from 'pino';
import type { Config } from './config.js';
import type { CatalogueHolder } from './store/catalogue.js';
import type { Db } from './db/index.js';
import { serveAppFiles } from './http/app-files.js';
import { answerClientError } from './http/client-error.js';
import { capConnections, proxyMatcher } from './http/connections.js';
import { apiHeaders, corsOptions } from './http/cors.js';
import { publishContract } from './http/contract.js';
import { errorHandler, sendMalformed } from './http/errors.js';
import { guardRequests } from './http/guards.js';
import { loggerOptions, RequestLog, requestLogger } from './http/request-log.js';
import { makeContext } from './routes/context.js';
import { setHashConcurrency } from './store/accounts.js';
import { goodsRoutes } from './routes/goods.js';
import { goodsExtraRoutes } from './routes/goods-extra.js';
import { legalRoutes } from './routes/legal.js';
import { priceDropRoutes } from './routes/price-drops.js';
import { rebateRoutes } from './routes/rebate.js';
import { userRoutes } from './routes/user.js';
import { adminPlugin } from './admin/index.js';

export type PicturesPlugin = FastifyPluginAsync<{
  cacheDir: string;
  cacheLimit?: number;
  known?: (picturePath: string) => boolean | Promise<boolean>;
}>;

export interface AppOptions {
  config: Config;
  db: Db;
  catalogue: CatalogueHolder;
  /** Serves /pic/* and the two logos; left out when that part is not built. */
  pictures?: PicturesPlugin;
  clock?: () => number;
  logStream?: DestinationStream;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    logController: new RequestLog(),
    childLoggerFactory: requestLogger,
    trustProxy: config.trustProxy,
    bodyLimit: 64 * 1024,
    // Answered with the envelope by http/guards.ts, as is a request without Host (requireHostHeader below).
    return503OnClosing: false,
    // A client that never finishes its request must not hold a socket for ever.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      requireHostHeader: false,
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      // Node checks both time-outs at this interval; keep it well below the shorter one.
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, config.headersTimeoutMs / 4)),
    },
    clientErrorHandler: answerClientError,
    // Addresses the router cannot even decode still get an envelope.
    frameworkErrors: (_err, _req, reply) => sendMalformed(reply),
  });
  capConnections(app.server, {
    max: config.maxConnections,
    perAddress: config.maxConnectionsPerAddress,
    exempt: proxyMatcher(config.trustProxy),
  });
  setHashConcurrency(config.hashConcurrency);

  app.setErrorHandler(errorHandler);
  guardRequests(app);
  await app.register(cors, corsOptions(config.corsOrigins));
  app.addHook('onSend', apiHeaders);

  await publishContract(app);
  const ctx = makeContext(config, options.db, options.catalogue, options.clock ?? Date.now);
  await app.register(goodsRoutes, { ctx });
  await app.register(goodsExtraRoutes, { ctx });
  await app.register(priceDropRoutes, { ctx });
  await app.register(userRoutes, { ctx });
  await app.register(rebateRoutes, { ctx });
  await app.register(legalRoutes);
  await app.register(adminPlugin, { ctx });
  if (options.pictures) {
    const catalogue = options.catalogue;
    await app.register(options.pictures, {
      cacheDir: config.pictureCacheDir,
      cacheLimit: config.pictureCacheBytes,
      known: (picturePath) => catalogue.current.namesPicture(picturePath),
    });
  }

  const { compressed } = await serveAppFiles(app, config.appDist, path.join(config.dataDir, 'app-forms'));
  app.decorate('appCompressed', compressed);
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Settles once the compressed forms of the built app's files exist (or could not be made). */
    appCompressed: Promise<void>;
  }
}
