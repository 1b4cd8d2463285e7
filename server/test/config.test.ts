import { describe, expect, it } from 'vitest';
import { ConfigError, defaultCorsOrigins, loadConfig } from '../src/config.js';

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
  ])('refuses %j with a clear message', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});
