import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { checkRequests } from './schemas.js';

export const openApiPath = '/api/openapi.json';

/**
 * Checks requests against each route's schemas and publishes the same schemas as an OpenAPI document. Registered
 * before the routes, so that every API route registered later is in the document.
 */
export async function publishContract(app: FastifyInstance): Promise<void> {
  checkRequests(app);
  const routes: ApiRoute[] = [];
  app.decorate('apiRoutes', routes);
  app.addHook('onRoute', ({ method, url }) => {
    if (!url.startsWith('/api/') || url === openApiPath) return;
    for (const m of [method].flat()) if (m !== 'HEAD') routes.push({ method: m, url });
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Mavelo API',
        version: '1',
        description:
          'Every answer is the envelope {code, message, data}; a refusal has HTTP 200, another code and data null.',
      },
    },
    // The document describes the API; the app's files, pictures and legal pages are not part of it.
    transform: ({ schema, url }) => ({ schema: url.startsWith('/api/') ? schema : { ...schema, hide: true }, url }),
  });
  app.get(openApiPath, { schema: { hide: true } }, async () => app.swagger());
}

export interface ApiRoute {
  method: string;
  url: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every API route, as registered: the ones the OpenAPI document must describe. */
    apiRoutes: readonly ApiRoute[];
  }
}
