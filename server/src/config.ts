import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { machineHosts } from './http/origin.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The server package folder (server/), whether running from src/ or dist/. */
export const serverRoot = path.resolve(here, '..');

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; empty means SQLite under dataDir. */
  databaseUrl: string;
  /** How long a request's query may wait for the database before the request gets 503 (ms). */
  databaseBusyMs: number;
  /** How long start-up waits for PostgreSQL to answer (ms). */
  databaseWaitMs: number;
  /** Public address without a trailing slash; empty means the request's own scheme and host. */
  publicUrl: string;
  /** Hosts a request may name as the address of picture links when no public address is set. */
  publicHosts: string[];
  corsOrigins: string[];
  /** Addresses of the proxies whose X-Forwarded-* headers are believed; false: none. */
  trustProxy: false | string[];
  logLevel: string;
  appDist: string;
  /** Built operator console served at /admin/. */
  adminDist: string;
  /** An operator's session ends after this long without a request (ms). */
  operatorIdleMs: number;
  showHongBao: boolean;
  activityMiniAppId: string;
  hongbaoMiniAppId: string;
  catalogueSeed: number;
  catalogueSize: number;
  tokenTtlDays: number;
  rateLimitWindowSeconds: number;
  rateLimitPerAddress: number;
  rateLimitPerMobile: number;
  pictureCacheDir: string;
  /** Bytes the drawn-picture folder may hold. */
  pictureCacheBytes: number;
  /** Bytes of rendered catalogue answers kept in memory, compressed forms included. */
  answerCacheBytes: number;
  /** Time a client has for its whole request, headers and body (ms). */
  requestTimeoutMs: number;
  /** Time a client has for the request line and headers (ms). */
  headersTimeoutMs: number;
  /** How long an idle keep-alive connection stays open (ms). */
  keepAliveTimeoutMs: number;
  /** Open connections in all; past it the longest-waiting idle or unfinished one is closed. */
  maxConnections: number;
  /** Open connections from one client address (0: no cap); below maxConnections. */
  maxConnectionsPerAddress: number;
  /** On shutdown, in-flight requests get this long before every remaining socket is closed (ms). */
  shutdownGraceMs: number;
  /** Password hashes that may run at once. */
  hashConcurrency: number;
  /** Logins and registrations that may wait for a hash; more are turned away at once. */
  hashQueueLength: number;
  /** How long one may wait for a hash before it is turned away (ms). */
  hashWaitMs: number;
  /** The user's share of a commission, in ten-thousandths. */
  rebateShareBp: number;
  /** Days a settled rebate stays pending before it can be withdrawn. */
  settleHoldDays: number;
  withdrawMinCents: number;
  /** Key of the order feed's signatures; empty: no feed endpoint. */
  orderFeedSecret: string;
}

export const defaultCatalogueSeed = 20240601;

export const defaultCorsOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export class ConfigError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function threadPoolSize(env: NodeJS.ProcessEnv): number {
  const n = Number(env.UV_THREADPOOL_SIZE?.trim());
  return Number.isInteger(n) && n >= 1 && n <= 1024 ? n : 4;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

function miniAppId(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^[a-z]{2}[0-9a-f]{16}$/.test(raw)) {
    throw new ConfigError(`${name} must be two letters and 16 hexadecimal digits, got "${raw}"`);
  }
  return raw;
}

function publicUrl(raw: string | undefined): string {
  const value = raw?.trim();
  if (!value) return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an absolute http or https address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`PUBLIC_URL must use http or https, got "${value}"`);
  }
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

const namedRanges = ['loopback', 'linklocal', 'uniquelocal'];

/** An IPv4 or IPv6 address, or a range of one written as address/prefix length. */
export function addressOrRange(text: string): boolean {
  const [address, prefix, ...rest] = text.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * Believing every X-Forwarded-For entry would let a client pick its own address; only the proxies we run
 * are trusted, by address. "true" means a proxy on this machine. A hop count is refused: it would take the
 * address of whoever is that many hops away, which a client can write for itself.
 */
function trustProxy(raw: string | undefined): false | string[] {
  const value = raw?.trim().toLowerCase();
  if (!value || value === 'false') return false;
  if (value === 'true') return ['loopback'];
  const addresses = value.split(',').map((a) => a.trim());
  if (addresses.some((a) => /\/0+$/.test(a))) {
    throw new ConfigError(
      `TRUST_PROXY must be the proxies' addresses or ranges, not every address (a /0 range would let any client ` +
        `choose its own address), ` +
        `got "${raw?.trim()}"`,
    );
  }
  if (!addresses.every((a) => addressOrRange(a) || namedRanges.includes(a))) {
    throw new ConfigError(
      `TRUST_PROXY must be true, false, or proxy addresses and ranges separated by commas ` +
        `(e.g. 10.0.0.2,10.1.0.0/16), got "${raw?.trim()}"`,
    );
  }
  return addresses;
}

function listOf(raw: string | undefined): string[] | undefined {
  const items = raw
    ?.split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  return items?.length ? items : undefined;
}

const logLevels = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];

function logLevel(raw: string | undefined): string {
  const value = raw?.trim().toLowerCase() || 'info';
  if (!logLevels.includes(value))
    throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${raw}"`);
  return value;
}

/** A share from 0 to 1 with up to four decimals, in ten-thousandths. */
function share(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const m = /^(0(?:\.(\d{1,4}))?|1(?:\.0{1,4})?)$/.exec(raw);
  if (!m) throw new ConfigError(`${name} must be a number from 0 to 1 with at most four decimals, got "${raw}"`);
  return raw.startsWith('1') ? 10000 : Number((m[2] ?? '').padEnd(4, '0'));
}

function perAddress(env: NodeJS.ProcessEnv, max: number): number {
  const value = integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', Math.min(256, Math.max(1, Math.floor(max / 2))), 0, max);
  if (value >= max && max > 1) {
    throw new ConfigError(`MAX_CONNECTIONS_PER_ADDRESS must be below MAX_CONNECTIONS (${max}), got "${value}"`);
  }
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const maxConnections = integer(env, 'MAX_CONNECTIONS', 4096, 1, 1_000_000);
  const dataDir = path.resolve(env.DATA_DIR?.trim() || 'data');
  const cors = env.CORS_ORIGINS?.trim();
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databaseBusyMs: integer(env, 'DATABASE_BUSY_SECONDS', 3, 1, 3600) * 1000,
    databaseWaitMs: integer(env, 'DATABASE_WAIT_SECONDS', 30, 0, 3600) * 1000,
    publicUrl: publicUrl(env.PUBLIC_URL),
    publicHosts: listOf(env.PUBLIC_HOSTS) ?? machineHosts(),
    corsOrigins: cors
      ? cors
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : defaultCorsOrigins,
    trustProxy: trustProxy(env.TRUST_PROXY),
    logLevel: logLevel(env.LOG_LEVEL),
    appDist: path.resolve(env.APP_DIST?.trim() || path.join(serverRoot, '../app/dist')),
    adminDist: path.resolve(env.ADMIN_DIST?.trim() || path.join(serverRoot, '../admin/dist')),
    operatorIdleMs: integer(env, 'OPERATOR_IDLE_HOURS', 8, 1, 720) * 3600 * 1000,
    showHongBao: flag(env, 'SHOW_HONGBAO', true),
    activityMiniAppId: miniAppId(env, 'MAVELO_ACTIVITY_MINI_APPID', 'wx0a1b2c3d4e5f6071'),
    hongbaoMiniAppId: miniAppId(env, 'MAVELO_HONGBAO_MINI_APPID', 'wx1b2c3d4e5f607182'),
    catalogueSeed: integer(env, 'CATALOGUE_SEED', defaultCatalogueSeed, 0, 2 ** 31 - 1),
    catalogueSize: integer(env, 'CATALOGUE_SIZE', 2000, 1, 1_000_000),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    rateLimitWindowSeconds: integer(env, 'RATE_LIMIT_WINDOW_SECONDS', 60, 1, 86400),
    rateLimitPerAddress: integer(env, 'RATE_LIMIT_PER_ADDRESS', 60, 0, 1_000_000_000),
    rateLimitPerMobile: integer(env, 'RATE_LIMIT_PER_MOBILE', 10, 0, 1_000_000_000),
    pictureCacheDir: path.resolve(env.PICTURE_CACHE_DIR?.trim() || path.join(dataDir, 'pictures')),
    pictureCacheBytes: integer(env, 'PICTURE_CACHE_MB', 512, 1, 1_000_000) * 1024 * 1024,
    answerCacheBytes: integer(env, 'ANSWER_CACHE_MB', 32, 0, 1_000_000) * 1024 * 1024,
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1, 3600) * 1000,
    maxConnections,
    maxConnectionsPerAddress: perAddress(env, maxConnections),
    // Two of libuv's threads stay free for file reads and compression.
    hashConcurrency: integer(env, 'HASH_CONCURRENCY', Math.max(1, threadPoolSize(env) - 2), 1, 1024),
    hashQueueLength: integer(env, 'HASH_QUEUE_LENGTH', 64, 0, 1_000_000),
    hashWaitMs: integer(env, 'HASH_WAIT_SECONDS', 3, 1, 3600) * 1000,
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_SECONDS', 10, 0, 3600) * 1000,
    rebateShareBp: share(env, 'REBATE_SHARE', 5000),
    settleHoldDays: integer(env, 'SETTLE_HOLD_DAYS', 0, 0, 3650),
    withdrawMinCents: integer(env, 'WITHDRAW_MIN_CENTS', 100, 1, 1_000_000_000),
    orderFeedSecret: env.ORDER_FEED_SECRET?.trim() ?? '',
  };
}

/** A PostgreSQL connection string, or empty; refused in one line that never shows its password. */
function databaseUrl(raw: string | undefined): string {
  const value = raw?.trim() ?? '';
  if (!value) return '';
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    // the message below says it
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || !url.hostname) {
    throw new ConfigError(
      'DATABASE_URL must be a postgres:// address such as postgres://mavelo@db.example:5432/mavelo, or empty for SQLite',
    );
  }
  return value;
}

/** Fills unset variables from the repository's .env, which the app's build reads too. */
export function loadDotEnv(file = path.join(serverRoot, '../.env'), env: NodeJS.ProcessEnv = process.env): void {
  if (!existsSync(file)) return;
  const values = parseEnv(readFileSync(file, 'utf8')) as Record<string, string>;
  for (const [key, value] of Object.entries(values)) {
    if (env[key] === undefined || env[key] === '') env[key] = value;
  }
}
