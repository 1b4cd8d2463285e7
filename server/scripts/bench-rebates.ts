// Rebate figures: orders taken per second over the signed push endpoint in batches of 100, on SQLite and
// PostgreSQL, and the earnings page's calls for a user with 10,000 orders.
import autocannon from 'autocannon';
import { createHmac } from 'node:crypto';
import { call, startBuilt, type Built } from './bench-lib.js';

const duration = Number(process.env.BENCH_DURATION ?? 10);
const secret = 'bench-feed-secret';
const batchSize = 100;
const senders = 8;

/**
 * Two update calls hash the same bytes as one joined string, so the signed text is the timestamp,
 * a dot and the body. The body signed must be the very string that is sent, since serialising it
 * again could change its bytes.
 */
function sign(body: string, ts: string): string {
  return createHmac('sha256', secret).update(`${ts}.`).update(body).digest('hex');
}

/**
 * Shared by every sender and by both database runs, so order ids do not repeat within one process;
 * the process id in orderId keeps separate runs apart. batch runs without an await, so parallel
 * senders cannot draw the same number.
 */
let serial = 0;
function batch(relationId: string, state: 'paid' | 'settled'): string {
  const paidTime = new Date(Date.now() - 3600_000).toISOString();
  const orders = Array.from({ length: batchSize }, () => {
    // Item ids cycle through 2,000 values: n = 1999 gives 101999, n = 2000 starts again at 100000.
    const n = ++serial;
    return {
      orderId: `bench${process.pid}x${n}`,
      subOrderId: '1',
      itemId: String(100000 + (n % 2000)),
      title: `压测订单${n}`,
      pic: '',
      paidAmount: '59.90',
      estimateCommission: '3.00',
      finalCommission: state === 'settled' ? '2.80' : null,
      state,
      paidTime,
      settleTime: state === 'settled' ? new Date().toISOString() : null,
      relationId,
    };
  });
  return JSON.stringify(orders);
}

/**
 * Success is read from the code in the JSON answer, not from the HTTP status. An answer that is
 * not JSON rejects and ends the whole measurement instead of counting as refused.
 */
async function push(base: string, body: string): Promise<boolean> {
  const ts = String(Date.now());
  const res = await fetch(`${base}/api/feed/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-feed-timestamp': ts, 'x-feed-signature': sign(body, ts) },
    body,
  });
  const answer = (await res.json()) as { code: number };
  return answer.code === 200;
}

async function account(base: string, mobile: string): Promise<{ token: string; relationId: string }> {
  await call(base, 'POST', '/api/user/register', {
    confirmPassword: 'pw123456',
    gender: '1',
    mobile,
    password: 'pw123456',
    userName: 'bench',
  });
  const r = (await call(base, 'POST', '/api/user/login', { device: 1, mobile, password: 'pw123456' })) as {
    data: { token: string; relationId: string };
  };
  return r.data;
}

/**
 * Works on a sorted copy, leaving the caller's array alone. For 200 values the index is 198, the
 * second largest; for 50 it is 49, the largest. An empty list leads to index -1 and so to NaN.
 */
function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN;
}

async function measure(name: string, server: Built): Promise<void> {
  const pusher = await account(server.base, '13800138101');
  let taken = 0;
  let failed = 0;
  const latencies: number[] = [];
  // Checked only before a batch is begun, so one in flight at the deadline still completes and
  // counts.
  const end = Date.now() + duration * 1000;
  const sender = async () => {
    while (Date.now() < end) {
      const body = batch(pusher.relationId, 'paid');
      // The clock starts after the batch is built, which keeps building out of the latencies,
      // though it still takes time from the orders per second.
      const t = performance.now();
      if (await push(server.base, body)) taken += batchSize;
      else failed++;
      latencies.push(performance.now() - t);
    }
  };
  const started = performance.now();
  // Each sender waits for its answer before pushing again, so at most eight batches are in flight.
  await Promise.all(Array.from({ length: senders }, sender));
  // The real elapsed time is used because the last batches overrun the set duration.
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `  ${name}: push endpoint ${(taken / seconds).toFixed(0)} orders/s in batches of ${batchSize} ` +
      `(${senders} senders, p99 ${p99(latencies).toFixed(0)} ms per batch${failed ? `, ${failed} refused` : ''})`,
  );

  // The earnings page: a user with 10,000 orders, half of them settled.
  const heavy = await account(server.base, '13800138102');
  // 100 batches one after another: even rounds paid, odd ones settled, 5,000 orders of each.
  for (let i = 0; i < 10_000 / batchSize; i++)
    await push(server.base, batch(heavy.relationId, i % 2 ? 'settled' : 'paid'));
  // The two order lists compare the first page with the far end: page 500 of 20 rows is the last
  // of 10,000 orders.
  for (const route of [
    '/api/rebate/summary',
    '/api/rebate/orders?pageNo=1&pageSize=10',
    '/api/rebate/orders?pageNo=500&pageSize=20',
  ]) {
    const r = await autocannon({
      url: server.base + route,
      connections: 10,
      duration,
      headers: { token: `Bearer ${heavy.token}`, 'accept-encoding': 'gzip, deflate' },
    });
    console.log(
      `  ${name}: ${route} with 10,000 orders ${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms` +
        (r.non2xx + r.errors ? `, ${r.non2xx + r.errors} failed` : ''),
    );
  }
}

export async function benchRebates(): Promise<void> {
  console.log('rebates');
  const settings = { ORDER_FEED_SECRET: secret, RATE_LIMIT_PER_ADDRESS: '0', RATE_LIMIT_PER_MOBILE: '0' };
  const sqlite = await startBuilt(settings);
  try {
    await measure('SQLite', sqlite);
  } finally {
    // The SQLite server is gone before PostgreSQL starts, so the two runs do not compete for the
    // machine.
    await sqlite.close();
  }
  const { findPostgresBin, startPostgres } = await import('../test/helpers/postgres.js');
  const bin = findPostgresBin();
  if (!bin) return void console.log('  PostgreSQL binaries not found, skipped');
  const pg = await startPostgres(bin);
  try {
    // The nested try closes the server before its database stops, and still stops the database
    // when the server fails to start.
    const server = await startBuilt({ ...settings, DATABASE_URL: await pg.createDatabase() });
    try {
      await measure('PostgreSQL', server);
    } finally {
      await server.close();
    }
  } finally {
    pg.stop();
  }
}
