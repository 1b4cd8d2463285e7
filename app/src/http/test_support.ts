import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { installMemoryCache } from '../test/memory_storage';
import type { CacheUtil } from '../utils/cache_util';
import { Overlay } from '../utils/overlay';
import { HttpRequest } from './http_request';

// A real HTTP server for tests, on a free local port; each test says how it answers.

export interface ReceivedRequest {
  method: string;
  /** Path and query string exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  /** The raw body text. */
  body: string;
}

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void | Promise<void>;

/** Answers with a JSON body, status 200 unless given. */
export function json(body: unknown, status = 200, reason?: string): Handler {
  return (_request, response) => {
    response.statusCode = status;
    if (reason !== undefined) response.statusMessage = reason;
    response.setHeader('Content-Type', 'application/json; charset=utf-8');
    response.end(JSON.stringify(body));
  };
}

/** Answers with the envelope {"code", "message", "data"}. */
export function envelope(data: unknown, code = 200, message = 'ok'): Handler {
  return json({ code, message, data });
}

/** A handler that holds its answer until `release` is called. */
export function held(inner: Handler): { handler: Handler; arrived: Promise<void>; release: () => void } {
  let release!: () => void;
  let arrive!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return {
    handler: async (request, response) => {
      arrive();
      await gate;
      await inner(request, response);
    },
    arrived,
    release,
  };
}

export class TestBackend {
  readonly requests: ReceivedRequest[] = [];
  /** Answers for the requests to come, in order; `fallback` when none is left. */
  readonly queue: Handler[] = [];
  fallback: Handler = envelope(null);

  private constructor(private readonly server: Server) {}

  static async start(): Promise<TestBackend> {
    const server = createServer();
    const backend = new TestBackend(server);
    server.on('request', (req, res) => {
      // Lets a browser-like client (jsdom's XHR) from another origin through.
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', 'token, content-type');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
      if (req.method === 'OPTIONS') {
        res.statusCode = 204;
        res.end();
        return;
      }
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const request: ReceivedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        backend.requests.push(request);
        const handler = backend.queue.shift() ?? backend.fallback;
        void Promise.resolve(handler(request, res)).catch((err: unknown) => {
          res.statusCode = 599;
          res.end(String(err));
        });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return backend;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** Ends in "/", as the app's base URL does. */
  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** Queues answers for the next requests. */
  answer(...handlers: Handler[]): this {
    this.queue.push(...handlers);
    return this;
  }

  reset(): void {
    this.requests.length = 0;
    this.queue.length = 0;
    this.fallback = envelope(null);
  }

  /** The only request received since the last reset. */
  get last(): ReceivedRequest {
    const [only] = this.requests;
    if (this.requests.length !== 1 || !only) throw new Error(`expected one request, got ${this.requests.length}`);
    return only;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A local port nothing listens on. */
export async function refusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Records what the overlay module presents and dismisses. */
export function recordOverlay(): string[] {
  const events: string[] = [];
  Overlay.setPresenter({
    async present(spec) {
      events.push(`show ${spec.kind} ${spec.text}`);
      return {
        async dismiss() {
          events.push(`hide ${spec.kind} ${spec.text}`);
        },
      };
    },
  });
  return events;
}

/**
 * Starts one backend for the file and points the app at it; every test starts with a fresh in-memory store,
 * an empty request log and a recording overlay.
 */
export function withBackend() {
  let backend: TestBackend | undefined;
  let events: string[] = [];
  let cache: CacheUtil | undefined;
  /** Points a fresh client at `baseUrl`, or back at the backend. */
  const pointAppAt = (baseUrl?: string) => {
    vi.spyOn(AppConfig, 'baseUrl', 'get').mockReturnValue(baseUrl ?? backend!.baseUrl);
    HttpRequest._instance = undefined;
    HttpRequest._client = undefined;
  };
  beforeAll(async () => {
    backend = await TestBackend.start();
    pointAppAt();
  });
  beforeEach(async () => {
    backend?.reset();
    events = recordOverlay();
    cache = (await installMemoryCache()).cache;
  });
  afterEach(async () => {
    await Overlay.dismiss();
    await Overlay.settled();
  });
  afterAll(async () => {
    await backend?.close();
  });
  return {
    backend: () => backend!,
    overlay: () => events,
    cache: () => cache!,
    pointAppAt,
  };
}
