// SQLite has one writer at a time: an import in another process and the server's own writes take turns.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFile } from '../src/db/index.js';
import { goodsObject } from './helpers/fixture.js';
import { Client, startTestServer, type TestServer } from './helpers/server.js';
import { tempDir } from './helpers/temp.js';

/**
 * Sets a running server and a second process to write to one SQLite file, and checks that the
 * server waits its turn or says it is busy. The first test runs a real import while users keep
 * saving; the second has a small script hold the write lock for longer than the server waits. Both
 * use the server started in beforeAll and its data directory. Child processes run from this
 * folder, so that src paths and installed packages resolve.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a child process to its end; answers its exit code and output. */
async function run(args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ code: number; out: string }> {
  const child = spawn(process.execPath, args, { cwd: serverRoot, env: { ...process.env, ...env } });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  // Waits for close rather than exit, because output may still arrive after the process has ended.
  const [code] = (await once(child, 'close')) as [number];
  return { code, out };
}

describe('SQLite writers in two processes', () => {
  let srv: TestServer;
  beforeAll(async () => {
    // A wait of one second is short enough for the second test to outlast.
    srv = await startTestServer({ DATABASE_BUSY_SECONDS: '1' });
  });
  afterAll(async () => {
    await srv?.stop();
    srv?.remove();
  });

  it('imports a large file while users keep writing, and loses none of their writes', async () => {
    const file = path.join(tempDir('mavelo-import-'), 'goods.jsonl');
    writeFileSync(
      file,
      Array.from({ length: 5000 }, (_e, i) =>
        JSON.stringify(goodsObject(`73${i}`, `并发导入商品${i}`, '5.00', i)),
      ).join('\n'),
    );
    const users = await Promise.all(
      ['13800000011', '13800000012', '13800000013', '13800000014'].map((m) => new Client(srv.url).signUp(m)),
    );
    let importing = true;
    const codes: number[] = [];
    const writers = users.map(async (api, u) => {
      // Each user sends the next request only after the last was answered, and goes on until the
      // import has ended. The types alternate, and each user has goods of their own, so they
      // compete for the database and not for a row.
      for (let i = 0; importing; i++) {
        const type = i % 2 ? 2 : 1;
        codes.push((await api.get('/api/taobao/saveFav', { goodsIds: `90000${(u % 9) + 1}`, type })).body.code);
      }
    });
    const imported = await run(['--import', 'tsx', 'src/import.ts', file], {
      DATA_DIR: srv.dataDir,
      DATABASE_URL: '',
    });
    // Lets every writer finish its current request; the codes are complete only after the wait
    // below.
    importing = false;
    await Promise.all(writers);
    expect(imported).toMatchObject({ code: 0, out: expect.stringContaining('5000 goods added') as string });
    // Without this, the filter below would also pass on an empty list.
    expect(codes.length).toBeGreaterThan(0);
    // Each write was answered, as done or (past the wait) as busy, never as a failure.
    expect(codes.filter((c) => c !== 200 && c !== 503)).toEqual([]);
  }, 120_000);

  it('answers 503 in its envelope when another process holds the database past the wait, and recovers', async () => {
    const api = await new Client(srv.url).signUp('13800000021');
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1]);
         db.exec('begin immediate'); console.log('held');
         setTimeout(() => { db.exec('commit'); db.close(); }, 2500);`,
        sqliteFile(srv.dataDir),
      ],
      { cwd: serverRoot },
    );
    // The script prints only once it has the lock, so the request can't slip in before it.
    await once(holder.stdout, 'data');
    const busy = await api.get('/api/taobao/saveFav', { goodsIds: '900001', type: 1 });
    expect({ status: busy.status, body: busy.body }).toEqual({
      status: 503,
      body: { code: 503, message: '服务器繁忙，请稍后再试', data: null },
    });
    // Reads go on meanwhile.
    expect((await api.get('/api/taobao/home')).body.code).toBe(200);
    // The script has committed and ended by now, and the same server must accept the write without
    // a restart.
    await once(holder, 'close');
    expect((await api.get('/api/taobao/saveFav', { goodsIds: '900001', type: 1 })).body.code).toBe(200);
  });
});
