import type { FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { buildApp, type PicturesPlugin } from './app.js';
import type { Catalogue, CatalogueOptions } from './catalogue/types.js';
import type { Config } from './config.js';
import { CatalogueHolder } from './store/catalogue.js';
import { seedCatalogueIfEmpty } from './store/seed.js';
import { openMigratedDbWaiting, type Db } from './db/index.js';

/**
 * What the caller supplies besides the configuration; only the catalogue maker is required.
 */
export interface ServerParts {
  makeCatalogue: (options: CatalogueOptions) => Catalogue;
  pictures?: PicturesPlugin;
  clock?: () => number;
  logStream?: DestinationStream;
}

export interface Server {
  app: FastifyInstance;
  db: Db;
  catalogue: CatalogueHolder;
  close(): Promise<void>;
}

export function catalogueOptions(config: Config): CatalogueOptions {
  return {
    seed: config.catalogueSeed,
    goodsCount: config.catalogueSize,
    activityMiniAppId: config.activityMiniAppId,
    hongbaoMiniAppId: config.hongbaoMiniAppId,
  };
}

/** Opens the database (migrating it), builds the catalogue on first start and sets up every route. */
export async function createServer(config: Config, parts: ServerParts): Promise<Server> {
  let poolError = (err: Error) => console.error('database connection lost:', err.message);
  const db = await openMigratedDbWaiting(config, (err) => poolError(err));
  try {
    await seedCatalogueIfEmpty(db, () => parts.makeCatalogue(catalogueOptions(config)));
    const catalogue = await CatalogueHolder.open(db, config.answerCacheBytes, config.rebateShareBp);
    const app = await buildApp({
      config,
      db,
      catalogue,
      pictures: parts.pictures,
      clock: parts.clock,
      logStream: parts.logStream,
    });
    poolError = (err) => app.log.error({ err: err.message }, 'database connection lost');
    // A look at one row each second; an import is answered within about a second and its view's building.
    catalogue.watch(1000, (err) => app.log.error(err, 'catalogue reload failed'));
    return {
      app,
      db,
      catalogue,
      async close() {
        catalogue.stop();
        // In-flight requests may finish; after the grace period every socket still open is closed,
        // so a client that never sends its body cannot keep the process alive.
        const force = setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs);
        try {
          await app.close();
        } finally {
          clearTimeout(force);
        }
        await db.destroy();
      },
    };
  } catch (err) {
    await db.destroy();
    throw err;
  }
}
