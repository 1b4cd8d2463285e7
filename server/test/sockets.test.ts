/*
 * Drives test servers over raw TCP sockets, because half-sent requests, pipelined ones and a
 * choice of client address are beyond what fetch offers. Connections are left with unfinished
 * requests, and the tests then watch what the server does to them on a timeout, at a connection
 * cap or during shutdown. Watchers are attached before the close they wait for, and short pauses
 * let the server see one step before the next. Each test starts its own server, so limits and open
 * sockets do not leak between tests.
 */
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { parseRaw, rawRequest, startTestServer, type TestServer } from './helpers/server.js';

/** A connection to the server, from another loopback address when given, so it counts as another client. */
function open(srv: TestServer, from?: string): Promise<Socket> {
  const { port } = new URL(srv.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server sent once it has closed the socket, or "open" if it is still open after `ms`. */
function closedWithin(socket: Socket, ms: number): Promise<string> {
  return new Promise((resolve) => {
    let received = '';
    // Destroying the socket makes the close event fire later, but the promise is already settled
    // by then, so the result stays "open".
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('open');
    }, ms);
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    // An error event without a listener would throw. Nothing more is needed here, as close follows
    // and settles the promise with whatever had arrived.
    socket.on('error', () => {});
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
}

/**
 * Content-Length promises 100 bytes and only one is sent, so the headers are complete and the
 * server keeps waiting for the body.
 */
const bodyless =
  'POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{';

describe('slow clients', () => {
  it('closes requests whose headers or body never arrive', async () => {
    const srv = await startTestServer({
      REQUEST_TIMEOUT_SECONDS: '1',
      HEADERS_TIMEOUT_SECONDS: '1',
    });
    try {
      const noBody = await open(srv);
      noBody.write(bodyless);
      const halfHeaders = await open(srv);
      halfHeaders.write('GET /api/taobao/banner HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      const silent = await open(srv);
      const stalled = [noBody, halfHeaders, silent].map((s) => closedWithin(s, 8000));

      const [a, b, c] = await Promise.all(stalled);
      // Only the request with complete headers must get a 408. The other two just have to be
      // closed, with or without an answer; a silent close resolves to an empty string.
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
      // Lets the server read both partial requests before the shutdown begins.
      await new Promise((resolve) => setTimeout(resolve, 100));

      let stopped = false;
      // Not awaited, since the request in flight still needs its remaining bytes from this test.
      const stopping = srv.stop().then(() => (stopped = true));
      await new Promise((resolve) => setTimeout(resolve, 100));
      inFlight.write(body.slice(10));

      const answer = await inFlightClosed;
      expect(answer).toMatch(/^HTTP\/1\.1 200/);
      // Code 403 is the login's own refusal, so the body completed during the shutdown was really
      // processed.
      expect(answer).toContain('"code":403');
      expect(await stalledClosed).not.toBe('open');
      // Bounds the wait at 8 seconds; the flag then tells whether the stop or the timer came
      // first.
      await Promise.race([stopping, new Promise((resolve) => setTimeout(resolve, 8000))]);
      expect(stopped).toBe(true);
    } finally {
      srv.remove();
    }
  });
});

describe('connection caps', () => {
  /** Opens `count` connections from an address, each with a request whose body never comes. */
  const stall = async (srv: TestServer, from: string, count: number) => {
    const sockets: Socket[] = [];
    for (let i = 0; i < count; i++) {
      const socket = await open(srv, from);
      socket.on('error', () => {});
      socket.write(bodyless);
      sockets.push(socket);
      // Each is seen before the next, so "oldest" is well defined.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return sockets;
  };
  const stillOpen = async (sockets: Socket[]) => {
    // Closes by the server need a moment to arrive here. After that an aborted socket is marked
    // destroyed, and one the server ended in order has readableEnded set.
    await new Promise((resolve) => setTimeout(resolve, 200));
    return sockets.map((s) => !s.destroyed && !s.readableEnded);
  };
  const banner = async (srv: TestServer) =>
    parseRaw(
      await rawRequest(srv.url, 'GET /api/taobao/banner HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'),
    ).status;

  it('hold one slow host to its share, so that other clients still get in', async () => {
    // Connection 6 pushes out the first and connection 25 the twentieth, so 20 are closed and 5
    // stay, which leaves 15 of the 20 places to other hosts.
    const srv = await startTestServer({ MAX_CONNECTIONS: '20', MAX_CONNECTIONS_PER_ADDRESS: '5' });
    try {
      const slow = await stall(srv, '127.0.0.2', 25);
      // The newest five stay; the older ones made room for them.
      expect(await stillOpen(slow)).toEqual([...Array<boolean>(20).fill(false), ...Array<boolean>(5).fill(true)]);
      expect(await banner(srv)).toBe(200);
      // Dropped first, so that the stop has no unfinished requests to wait for.
      for (const s of slow) s.destroy();
    } finally {
      await srv.stop();
      srv.remove();
    }
  });

  it('do not hold a trusted proxy to the cap of one address', async () => {
    const srv = await startTestServer({
      MAX_CONNECTIONS: '20',
      MAX_CONNECTIONS_PER_ADDRESS: '5',
      TRUST_PROXY: '127.0.0.2',
    });
    try {
      // Eight is above the share of five but below the overall 20, so only the TRUST_PROXY entry
      // can explain that none is closed.
      const proxied = await stall(srv, '127.0.0.2', 8);
      expect(await stillOpen(proxied)).toEqual(Array<boolean>(8).fill(true));
      for (const s of proxied) s.destroy();
    } finally {
      await srv.stop();
      srv.remove();
    }
  });

  it('at the overall cap close the connection that has waited longest with an unfinished request', async () => {
    const srv = await startTestServer({ MAX_CONNECTIONS: '6', MAX_CONNECTIONS_PER_ADDRESS: '3' });
    try {
      // Both hosts sit exactly at their share of 3 and together fill all 6 places. The banner
      // request is then the seventh connection, and the very first socket, having waited longest,
      // gives way to it.
      const first = await stall(srv, '127.0.0.2', 3);
      const second = await stall(srv, '127.0.0.3', 3);
      expect(await banner(srv)).toBe(200);
      expect(await stillOpen([...first, ...second])).toEqual([false, true, true, true, true, true]);
      for (const s of [...first, ...second]) s.destroy();
    } finally {
      await srv.stop();
      srv.remove();
    }
  });
});

describe('answers outside the routes', () => {
  // HTTP/1.1 makes the Host header mandatory and HTTP/1.0 does not, so the same path is refused
  // once and served once.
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
      // The first ten bytes of the body keep this request unfinished across the start of the
      // shutdown, so the connection is not idle and stays open for the second one.
      socket.write(
        `POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      const stopping = srv.stop();
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The first request finishes; the one behind it on the same connection comes too late.
      socket.write(`${body.slice(10)}GET /api/taobao/banner HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      // The lookahead splits before each status line without consuming it. Were the socket never
      // closed, the text "open" would give a single piece and fail the count of two.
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
