// Load figures for the built server: a bare Fastify route as the yardstick, then the main API routes
// with the demo catalogue and with a large one. Run `npm run build -w server` first.
import autocannon from 'autocannon';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { benchLogins } from './bench-logins.js';
import { benchAbuse } from './bench-abuse.js';
import { benchReload } from './bench-reload.js';
import { benchRebates } from './bench-rebates.js';
import { call, cpuSeconds, entry, freePort, rssMb, start, startBuilt, stop, user, waitReady } from './bench-lib.js';
import type { Running } from './bench-lib.js';

const duration = Number(process.env.BENCH_DURATION ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
// One autocannon thread saturates before the server does on pages of ~16 KB; spread the load.
const workers = Number(process.env.BENCH_WORKERS ?? 4);
const query = process.env.BENCH_QUERY ?? '新款';
/**
 * Size of the large scenario's catalogue and of the one the reload part imports into.
 */
const bigSize = Number(process.env.BENCH_LARGE_SIZE ?? 100_000);
const device = 'mavelodeviceid';
// Which parts to run: bare, demo, large, limits, postgres, logins, reload, attack, cache, slow, rebates (all by default).
const parts = new Set(
  (process.env.BENCH_PARTS ?? 'bare,demo,large,limits,postgres,logins,reload,attack,cache,slow,rebates')
    .split(',')
    .map((p) => p.trim()),
);

/**
 * Passed to node with -e as module source, which the import and the top-level await need. The port
 * comes from the environment because it is picked at run time.
 */
const BARE_SERVER = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/bare', async () => ({ code: 200, message: 'ok', data: { hello: 'world' } }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

interface Row {
  scenario: string;
  route: string;
  rps: number;
  p99: number;
  /**
   * Non-2xx answers, connection errors and timeouts added together.
   */
  bad: number;
  /** Cores the server and the load generator kept busy: a server well below one core is not what is measured. */
  serverCpu: number;
  loadCpu: number;
  /** The bare route measured in slices between this route's own, when it was running. */
  bareRps?: number;
}

/**
 * Runs one autocannon load and sets the CPU time of both sides against the wall clock: 8 CPU
 * seconds used by the server in a 10 s run give 0.80 cores. With quiet set nothing is printed,
 * which lets paired report its slices as one line.
 */
async function load(
  scenario: string,
  route: string,
  run: Running,
  request: { path: string; method?: 'GET' | 'POST'; body?: unknown },
  seconds = duration,
  quiet = false,
): Promise<Row> {
  const server0 = cpuSeconds(run.child.pid);
  const own0 = process.cpuUsage();
  const wall0 = performance.now();
  const result = await autocannon({
    url: run.base + request.path,
    method: request.method ?? 'GET',
    connections,
    workers: workers > 1 ? workers : undefined,
    duration: seconds,
    // Every WebView asks for compressed answers; measure what phones get.
    headers: {
      'accept-encoding': 'gzip, deflate',
      ...(request.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  });
  const wall = (performance.now() - wall0) / 1000;
  // Covers the whole process, autocannon's worker threads included, in microseconds; hence the
  // division by 1e6 below.
  const own = process.cpuUsage(own0);
  const row = {
    scenario,
    route,
    rps: result.requests.average,
    p99: result.latency.p99,
    bad: result.non2xx + result.errors + result.timeouts,
    serverCpu: (cpuSeconds(run.child.pid) - server0) / wall,
    loadCpu: (own.user + own.system) / 1e6 / wall,
  };
  if (!quiet)
    console.log(
      `  ${route}: ${row.rps.toFixed(0)} req/s, p99 ${row.p99} ms, server ${row.serverCpu.toFixed(2)} cores, ` +
        `load generator ${row.loadCpu.toFixed(2)} cores${row.bad ? `, ${row.bad} failed` : ''}`,
    );
  return row;
}

/** The bare server, kept running through the catalogue scenarios so that their routes can be paired with it. */
let bareRun: Running | undefined;

/**
 * Leaves its server running for paired to use; main stops it. bareRun is assigned before the wait
 * for readiness, so main can also stop a server that never became ready.
 */
async function benchBare(): Promise<Row> {
  const port = await freePort();
  bareRun = start(['--input-type=module', '-e', BARE_SERVER], { ...process.env, PORT: String(port) }, port);
  await waitReady(bareRun, '/bare', 30_000);
  console.log('bare Fastify');
  return load('bare', 'GET /bare', bareRun, { path: '/bare' });
}

/**
 * A route and the bare route in turns of about 2 s each over the same total time: on a machine shared with other
 * work, both then meet the same load from the rest of it, and their ratio does not follow that load's swings.
 */
async function paired(
  scenario: string,
  route: string,
  run: Running,
  request: { path: string; method?: 'GET' | 'POST'; body?: unknown },
): Promise<Row> {
  // Without the bare part there is nothing to alternate with: the route gets one full-length run,
  // and its row has no bareRps.
  if (!bareRun) return load(scenario, route, run, request);
  // 10 s gives five slices of 2 s, 5 s gives three of about 1.67 s, and anything shorter at least
  // one. The route and the bare route each get the full duration, so a pair takes twice as long.
  const slices = Math.max(1, Math.round(duration / 2));
  const own: Row[] = [];
  const bare: Row[] = [];
  for (let i = 0; i < slices; i++) {
    bare.push(await load('bare', 'GET /bare', bareRun, { path: '/bare' }, duration / slices, true));
    own.push(await load(scenario, route, run, request, duration / slices, true));
  }
  // A plain mean is fair here because all slices have the same length.
  const mean = (rows: Row[], pick: (r: Row) => number) => rows.reduce((n, r) => n + pick(r), 0) / rows.length;
  // The p99 is that of the worst slice, not of all requests pooled, so it can lie above what one
  // long run would show. Failures are summed; rates and cores are averaged.
  const row: Row = {
    scenario,
    route,
    rps: mean(own, (r) => r.rps),
    p99: Math.max(...own.map((r) => r.p99)),
    bad: own.reduce((n, r) => n + r.bad, 0),
    serverCpu: mean(own, (r) => r.serverCpu),
    loadCpu: mean(own, (r) => r.loadCpu),
    bareRps: mean(bare, (r) => r.rps),
  };
  console.log(
    `  ${route}: ${row.rps.toFixed(0)} req/s, p99 ${row.p99} ms, server ${row.serverCpu.toFixed(2)} cores, ` +
      `load generator ${row.loadCpu.toFixed(2)} cores; bare route in turns with it ${row.bareRps!.toFixed(0)} req/s` +
      `${row.bad ? `, ${row.bad} failed` : ''}`,
  );
  return row;
}

/**
 * An undefined size means the demo catalogue. The result is an empty list when the scenario is not
 * among the chosen parts, so main can spread it without a check.
 */
async function benchServer(scenario: string, size: number | undefined): Promise<Row[]> {
  if (!parts.has(size === undefined ? 'demo' : 'large')) return [];
  const port = await freePort();
  const dataDir = await mkdtemp(path.join(tmpdir(), 'mavelo-bench-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    // Login is throttled in normal service; the load test needs it open.
    RATE_LIMIT_DISABLED: '1',
    RATE_LIMIT_PER_ADDRESS: '0',
    RATE_LIMIT_PER_MOBILE: '0',
  };
  // The environment is a copy of this shell's. An inherited DATABASE_URL would take the server
  // away from its fresh data directory, and an inherited CATALOGUE_SIZE would change the demo run.
  delete env.DATABASE_URL;
  if (size === undefined) delete env.CATALOGUE_SIZE;
  else env.CATALOGUE_SIZE = String(size);

  const run = start([entry], env, port);
  try {
    // Up to ten minutes, as the server may first have to build a large catalogue.
    const ready = await waitReady(run, '/api/taobao/getAppHome', 600_000);
    const home = (await call(run.base, 'GET', `/api/taobao/getAppHome?utdid=${device}`)) as {
      data?: Record<string, unknown> & { keys?: string[] };
    };
    // The first entry of keys names a top category, and the list stored under that name gives its
    // first subcategory. Taking both from the answer makes the getGoodsList load ask for a
    // category this catalogue has; without them the scenario stops here.
    const name1 = home.data?.keys?.[0];
    const name2 = name1 ? (home.data?.[name1] as string[] | undefined)?.[0] : undefined;
    if (!name1 || !name2) throw new Error(`unexpected home menu: ${JSON.stringify(home).slice(0, 300)}`);
    const registered = (await call(run.base, 'POST', '/api/user/register', {
      confirmPassword: user.password,
      gender: '1',
      mobile: user.mobile,
      password: user.password,
      userName: 'bench',
    })) as { code?: number; message?: string };
    // Only a warning: the scenario goes on, and the summary line below shows what login then
    // answers.
    if (registered.code !== 200) console.warn(`  register answered ${registered.code}: ${registered.message}`);

    const goodsList =
      `/api/taobao/getGoodsList?name1=${encodeURIComponent(name1)}&name2=${encodeURIComponent(name2)}` +
      `&pageNum=1&pageSize=10&lon=118.7972171549848&lat=31.97024795067736&utdid=${device}`;
    const search = {
      q: query,
      page_no: 1,
      page_size: 10,
      start_price: null,
      end_price: null,
      sort: null,
      material_id: '17004',
      device_type: 'UTDID',
      device_value: device,
    };
    const login = { device: 1, mobile: user.mobile, password: user.password };
    // One search and one login before the load, so the printed line shows whether these requests
    // find goods and log in; quick empty answers would otherwise pass for good figures.
    const found = (await call(run.base, 'POST', '/api/taobao/search', search)) as { data?: { resultList?: unknown[] } };
    const logged = (await call(run.base, 'POST', '/api/user/login', login)) as { code?: number };

    console.log(
      `${scenario}: ready in ${ready} ms, menu ${name1}/${name2}, search "${query}" gives ` +
        `${found.data?.resultList?.length ?? 0} on page 1, login answers ${logged.code}`,
    );
    // The awaits in the array run in order, so the loads never overlap. Login is not paired, so
    // its ratio in the table uses the single bare run from the start.
    const rows = [
      await paired(scenario, 'GET getGoodsList', run, { path: goodsList }),
      await paired(scenario, 'POST search', run, { path: '/api/taobao/search', method: 'POST', body: search }),
      await load(scenario, 'POST login', run, { path: '/api/user/login', method: 'POST', body: login }),
    ];
    // Read while the process is still alive; the finally block stops it.
    console.log(`  server memory after load: ${rssMb(run.child.pid)}`);
    return rows;
  } finally {
    // The server must have stopped before the directory it writes to is removed.
    await stop(run);
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * The ratio uses the bare rate paired with the route if there is one, otherwise the single bare
 * run: 3,000 against 12,000 req/s shows 0.250. A bare rate of 0, which main passes when that part
 * was skipped, gives n/a.
 */
function table(rows: Row[], bare: number): string {
  const head = ['scenario', 'route', 'req/s', 'p99 ms', 'ratio to bare', 'server cores', 'load cores', 'failed'];
  const body = rows.map((r) => [
    r.scenario,
    r.route,
    r.rps.toFixed(0),
    String(r.p99),
    r.bareRps ? (r.rps / r.bareRps).toFixed(3) : bare > 0 ? (r.rps / bare).toFixed(3) : 'n/a',
    r.serverCpu.toFixed(2),
    r.loadCpu.toFixed(2),
    String(r.bad),
  ]);
  // Each column is as wide as its longest cell, heading included. The two text columns are padded
  // on the right, the figures on the left so that their digits line up.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

const wrongLogin = (mobile: string) => ({ device: 1, mobile, password: 'wrong-guess' });

/** Login limits under a burst: how many parallel guesses get checked, and what a burst does to a static file. */
async function benchLimits(): Promise<void> {
  if (!parts.has('limits')) return;
  // A small built app for APP_DIST to point at: a page and one script of 4,000 lines of 20 bytes,
  // 80,000 bytes in all.
  const dist = await mkdtemp(path.join(tmpdir(), 'mavelo-bench-app-'));
  await mkdir(path.join(dist, 'assets'));
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Mavelo</title>');
  await writeFile(path.join(dist, 'assets', 'index-Bench123.js'), 'export const x = 1;\n'.repeat(4000));
  // Unlike the other parts, this one passes no rate-limit settings, because the limits are what it
  // measures.
  const srv = await startBuilt({ APP_DIST: dist });
  try {
    await call(srv.base, 'POST', '/api/user/register', {
      confirmPassword: user.password,
      gender: '1',
      mobile: user.mobile,
      password: user.password,
      userName: 'bench',
    });
    // All 200 calls are sent before any answer is awaited, so a limit that counted only finished
    // guesses would let too many through.
    const burst = await Promise.all(
      Array.from({ length: 200 }, () => call(srv.base, 'POST', '/api/user/login', wrongLogin(user.mobile))),
    );
    // Code 403 is counted as a guess whose password was compared; answers with other codes are
    // left out.
    const checked = burst.filter((a) => (a as { code?: number }).code === 403).length;
    console.log(`login burst: 200 parallel wrong guesses on one number, ${checked} checked (limit 10)`);

    // Measures for 5 s and then waits for the burst, so that its calls have settled before the
    // server is closed.
    const staticFile = async (label: string, during?: Promise<unknown>) => {
      const r = await autocannon({ url: `${srv.base}/assets/index-Bench123.js`, connections: 10, duration: 5 });
      await during;
      console.log(`  static file ${label}: ${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms`);
      return r.latency.p99;
    };
    await staticFile('alone');
    // 2,000 guesses on distinct numbers, each of which must be hashed.
    const guesses = (async () => {
      const sent: Promise<unknown>[] = [];
      for (let i = 0; i < 2000; i++) {
        sent.push(call(srv.base, 'POST', '/api/user/login', wrongLogin(`139${String(i).padStart(8, '0')}`)));
      }
      await Promise.allSettled(sent);
    })();
    await staticFile('during a 2,000-guess burst', guesses);
  } finally {
    await srv.close();
    await rm(dist, { recursive: true, force: true });
  }
}

/** Throughput of a database-bound call on one instance and on two sharing one PostgreSQL database. */
async function benchPostgres(): Promise<void> {
  if (!parts.has('postgres')) return;
  const { findPostgresBin, startPostgres } = await import('../test/helpers/postgres.js');
  const bin = findPostgresBin();
  if (!bin) return void console.log('two instances: PostgreSQL binaries not found, skipped');
  const pg = await startPostgres(bin);
  // Filled as servers start, so the finally block closes just those that did.
  const instances: Array<{ base: string; close(): Promise<void> }> = [];
  try {
    const url = await pg.createDatabase();
    const settings = { DATABASE_URL: url, RATE_LIMIT_PER_ADDRESS: '0', RATE_LIMIT_PER_MOBILE: '0' };
    instances.push(await startBuilt(settings));
    await call(instances[0].base, 'POST', '/api/user/register', {
      confirmPassword: user.password,
      gender: '1',
      mobile: user.mobile,
      password: user.password,
      userName: 'bench',
    });
    // The token from the first instance is also sent to the second, which works only because both
    // use the same database.
    const logged = (await call(instances[0].base, 'POST', '/api/user/login', {
      device: 1,
      ...user,
    })) as { data?: { token?: string } };
    const headers = { token: `Bearer ${logged.data?.token ?? ''}`, 'accept-encoding': 'gzip, deflate' };
    const favList = '/api/taobao/getFavList?pageNo=1&pageSize=6';
    const run = (base: string, conns: number) =>
      autocannon({ url: base + favList, connections: conns, duration, headers, workers: workers > 1 ? 2 : undefined });
    const one = await run(instances[0].base, connections);
    // Started only after the single run, so that an idle second instance takes nothing from the
    // first one's figure.
    instances.push(await startBuilt(settings));
    // The connections are split so that the total load stays the same: 50 become 25 each. An odd
    // number rounds up, 51 giving 26 each.
    const both = await Promise.all(instances.map((i) => run(i.base, Math.ceil(connections / 2))));
    // The rates add up because both runs cover the same period; a ratio of 2.00 would mean the
    // second instance doubled the throughput.
    const total = both.reduce((n, r) => n + r.requests.average, 0);
    console.log(
      `getFavList on PostgreSQL: one instance ${one.requests.average.toFixed(0)} req/s (p99 ${one.latency.p99} ms), ` +
        `two instances ${total.toFixed(0)} req/s (p99 ${Math.max(...both.map((r) => r.latency.p99))} ms), ` +
        `ratio ${(total / one.requests.average).toFixed(2)}`,
    );
  } finally {
    // The servers go first, while the database they are connected to still runs.
    for (const i of instances) await i.close();
    pg.stop();
  }
}

async function main(): Promise<void> {
  if (!existsSync(entry)) {
    console.error(`${entry} not found: build the server first (npm run build -w server).`);
    process.exit(1);
  }
  console.log(`autocannon: ${connections} connections over ${workers} workers, ${duration} s per route\n`);
  let bare: Row | undefined;
  let rows: Row[];
  try {
    // Must come before the catalogue scenarios, because paired looks at bareRun to decide whether
    // to alternate.
    bare = parts.has('bare') ? await benchBare() : undefined;
    rows = [
      ...(bare ? [bare] : []),
      ...(await benchServer('demo', undefined)),
      ...(await benchServer(`${bigSize} goods`, bigSize)),
    ];
  } finally {
    // Stopped here, also after a failure, so that it does not run on beside the parts below.
    if (bareRun) await stop(bareRun);
  }
  if (rows.length) {
    console.log(`\n${table(rows, bare?.rps ?? 0)}\n`);
    console.log('Ratios of getGoodsList and search are to the bare route measured in turns with each (2 s each).\n');
  }
  await benchLimits();
  // This part and benchLimits check the chosen parts themselves, as benchServer does; benchAbuse
  // is handed the whole set.
  await benchPostgres();
  if (parts.has('logins')) await benchLogins();
  if (parts.has('reload')) await benchReload(bigSize);
  await benchAbuse(parts);
  if (parts.has('rebates')) await benchRebates();
}

await main();
