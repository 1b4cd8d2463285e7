import { spawnSync } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { ConfigError, defaultCorsOrigins, loadConfig, serverRoot } from '../src/config.js';
import { tempDir } from './helpers/temp.js';

describe('settings', () => {
  it('has documented defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: '',
      publicUrl: '',
      corsOrigins: defaultCorsOrigins,
      showHongBao: true,
      catalogueSize: 2000,
      logLevel: 'info',
    });
    expect(c.dataDir).toBe(`${process.cwd()}/data`);
  });

  it.each([
    [{ PUBLIC_URL: 'https://api.example/base/' }, { publicUrl: 'https://api.example/base' }],
    [
      { CORS_ORIGINS: ' https://a.example , capacitor://localhost ' },
      { corsOrigins: ['https://a.example', 'capacitor://localhost'] },
    ],
    [{ SHOW_HONGBAO: 'off' }, { showHongBao: false }],
    [{ RATE_LIMIT_PER_MOBILE: '0' }, { rateLimitPerMobile: 0 }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: ['loopback'] }],
    [{}, { hashConcurrency: 2 }],
    [{ UV_THREADPOOL_SIZE: '16' }, { hashConcurrency: 14 }],
    [{ UV_THREADPOOL_SIZE: '2', HASH_CONCURRENCY: '3' }, { hashConcurrency: 3 }],
    [{ TRUST_PROXY: '10.0.0.0/8, loopback' }, { trustProxy: ['10.0.0.0/8', 'loopback'] }],
    [{}, { maxConnections: 4096, maxConnectionsPerAddress: 256 }],
    [{ MAX_CONNECTIONS: '100' }, { maxConnectionsPerAddress: 50 }],
  ])('reads %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { PUBLIC_URL: 'ftp://files.example' },
    { PUBLIC_URL: 'not a url' },
    { SHOW_HONGBAO: 'maybe' },
    { LOG_LEVEL: 'loud' },
    { MAVELO_ACTIVITY_MINI_APPID: 'wx123' },
    { TRUST_PROXY: 'everyone' },
    { MAX_CONNECTIONS: '100', MAX_CONNECTIONS_PER_ADDRESS: '100' },
  ])('refuses %j with a clear message', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  it.each([
    ['2', 'a hop count'],
    ['1', 'a hop count'],
    ['abc', 'not an address'],
    ['10.0.0.0/33', 'a prefix longer than the address'],
    ['fe80::/129', 'a prefix longer than the address'],
    ['10.0.0.1/8/8', 'two prefixes'],
    ['10.0.0.1,', 'an empty entry'],
    ['10.0.0.300', 'no address'],
    ['0.0.0.0/0', 'every IPv4 address'],
    ['10.0.0.2, ::/0', 'every IPv6 address'],
  ])('refuses TRUST_PROXY=%s (%s) in one line naming the setting', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/^TRUST_PROXY must be [^\n]*$/);
  });

  it.each([
    ['false', false],
    ['10.0.0.2, 10.1.0.0/16', ['10.0.0.2', '10.1.0.0/16']],
    ['::1, fd00::/8, uniquelocal', ['::1', 'fd00::/8', 'uniquelocal']],
  ])('takes TRUST_PROXY=%s', (value, trustProxy) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trustProxy);
  });

  it('stops the server at start with that one line, not a stack trace', () => {
    // TRUST_PROXY comes after the spread, so it overrides any inherited value. A server that
    // started anyway would be killed by the timeout, leaving a null status instead of 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, TRUST_PROXY: 'abc', PORT: '0', DATA_DIR: tempDir('mavelo-config-'), DATABASE_URL: '' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toMatch(/^TRUST_PROXY must be [^\n]*"abc"$/);
  });

  it('waits for a PostgreSQL that refuses, one line per try, then stops with one line', async () => {
    const free = createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const port = (free.address() as AddressInfo).port;
    await new Promise((resolve) => free.close(resolve));
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: tempDir('mavelo-config-'),
        DATABASE_URL: `postgres://mavelo:sekret@127.0.0.1:${port}/mavelo`,
        DATABASE_WAIT_SECONDS: '2',
      },
      encoding: 'utf8',
      timeout: 20_000,
    });
    const lines = run.stderr.trim().split('\n');
    expect(run.status).toBe(1);
    expect(lines.length).toBeGreaterThanOrEqual(3);
    for (const line of lines.slice(0, -1)) {
      expect(line).toMatch(
        new RegExp(`^waiting for the database at 127\\.0\\.0\\.1:${port}/mavelo \\(try \\d+\\): .*ECONNREFUSED`),
      );
    }
    expect(lines.at(-1)).toMatch(
      /^the database at 127\.0\.0\.1:\d+\/mavelo did not answer within 2 s \(.*\); stopping$/,
    );
    expect(run.stderr).not.toContain('sekret');
  });

  it.each([
    ['a bad address', 'postgres://mavelo:sekret@[db/mavelo', /^DATABASE_URL must be [^\n]*$/],
    ['another scheme', 'mysql://mavelo:sekret@localhost/mavelo', /^DATABASE_URL must be [^\n]*$/],
  ])('stops at start with one line for %s, never showing the password', (_what, url, line) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, PORT: '0', DATA_DIR: tempDir('mavelo-config-'), DATABASE_URL: url },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toMatch(line);
    expect(run.stderr).not.toContain('sekret');
  });
});
