/*
 * Starts the application's server inside the test process and gives tests two ways to talk to it:
 * a JSON client that carries its login token from call to call, and a raw socket for bytes sent as
 * written. Settings are built first, then the server is created over a fixture catalogue and bound
 * to a loopback port, whose address becomes the base that clients are given. Stopping and removing
 * are separate steps, so a test can open a second server over the folder the first one left.
 */
import { rmSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { loadConfig, type Config } from '../../src/config.js';
import { createServer, type Server, type ServerParts } from '../../src/server.js';
import { fixtureCatalogue } from './fixture.js';
import { ACTIVITY_ID, HONGBAO_ID } from './fixture.js';
import { tempDir } from './temp.js';

export interface TestServer {
  url: string;
  server: Server;
  config: Config;
  dataDir: string;
  /** Stops the server; the data folder stays until `remove`. */
  stop(): Promise<void>;
  remove(): void;
}

/**
 * The given settings are spread last, so they win over the defaults, DATA_DIR included. The
 * default folder is made anew on each call, also when `dataDir` is passed as undefined, as
 * startTestServer does when its caller names none.
 */
export function testConfig(env: Record<string, string> = {}, dataDir = tempDir('mavelo-test-')) {
  return loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    APP_DIST: path.join(dataDir, 'no-app'),
    MAVELO_ACTIVITY_MINI_APPID: ACTIVITY_ID,
    MAVELO_HONGBAO_MINI_APPID: HONGBAO_ID,
    ...env,
  });
}

/** A real server on a free port over a temporary SQLite file (or DATABASE_URL when given). */
export async function startTestServer(
  env: Record<string, string> = {},
  parts: Partial<ServerParts> = {},
  dataDir?: string,
): Promise<TestServer> {
  const config = testConfig(env, dataDir);
  // The given parts come after the fixture catalogue, so a test may replace the catalogue too.
  const server = await createServer(config, { makeCatalogue: fixtureCatalogue, ...parts });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    config,
    dataDir: config.dataDir,
    stop: () => server.close(),
    // Call it after `stop`, since the server works in this folder. It reads the folder from the
    // settings, so a DATA_DIR given in `env` is the one removed.
    remove: () => rmSync(config.dataDir, { recursive: true, force: true }),
  };
}

/**
 * The code in the body is separate from the HTTP status, and tests check one or the other. T is a
 * cast by the caller; nothing verifies the shape at run time.
 */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export interface Answer<T = unknown> {
  status: number;
  body: Envelope<T>;
  headers: Headers;
}

/** A small client that speaks like the app: JSON bodies and the "token" header. */
export class Client {
  token = '';

  constructor(readonly base: string) {}

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    // Without a login the header is still sent, but empty.
    return { token: this.token ? `Bearer ${this.token}` : '', ...extra };
  }

  async get<T = unknown>(route: string, params: Record<string, string | number> = {}): Promise<Answer<T>> {
    // Values are escaped here, and the question mark is left off when there are no parameters.
    const qs = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();
    const res = await fetch(this.base + route + (qs ? `?${qs}` : ''), { headers: this.headers() });
    return { status: res.status, body: (await res.json()) as Envelope<T>, headers: res.headers };
  }

  async post<T = unknown>(route: string, body: unknown): Promise<Answer<T>> {
    // A string goes out unchanged, so a test can send malformed JSON; anything else is serialised.
    const res = await fetch(this.base + route, {
      method: 'POST',
      headers: this.headers({ 'content-type': 'application/json; charset=utf-8' }),
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Envelope<T>, headers: res.headers };
  }

  /**
   * Sends the password as its own confirmation. The answer is returned unchecked, so a test can
   * expect a refusal, and no token is set.
   */
  async register(mobile: string, password = 'secret-1', userName = '测试用户'): Promise<Envelope> {
    const r = await this.post('/api/user/register', {
      confirmPassword: password,
      gender: '1',
      mobile,
      password,
      userName,
    });
    return r.body;
  }

  async login(mobile: string, password = 'secret-1'): Promise<Envelope<Record<string, unknown> | null>> {
    const r = await this.post<Record<string, unknown> | null>('/api/user/login', { device: 1, mobile, password });
    // Only a successful login changes the token; after a refusal the client keeps the one it had.
    if (r.body.code === 200 && r.body.data) this.token = String(r.body.data.token);
    return r.body;
  }

  /** Registers and logs in a fresh account. */
  async signUp(mobile: string, password = 'secret-1'): Promise<this> {
    // The answer is not looked at: if the account exists with the same password, the login below
    // still succeeds.
    await this.register(mobile, password);
    const answer = await this.login(mobile, password);
    if (answer.code !== 200) throw new Error(`login failed: ${answer.message}`);
    return this;
  }
}

/** Sends bytes as they are (for requests no HTTP client would send) and answers what came back before the close. */
export function rawRequest(base: string, text: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    let received = '';
    // The promise settles on the close, so the text should make the server end the connection;
    // otherwise the timer ends it after five seconds.
    const socket = connect(Number(port), hostname, () => socket.write(text));
    const timer = setTimeout(() => socket.destroy(new Error('no close within 5 s')), 5000);
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    // Once bytes have arrived an error is ignored and the close that follows resolves with them,
    // as when a server answers and then resets. With nothing received the error rejects, and the
    // later resolve has no effect.
    socket.on('error', (err) => (received ? undefined : reject(err)));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
}

/** The status and JSON body of a raw HTTP/1.1 answer. */
export function parseRaw(answer: string): { status: number; headers: string; body: unknown } {
  const split = answer.indexOf('\r\n\r\n');
  const head = answer.slice(0, split);
  // Gives 0 when the answer does not begin with an HTTP/1.1 status line.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
  const text = answer.slice(split + 4);
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON; the caller sees the text
  }
  // The header text is lower-cased, values included, so tests must search it in lower case.
  return { status, headers: head.toLowerCase(), body };
}
