import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { parseRaw, rawRequest, startTestServer, type TestServer } from './helpers/server.js';

function open(srv: TestServer): Promise<Socket> {
  const { port } = new URL(srv.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server sent once it has closed the socket, or "open" if it is still open after `ms`. */
function closedWithin(socket: Socket, ms: number): Promise<string> {
  return new Promise((resolve) => {
    let received = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('open');
    }, ms);
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.on('error', () => {});
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
}

const bodyless =
  'POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{';

describe('slow clients', () => {
  it('closes requests whose headers or body never arrive, and caps the open connections', async () => {
    const srv = await startTestServer({
      REQUEST_TIMEOUT_SECONDS: '1',
      HEADERS_TIMEOUT_SECONDS: '1',
      MAX_CONNECTIONS: '3',
    });
    try {
      const noBody = await open(srv);
      noBody.write(bodyless);
      const halfHeaders = await open(srv);
      halfHeaders.write('GET /api/taobao/banner HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      const silent = await open(srv);
      const stalled = [noBody, halfHeaders, silent].map((s) => closedWithin(s, 8000));

      // A fourth connection is over the cap and closed without an answer.
      const extra = await open(srv);
      extra.write('GET /api/taobao/banner HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      expect(await closedWithin(extra, 8000)).toBe('');

      const [a, b, c] = await Promise.all(stalled);
      expect(a).toMatch(/^HTTP\/1\.1 408/);
      expect(b).not.toBe('open');
      expect(c).not.toBe('open');
      // Once the stalled sockets are gone the server takes connections again.
      const res = await fetch(`${srv.url}/api/taobao/banner`);
      expect(res.status).toBe(200);
    } finally {
      await srv.stop();
      srv.remove();
    }
  });

  it('on shutdown finishes in-flight requests and then closes every socket left', async () => {
    const srv = await startTestServer({ SHUTDOWN_GRACE_SECONDS: '1' });
    try {
      const stalled = await open(srv);
      stalled.write(bodyless);
      const stalledClosed = closedWithin(stalled, 8000);

      const body = JSON.stringify({ device: 1, mobile: '13800000001', password: 'x' });
      const inFlight = await open(srv);
      const inFlightClosed = closedWithin(inFlight, 8000);
      inFlight.write(
        `POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
      );
      await new Promise((resolve) => setTimeout(resolve, 100));

      let stopped = false;
      const stopping = srv.stop().then(() => (stopped = true));
      await new Promise((resolve) => setTimeout(resolve, 100));
      inFlight.write(body.slice(10));

      const answer = await inFlightClosed;
      expect(answer).toMatch(/^HTTP\/1\.1 200/);
      expect(answer).toContain('"code":403');
      expect(await stalledClosed).not.toBe('open');
      await Promise.race([stopping, new Promise((resolve) => setTimeout(resolve, 8000))]);
      expect(stopped).toBe(true);
    } finally {
      srv.remove();
    }
  });
});

describe('answers outside the routes', () => {
  it.each([
    ['an HTTP/1.1 request without Host', 'GET /api/taobao/banner HTTP/1.1\r\nConnection: close\r\n\r\n', 400, 400],
    ['an HTTP/1.0 request without Host', 'GET /api/taobao/banner HTTP/1.0\r\n\r\n', 200, 200],
  ])('answer %s with the envelope', async (_what, request, status, code) => {
    const srv = await startTestServer();
    try {
      const answer = parseRaw(await rawRequest(srv.url, request));
      expect(answer.status).toBe(status);
      expect(answer.body).toMatchObject({ code });
    } finally {
      await srv.stop();
      srv.remove();
    }
  });

  it('answer a request that arrives on an open connection during shutdown with the 503 envelope', async () => {
    const srv = await startTestServer({ SHUTDOWN_GRACE_SECONDS: '5' });
    try {
      const socket = await open(srv);
      const closed = closedWithin(socket, 8000);
      const body = JSON.stringify({ device: 1, mobile: '13800000001', password: 'x' });
      socket.write(
        `POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      const stopping = srv.stop();
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The first request finishes; the one behind it on the same connection comes too late.
      socket.write(`${body.slice(10)}GET /api/taobao/banner HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      const answers = (await closed).split(/(?=HTTP\/1\.1 )/);
      await stopping;
      expect(answers).toHaveLength(2);
      expect(parseRaw(answers[0]).status).toBe(200);
      const late = parseRaw(answers[1]);
      expect([late.status, late.body]).toEqual([503, { code: 503, message: expect.any(String), data: null }]);
      expect(late.headers).toMatch(/^connection: close$/im);
    } finally {
      srv.remove();
    }
  });
});
