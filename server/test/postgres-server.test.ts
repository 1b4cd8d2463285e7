/*
 * Runs the server against a real PostgreSQL and checks that it survives lost connections, a
 * stalled or absent database, and a second instance on the same data. One database server is
 * started for the whole suite, and each scenario creates its own database in it, so data does not
 * leak between them. Some scenarios start the server inside the test process and others as a child
 * process. Requests go through the HTTP client while the test disturbs the database from outside.
 * The suite is skipped when no PostgreSQL binaries are found.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgresBin, startPostgres, type Postgres } from './helpers/postgres.js';
import { parseGoodsLine } from '../src/store/import.js';
import { importGoods } from '../src/store/import.js';
import type { CatalogueGoods } from '../src/catalogue/types.js';
import { goodsObject } from './helpers/fixture.js';
import { Client, startTestServer, type Answer, type TestServer } from './helpers/server.js';
import { spawnServer } from './helpers/process.js';
import { tempDir } from './helpers/temp.js';

const pgBin = findPostgresBin();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!pgBin)('a server on PostgreSQL', () => {
  let postgres: Postgres;
  beforeAll(async () => {
    postgres = await startPostgres(pgBin!);
  }, 60_000);
  // The optional call matters when beforeAll fails: postgres is then unset, and a thrown TypeError
  // here would only add noise to the real error.
  afterAll(() => postgres?.stop());

  it('outlives closed connections and a database restart, and recovers by itself', async () => {
    const url = await postgres.createDatabase();
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // Log output goes into the lines array, so the test can later look for the warning about the
    // lost connection.
    const srv = await startTestServer({ DATABASE_URL: url, LOG_LEVEL: 'warn' }, { logStream });
    try {
      const api = await new Client(srv.url).signUp('13900000001');
      const home = () => api.get('/api/taobao/home');
      // Several at once, so the pool holds several idle connections.
      for (const answer of await Promise.all([home(), home(), home(), home()])) expect(answer.body.code).toBe(200);

      // The URL's path is a slash followed by the database name, so slice(1) leaves the name. A
      // count above zero proves that there were sessions to end; with none, the next request would
      // prove nothing.
      expect(await postgres.terminateSessions(new URL(url).pathname.slice(1))).toBeGreaterThan(0);
      // Leaves time for the closed connections to be noticed before the next request needs one.
      await sleep(200);
      expect((await home()).body.code).toBe(200);

      postgres.pause();
      try {
        const down = await home();
        // A database failure must reach the client as the plain envelope with status 500, without
        // any detail of the database error.
        expect(down.status).toBe(500);
        expect(down.body).toEqual({ code: 500, message: '服务器内部错误', data: null });
      } finally {
        // Resuming in finally keeps a failed expectation from leaving the shared database paused
        // for the tests that follow.
        postgres.resume();
      }
      expect((await home()).body.code).toBe(200);
      expect((await api.get('/api/taobao/saveFav', { goodsIds: '900001', type: 1 })).body.code).toBe(200);
      expect(lines.some((l) => l.includes('database connection lost'))).toBe(true);
    } finally {
      await srv.stop();
      srv.remove();
    }
  });

  it('stays up while every session is ended again and again under load, and recovers', async () => {
    const url = await postgres.createDatabase();
    const dataDir = tempDir('mavelo-pg-kill-');
    // Its own process: a lost connection nobody listens to ends the process, which a test runner would hide.
    const server = spawnServer(dataDir, { DATABASE_URL: url });
    try {
      const api = await new Client(await server.started()).signUp('13900000201');
      const goodsId = (await api.get<Array<{ itemId: string }>>('/api/taobao/bannerV2')).body.data[0].itemId;
      const calls = [
        () => api.get('/api/taobao/home'),
        () => api.get('/api/taobao/getFavList', { pageNo: 1 }),
        () => api.get('/api/taobao/saveFav', { goodsIds: goodsId, type: 1 }),
        () => api.get('/api/taobao/getGoodsHistoryList', { pageNo: 1 }),
      ];
      const answers: Array<Answer | Error> = [];
      let storming = true;
      const loop = async (i: number) => {
        // Each loop sends its next request only after the last one ended, so at most eight are in
        // flight. With four calls and eight loops, i % 4 gives each call two loops. The catch
        // turns a rejected request into a stored value; otherwise the first failure would end its
        // loop and reduce the load.
        while (storming) answers.push(await calls[i % calls.length]().catch((err: Error) => err));
      };
      const loops = Array.from({ length: 8 }, (_, i) => loop(i));
      // Twenty rounds with 50 ms between them keep the disturbance going for at least a second.
      for (let round = 0; round < 20; round++) {
        await postgres.terminateSessions(new URL(url).pathname.slice(1));
        await sleep(50);
      }
      // The flag is read only between requests, so each loop still finishes the one it is waiting
      // for. Awaiting the loops afterwards makes sure that no answer is added while the results
      // are examined.
      storming = false;
      await Promise.all(loops);

      // exitCode is null as long as the child has not exited. The server's output is passed as the
      // failure message, to show why it ended.
      expect(server.child.exitCode, server.output()).toBeNull();
      // Thousands of answers shrink to a few distinct texts. After the two permitted ones are
      // removed, whatever remains is unexpected, and comparing with an empty list prints it in
      // full.
      const outcomes = new Set(
        answers.map((a) =>
          a instanceof Error
            ? `no answer: ${a.message}`
            : a.status === 200
              ? 'ok'
              : `${a.status} ${JSON.stringify(a.body)}`,
        ),
      );
      outcomes.delete('ok');
      outcomes.delete('500 {"code":500,"message":"服务器内部错误","data":null}');
      expect([...outcomes]).toEqual([]);
      // The sessions were ended under requests in flight, not only between them.
      expect(answers.some((a) => !(a instanceof Error) && a.status === 500)).toBe(true);
      // Once the storm is over each call must succeed at the first try, which shows that no broken
      // connection is still being handed out.
      for (const call of calls) expect((await call()).body.code).toBe(200);
    } finally {
      await server.stop();
    }
  }, 120_000);

  it('waits at start for a database that does not exist yet, and comes up once it does', async () => {
    const url = await postgres.createDatabase();
    const late = `${url}_late`;
    const dataDir = tempDir('mavelo-pg-late-');
    const server = spawnServer(dataDir, { DATABASE_URL: late, DATABASE_WAIT_SECONDS: '30' });
    try {
      // The database is created only after the server has reported a failed try. Created earlier,
      // it could be there at the first connection and the waiting would go untested.
      await server.waitFor('waiting for the database', 20_000, 'no try was told');
      await postgres.createNamedDatabase(new URL(late).pathname.slice(1));
      await server.started(30_000);
      // With the m flag, ^ matches at the start of any line, and since the dot does not cross line
      // ends, the reason must stand on the same line as the try number.
      expect(server.output()).toMatch(
        /^waiting for the database at 127\.0\.0\.1:\d+\/mavelo_test_\d+_late \(try 1\): .*does not exist/m,
      );
      // An indented line starting with "at" would be a stack trace; an expected wait should be
      // told in one line.
      expect(server.output()).not.toMatch(/^\s+at /m);
    } finally {
      await server.stop();
    }
  }, 60_000);

  describe('two instances on one database', () => {
    let a: TestServer;
    let b: TestServer;
    beforeAll(async () => {
      const url = await postgres.createDatabase();
      // The second starts while the first may still be migrating: the migration lock keeps them apart.
      [a, b] = await Promise.all([
        startTestServer({ DATABASE_URL: url, RATE_LIMIT_PER_MOBILE: '10' }),
        startTestServer({ DATABASE_URL: url, RATE_LIMIT_PER_MOBILE: '10' }),
      ]);
    });
    afterAll(async () => {
      // Both variables are set together once both servers have started, so after a failed start
      // they are undefined and the optional calls skip them.
      for (const srv of [a, b]) {
        await srv?.stop();
        srv?.remove();
      }
    });

    it('share sessions and favourites', async () => {
      const onA = await new Client(a.url).signUp('13900000101');
      const onB = new Client(b.url);
      // B never saw this login. It can accept the token only by finding the session in the shared
      // database, and the logout through B must likewise end it for A.
      onB.token = onA.token;
      expect((await onB.get('/api/taobao/saveFav', { goodsIds: '900002', type: 1 })).body.code).toBe(200);
      const favs = await onA.get<{ list: Array<{ itemId: string }> }>('/api/taobao/getFavList', { pageNo: 1 });
      expect(favs.body.data.list.map((g) => g.itemId)).toEqual(['900002']);
      expect((await onB.post('/api/user/logout', {})).body.data).toBe(true);
      expect((await onA.get('/api/taobao/home')).body.code).toBe(401);
    });

    it('serve a catalogue import made through the other within the watch interval', async () => {
      const line = parseGoodsLine(JSON.stringify(goodsObject('777001', '两台服务器都有的新商品', '6.60', 5)));
      if (typeof line === 'string') throw new Error(line);
      // The import writes straight to the database and no refresh is called, so B has to notice
      // the change by itself.
      await importGoods(a.server.db, [line as CatalogueGoods]);
      const onB = new Client(b.url);
      let code = 0;
      // Within five seconds of the import's end.
      for (let waited = 0; waited <= 5000 && code !== 200; waited += 250) {
        code = (await onB.get('/api/taobao/getCoupon', { goodsId: '777001' })).body.code;
        if (code !== 200) await sleep(250);
      }
      expect(code).toBe(200);
    });

    it('count login failures across both', async () => {
      await new Client(a.url).register('13900000102', 'right-pw');
      const guesses = Array.from({ length: 200 }, (_, i) =>
        new Client(i % 2 ? a.url : b.url).post('/api/user/login', { device: 1, mobile: '13900000102', password: 'x' }),
      );
      const codes = (await Promise.all(guesses)).map((r) => r.body.code);
      // The guesses alternate between the servers, 100 to each. With one shared limit of 10, ten
      // get the wrong-password answer and 190 are turned away; separate counters would let 20
      // through.
      expect(codes.filter((c) => c === 403)).toHaveLength(10);
      expect(codes.filter((c) => c === 429)).toHaveLength(190);
    });
  });
});
