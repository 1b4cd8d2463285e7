/*
 * Checks operator accounts from two sides: sessions over HTTP, with their cookie, origin, token,
 * role, expiry and login limits, and the command line tool that adds, changes and removes
 * operators. The HTTP tests share one server whose clock is the real time plus an offset the tests
 * push forward. The offset is never set back, so a jump of 8 hours ends the sessions opened before
 * it, and tests log in afresh. The command tests run separate processes on a data directory that
 * another server then opens, which shows that changes made outside that server take effect in it.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverRoot } from '../src/config.js';
import { AdminClient, addOperator, operatorPassword } from './helpers/admin.js';
import { startTestServer, type TestServer } from './helpers/server.js';
import { tempDir } from './helpers/temp.js';

let srv: TestServer;
let offset = 0;
const hour = 3600_000;
let seq = 0;
const areaName = () => `测试专区${++seq}`;

beforeAll(async () => {
  srv = await startTestServer({ RATE_LIMIT_PER_MOBILE: '3' }, { clock: () => Date.now() + offset });
  await addOperator(srv.server.db, 'ed', 'editor');
  await addOperator(srv.server.db, 'ed2', 'editor');
  await addOperator(srv.server.db, 'fi', 'finance');
  // Kept for the wrong-password test: its used-up attempts lock this name and leave the other
  // operators able to log in.
  await addOperator(srv.server.db, 'locked', 'editor');
});
afterAll(async () => {
  await srv.stop();
  srv.remove();
});

async function loggedIn(name: string): Promise<AdminClient> {
  const c = new AdminClient(srv.url);
  const r = await c.login(name);
  expect(r.body.code, r.body.message).toBe(200);
  return c;
}

/**
 * Reads the area names through a session of its own, so it works even after a test has spoiled its
 * client or moved the clock.
 */
async function areas(): Promise<string[]> {
  const c = await loggedIn('ed');
  const r = await c.get<{ areas: Array<{ name: string }> }>('/api/admin/catalogue');
  return r.body.data.areas.map((a) => a.name);
}

describe('operator sessions', () => {
  it('sets a cookie the page cannot read, kept to this site, secure only behind https', async () => {
    const c = new AdminClient(srv.url);
    await c.login('ed');
    expect(c.setCookie).toMatch(/^mavelo_operator=[A-Za-z0-9_-]{40,};/);
    expect(c.setCookie).toContain('HttpOnly');
    expect(c.setCookie).toContain('SameSite=Strict');
    expect(c.setCookie).not.toContain('Secure');

    // A second server with an https public address. It is still reached over its own address, so
    // the client has to be given the public origin by hand for the login to be accepted.
    const https = await startTestServer({ PUBLIC_URL: 'https://ops.example' });
    try {
      await addOperator(https.server.db, 'ed', 'editor');
      const s = new AdminClient(https.url);
      s.origin = 'https://ops.example';
      expect((await s.login('ed')).body.code).toBe(200);
      expect(s.setCookie).toMatch(/; Secure/);
      // The public address is the page's origin there; the server's own address is not.
      s.origin = https.url;
      expect((await s.login('ed')).body.code).toBe(403);
    } finally {
      await https.stop();
      https.remove();
    }
  });

  type Case = [what: string, code: number, prepare: (c: AdminClient) => Promise<void> | void];
  // Each prepare step changes one thing on a freshly logged-in client, so the answer can be traced
  // to it: 401 where no live session stands behind the cookie, 403 where the session is live but
  // the request is not allowed.
  const cases: Case[] = [
    ['a live session from its own page', 200, () => undefined],
    ['no cookie', 401, (c) => void (c.cookie = '')],
    ['a made-up cookie', 401, (c) => void (c.cookie = 'mavelo_operator=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')],
    ['another site as origin', 403, (c) => void (c.origin = 'http://evil.example')],
    ['the same host on another port', 403, (c) => void (c.origin = srv.url.replace(/:\d+$/, ':1'))],
    ['no origin', 403, (c) => void (c.origin = '')],
    ['no token', 403, (c) => void (c.csrf = '')],
    ['a wrong token', 403, (c) => void (c.csrf = c.csrf.slice(0, -2) + 'xx')],
    [
      "another session's token",
      403,
      async (c) => {
        // The cookie stays that of ed while the token is ed2's, so a valid token must also belong
        // to the same session.
        c.csrf = (await loggedIn('ed2')).csrf;
      },
    ],
    ['the finance role', 403, async (c) => void Object.assign(c, await loggedIn('fi'))],
    [
      'cookie and token replayed after logout',
      401,
      async (c) => {
        const { cookie, csrf } = c;
        expect((await c.post('/api/admin/logout')).body.code).toBe(200);
        Object.assign(c, { cookie, csrf });
      },
    ],
    [
      'a session idle for 8 hours',
      401,
      () => {
        offset += 8 * hour;
      },
    ],
  ];

  it.each(cases)('a catalogue write with %s is answered %i', async (_what, code, prepare) => {
    const c = await loggedIn('ed');
    await prepare(c);
    const name = areaName();
    const r = await c.post('/api/admin/area/add', { area: name });
    // Refusals also come with HTTP status 200; the outcome is in the body's code.
    expect(r.status).toBe(200);
    expect(r.body.code, r.body.message).toBe(code);
    if (code !== 200) expect(r.body.data).toBeNull();
    expect((await areas()).includes(name)).toBe(code === 200);
  });

  it.each([
    ['no cookie', '', '/api/admin/catalogue', 401],
    ['the finance role', 'fi', '/api/admin/catalogue', 403],
    ['the finance role', 'fi', '/api/admin/goods?q=1', 403],
    ['the editor role', 'ed', '/api/admin/catalogue', 200],
    ['any role', 'fi', '/api/admin/audit', 200],
  ])('a read with %s (%s) of %s is answered %i', async (_what, who, route, code) => {
    const c = who ? await loggedIn(who) : new AdminClient(srv.url);
    expect((await c.get(route)).body.code).toBe(code);
  });

  it('ends a session only after 8 hours without a request', async () => {
    const c = await loggedIn('ed');
    // Three gaps of 7 h 59 min add up to 23 h 57 min, and the session lives on because each
    // request restarts the idle time. One gap of a full 8 hours then ends it.
    for (let i = 0; i < 3; i++) {
      offset += 8 * hour - 60_000;
      expect((await c.get('/api/admin/me')).body.code).toBe(200);
    }
    offset += 8 * hour;
    expect((await c.get('/api/admin/me')).body.code).toBe(401);
  });

  it('limits wrong passwords per name and address as app logins are', async () => {
    const c = new AdminClient(srv.url);
    for (let i = 0; i < 3; i++) expect((await c.login('locked', 'wrong-password')).body.code).toBe(403);
    // The setting of 3 allows three wrong tries; the fourth gets 429, and so does the right
    // password after it. Another name from the same address still gets the plain 403, as the count
    // is kept per name as well.
    expect((await c.login('locked', 'wrong-password')).body.code).toBe(429);
    expect((await c.login('locked')).body.code).toBe(429);
    expect((await c.login('nobody-here', 'wrong-password')).body.code).toBe(403);
    // A login from another page is refused before any password is checked.
    const foreign = new AdminClient(srv.url);
    foreign.origin = 'http://evil.example';
    expect((await foreign.login('ed')).body.code).toBe(403);
  });

  it('logs every write with who, what, before, after and when', async () => {
    const c = await loggedIn('ed');
    const name = areaName();
    const before = await areas();
    // The server stamps entries with the shifted clock, so the lower bound needs the same offset.
    const start = Date.now() + offset;
    expect((await c.post('/api/admin/area/add', { area: name })).body.code).toBe(200);
    const log = await c.get<{ list: Array<Record<string, unknown>> }>('/api/admin/audit?limit=1');
    expect(log.body.data.list[0]).toMatchObject({
      operator: 'ed',
      action: 'area.add',
      target: name,
      before,
      after: [...before, name],
    });
    expect(log.body.data.list[0].at).toBeGreaterThanOrEqual(start);
  });
});

describe('the operator command', () => {
  // Runs the command to its end with the given input as its stdin. DATA_DIR points it at the same
  // directory the test server opens later.
  const run = (args: string[], input: string, dataDir: string) =>
    spawnSync(path.join(serverRoot, '../node_modules/.bin/tsx'), ['src/operator.ts', ...args], {
      cwd: serverRoot,
      input,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    });

  it('adds an operator after the password twice, changes a password, removes an operator, each ending the sessions', async () => {
    const dataDir = tempDir('mavelo-operator-');
    // Two different passwords end with status 1 and add nothing, since the same name can be added
    // right after.
    expect(run(['add', 'anna', 'finance'], `${operatorPassword}\nsomething-else\n`, dataDir).status).toBe(1);
    const added = run(['add', 'anna', 'finance'], `${operatorPassword}\n${operatorPassword}\n`, dataDir);
    expect(added.stdout).toContain('operator anna added (finance)');
    // A taken name fails with 1 even with another role, and the role stays finance, as the login
    // below shows. An unknown role fails with 2.
    expect(run(['add', 'anna', 'editor'], `${operatorPassword}\n${operatorPassword}\n`, dataDir).status).toBe(1);
    expect(run(['add', 'bob', 'admin'], '', dataDir).status).toBe(2);
    const other = await startTestServer({}, {}, dataDir);
    try {
      const c = new AdminClient(other.url);
      expect((await c.login('anna')).body.data).toMatchObject({ name: 'anna', role: 'finance' });

      // A new password ends the sessions the old one opened.
      const changed = run(['password', 'anna'], 'a-new-password\na-new-password\n', dataDir);
      expect(changed.status, changed.stderr).toBe(0);
      expect((await c.get('/api/admin/me')).body.code).toBe(401);
      expect((await c.login('anna')).body.code).toBe(403);
      expect((await c.login('anna', 'a-new-password')).body.code).toBe(200);

      // A removed operator is logged out at once and cannot log in again.
      expect(run(['remove', 'anna'], '', dataDir).status).toBe(0);
      expect((await c.get('/api/admin/me')).body.code).toBe(401);
      expect((await c.login('anna', 'a-new-password')).body.code).toBe(403);
      expect(run(['remove', 'anna'], '', dataDir).status).toBe(1);
    } finally {
      await other.stop();
    }
  });
});
