import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { DestinationStream } from 'pino';
import type { Config } from './config.js';
import type { CatalogueHolder } from './store/catalogue.js';
import type { Db } from './db/index.js';
import { BadRequest, envelopeText, Refusal, sendRefusal } from './http/envelope.js';
import { precompressDir } from './http/precompress.js';
import { makeContext } from './routes/context.js';
import { setHashConcurrency } from './store/accounts.js';
import { goodsRoutes } from './routes/goods.js';
import { goodsExtraRoutes } from './routes/goods_extra.js';
import { legalRoutes } from './routes/legal.js';
import { priceDropRoutes } from './routes/price_drops.js';
import { userRoutes } from './routes/user.js';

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

// Secrets that must never reach a log line, wherever a serializer might put them.
const redactPaths = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.token',
  'token',
  'password',
  '*.token',
  '*.password',
  '*.confirmPassword',
  '*.oldPwd',
  '*.newPwd',
  '*.newPwdConfirm',
  '*.*.token',
  '*.*.password',
];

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

/** One line per request at info, written with the answer; the incoming request's detail only at debug. */
class RequestLog extends LogController {
  override incomingRequest(req: FastifyRequest): void {
    req.log.debug({ req }, 'incoming request');
  }

  override requestCompleted(err: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: req.method,
      url: req.url,
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime),
    };
    if (err) reply.log.error({ ...line, err }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

const clientErrors: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
};

/** Requests Node's parser refuses before any route sees them still get an envelope, when an answer can go out. */
function clientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = clientErrors[err.code ?? ''] ?? [400, 'Bad Request', '请求格式错误'];
  const started = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (socket.writable && !started) {
    const body = envelopeText(status, message, 'null');
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const logger = {
    level: config.logLevel,
    redact: { paths: redactPaths, censor: '[redacted]' },
    ...(options.logStream ? { stream: options.logStream } : {}),
  };
  const app = Fastify({
    logger,
    trustProxy: config.trustProxy,
    bodyLimit: 64 * 1024,
    logController: new RequestLog(),
    return503OnClosing: true,
    // A client that never finishes its request must not hold a socket for ever.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      // Node checks both time-outs at this interval; keep it well below the shorter one.
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, config.headersTimeoutMs / 4)),
    },
    clientErrorHandler: clientError,
    // Addresses the router cannot even decode still get an envelope.
    frameworkErrors: (_err, _req, reply) => sendRefusal(reply, 400, '请求格式错误', 400),
  });

  app.server.maxConnections = config.maxConnections;
  setHashConcurrency(config.hashConcurrency);

  app.setErrorHandler((err: FastifyError | Refusal | BadRequest, req, reply) => {
    if (err instanceof Refusal) return sendRefusal(reply, err.code, err.message);
    if (err instanceof BadRequest) return sendRefusal(reply, 400, err.message, 400);
    const status = 'statusCode' in err && typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status === 404) return sendRefusal(reply, 404, '接口不存在', 404);
    if (status >= 400 && status < 500) {
      req.log.info({ code: 'code' in err ? err.code : undefined }, 'malformed request');
      return sendRefusal(reply, 400, '请求格式错误', 400);
    }
    req.log.error(err);
    return sendRefusal(reply, 500, '服务器内部错误', 500);
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || originAllowed(origin, config.corsOrigins)),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['token', 'content-type'],
    maxAge: 600,
  });

  // Users are told apart by a header, so no cache on the way may keep an API answer for someone else.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    // The CORS plugin refuses a malformed preflight in plain text; it gets the envelope like every refusal.
    if (req.method === 'OPTIONS' && reply.statusCode === 400 && payload === 'Invalid Preflight Request') {
      reply.type('application/json; charset=utf-8');
      return envelopeText(400, '请求格式错误', 'null');
    }
    return payload;
  });

  const ctx = makeContext(config, options.db, options.catalogue, options.clock ?? Date.now);
  await app.register(goodsRoutes, { ctx });
  await app.register(goodsExtraRoutes, { ctx });
  await app.register(priceDropRoutes, { ctx });
  await app.register(userRoutes, { ctx });
  await app.register(legalRoutes);
  if (options.pictures) {
    const catalogue = options.catalogue;
    await app.register(options.pictures, {
      cacheDir: config.pictureCacheDir,
      cacheLimit: config.pictureCacheBytes,
      known: (picturePath) => catalogue.current.namesPicture(picturePath),
    });
  }

  const hasApp = existsSync(path.join(config.appDist, 'index.html'));
  let compressed: Promise<void> = Promise.resolve();
  if (hasApp) {
    // Made once in the background; until a form exists the file goes out as it is.
    compressed = precompressDir(config.appDist).then(
      (n) => void (n > 0 && app.log.info({ forms: n }, 'compressed forms of the app written')),
      (err: unknown) => app.log.warn({ err }, 'the app files could not be compressed; serving them as they are'),
    );
    await app.register(fastifyStatic, {
      root: config.appDist,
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

  // Matched without regard to case: /API/… is a mistyped call, not a page of the app.
  const apiLike = /^\/(api|pic|static|private)(\/|$)/i;
  app.setNotFoundHandler((req, reply) => {
    const urlPath = req.url.split('?')[0] ?? '';
    // Client-side routes of the app load its index page; API-like paths, and targets that are not paths
    // at all ("GET *"), get an envelope.
    const pagePath = urlPath.startsWith('/') && !apiLike.test(urlPath) && !path.extname(urlPath);
    if (hasApp && (req.method === 'GET' || req.method === 'HEAD') && pagePath) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendRefusal(reply, 404, '接口不存在', 404);
  });

  app.decorate('appCompressed', compressed);
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Settles once the compressed forms of the built app's files exist (or could not be made). */
    appCompressed: Promise<void>;
  }
}
