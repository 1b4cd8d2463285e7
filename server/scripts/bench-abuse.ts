// The server under abuse: a search built to cost the most, a fill of the answer cache, and one host holding
// thousands of half-sent requests.
import autocannon from 'autocannon';
import { connect, type Socket } from 'node:net';
import { call, cpuSeconds, rssMb, startBuilt } from './bench-lib.js';

const bigSize = Number(process.env.BENCH_LARGE_SIZE ?? 100_000);
const query = process.env.BENCH_QUERY ?? '新款';
const device = 'mavelodeviceid';
const duration = Number(process.env.BENCH_DURATION ?? 10);

const searchBody = (q: string, pageNo: number, pageSize: number, sort: string | null) => ({
  q,
  page_no: pageNo,
  page_size: pageSize,
  start_price: null,
  end_price: null,
  sort,
  material_id: '17004',
  device_type: 'UTDID',
  device_value: device,
});

/** Normal searches on a large catalogue while 8 clients loop a query built to cost as much as it can. */
async function benchAttack(parts: Set<string>): Promise<void> {
  if (!parts.has('attack')) return;
  const srv = await startBuilt({ CATALOGUE_SIZE: String(bigSize) });
  try {
    const hostile = searchBody(Array.from({ length: 50 }, () => '装').join(' '), 100, 100, 'price_asc');
    const normal = searchBody(query, 1, 10, null);
    // Attackers take the answers plain, which costs the server the most bytes to send; their 160 KB answers are
    // read in worker threads, so that reading them does not delay the normal clients' measurement.
    const post = (body: unknown, compressed = true) => ({
      url: `${srv.base}/api/taobao/search`,
      method: 'POST' as const,
      headers: { 'content-type': 'application/json', ...(compressed ? { 'accept-encoding': 'gzip, deflate' } : {}) },
      body: JSON.stringify(body),
      duration,
    });
    // The share of one core the server used while each run went on.
    const busy = async <T>(run: Promise<T>): Promise<[T, string]> => {
      const before = cpuSeconds(srv.pid);
      const result = await run;
      return [result, `${Math.round(((cpuSeconds(srv.pid) - before) / duration) * 100)} %`];
    };
    const [alone, aloneBusy] = await busy(autocannon({ ...post(normal), connections: 10 }));
    const [[attacked, attack], attackBusy] = await busy(
      Promise.all([
        autocannon({ ...post(normal), connections: 10 }),
        autocannon({ ...post(hostile, false), connections: 8, workers: 2 }),
      ]),
    );
    // The same cost in queries that all differ, so that no answer kept from an earlier one can serve them.
    const varied = [...'装女男款新包鞋衣裤裙'].flatMap((char) =>
      ['price_asc', 'price_des', 'total_sales_asc'].flatMap((sort) =>
        [91, 92, 93, 94, 95, 96, 97, 98, 99, 100].map((page) => ({
          method: 'POST' as const,
          body: JSON.stringify(searchBody(Array.from({ length: 50 }, () => char).join(' '), page, 100, sort)),
        })),
      ),
    );
    const [[variedAttacked, variedAttack], variedBusy] = await busy(
      Promise.all([
        autocannon({ ...post(normal), connections: 10 }),
        autocannon({ ...post(hostile, false), requests: varied, connections: 8, workers: 2 }),
      ]),
    );
    const figures = (normalRun: autocannon.Result, attackRun: autocannon.Result, cpu: string) =>
      `p50 ${normalRun.latency.p50} ms, p99 ${normalRun.latency.p99} ms (${normalRun.requests.average.toFixed(0)} req/s; ` +
      `hostile ${attackRun.requests.average.toFixed(0)} req/s, p50 ${attackRun.latency.p50} ms; server CPU ${cpu})`;
    console.log(
      `search at ${bigSize} goods: alone p50 ${alone.latency.p50} ms, p99 ${alone.latency.p99} ms (server CPU ${aloneBusy})`,
    );
    console.log(`  while 8 clients loop the hostile query: ${figures(attacked, attack, attackBusy)}`);
    console.log(
      `  while 8 clients loop ${varied.length} distinct hostile queries: ${figures(variedAttacked, variedAttack, variedBusy)}`,
    );
  } finally {
    await srv.close();
  }
}

/** Server memory before and after 2,600 distinct 100-goods pages have gone out, plain and compressed. */
async function benchCache(parts: Set<string>): Promise<void> {
  if (!parts.has('cache')) return;
  const srv = await startBuilt({ CATALOGUE_SIZE: String(bigSize) });
  try {
    await srv.restart();
    const home = (await call(srv.base, 'GET', '/api/taobao/getAppHome')) as { data: Record<string, string[]> };
    const entries = (home.data.keys ?? []).flatMap((name1) => [
      `name1=${encodeURIComponent(name1)}`,
      ...(home.data[name1] ?? []).map(
        (name2) => `name1=${encodeURIComponent(name1)}&name2=${encodeURIComponent(name2)}`,
      ),
    ]);
    const pages: string[] = [];
    for (let page = 1; pages.length < 2600 && page <= 1000; page++) {
      for (const entry of entries)
        if (pages.length < 2600) pages.push(`/api/taobao/getGoodsList?${entry}&pageNum=${page}&pageSize=100`);
    }
    const before = rssMb(srv.pid);
    for (let i = 0; i < pages.length; i += 20) {
      await Promise.all(
        pages
          .slice(i, i + 20)
          .flatMap((page) => [
            fetch(srv.base + page).then((r) => r.arrayBuffer()),
            fetch(srv.base + page, { headers: { 'accept-encoding': 'gzip' } }).then((r) => r.arrayBuffer()),
          ]),
      );
    }
    console.log(`answer cache: server memory ${before} before, ${rssMb(srv.pid)} after ${pages.length} pages`);
  } finally {
    await srv.close();
  }
}

function openSocket(base: string, localAddress: string): Promise<Socket> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** New clients' answers while one host holds thousands of half-sent requests. */
async function benchSlowClients(parts: Set<string>): Promise<void> {
  if (!parts.has('slow')) return;
  const held = 3000;
  const srv = await startBuilt({ MAX_CONNECTIONS: '2048', REQUEST_TIMEOUT_SECONDS: '60' });
  const sockets: Socket[] = [];
  try {
    // The slow host is another loopback address, so the new clients differ from it.
    for (let i = 0; i < held; i++) {
      const socket = await openSocket(srv.base, '127.0.0.2').catch(() => undefined);
      if (!socket) continue;
      // Read, so that a connection the server closes is seen closed.
      socket.on('error', () => {}).resume();
      socket.write('POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{');
      sockets.push(socket);
    }
    const tries = 300;
    let answered = 0;
    for (let i = 0; i < tries; i++) {
      const ok = await fetch(`${srv.base}/api/taobao/banner`, { signal: AbortSignal.timeout(2000) }).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) answered++;
    }
    const open = sockets.filter((s) => !s.destroyed).length;
    console.log(
      `slow clients: one host sent ${held} half requests (${open} still open); new clients answered ${answered} of ${tries}`,
    );
  } finally {
    for (const s of sockets) s.destroy();
    await srv.close();
  }
}

export async function benchAbuse(parts: Set<string>): Promise<void> {
  await benchAttack(parts);
  await benchCache(parts);
  await benchSlowClients(parts);
}
