/*
 * Checks how loadConfig turns a plain object of environment variables into settings. The tables of
 * cases call it in-process, first with values it accepts and then with values it must reject by
 * throwing ConfigError. The last test starts the real server as a child process, so it covers the
 * path from a bad variable to the exit code and the text on stderr.
 */
import { spawnSync } from 'node:child_process';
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
  ])('refuses TRUST_PROXY=%s (%s) in one line naming the setting', (value) => {
    // Without the m flag, $ matches only at the end of the message, so a second line would fail
    // here.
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
});
