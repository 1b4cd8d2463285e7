import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgresBin, startPostgres, type Postgres } from './helpers/postgres.js';
import { Client, startTestServer } from './helpers/server.js';

const pgBin = findPostgresBin();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!pgBin)('a server on PostgreSQL', () => {
  let postgres: Postgres;
  beforeAll(async () => {
    postgres = await startPostgres(pgBin!);
  }, 60_000);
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
    const srv = await startTestServer({ DATABASE_URL: url, LOG_LEVEL: 'warn' }, { logStream });
    try {
      const api = await new Client(srv.url).signUp('13900000001');
      const home = () => api.get('/api/taobao/home');
      // Several at once, so the pool holds several idle connections.
      for (const answer of await Promise.all([home(), home(), home(), home()])) expect(answer.body.code).toBe(200);

      expect(await postgres.terminateSessions(new URL(url).pathname.slice(1))).toBeGreaterThan(0);
      await sleep(200);
      expect((await home()).body.code).toBe(200);

      postgres.pause();
      try {
        const down = await home();
        expect(down.status).toBe(500);
        expect(down.body).toEqual({ code: 500, message: '服务器内部错误', data: null });
      } finally {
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
});
