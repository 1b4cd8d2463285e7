// The ledger under concurrency: two instances on one PostgreSQL database, and a server killed mid-delivery.
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMigratedDb, type Db } from '../src/db/index.js';
import type { OrderUpdate } from '../src/store/order-record.js';
import { findPostgresBin, startPostgres, type Postgres } from './helpers/postgres.js';
import { deliver, order } from './helpers/orders.js';
import { Client, startTestServer, type TestServer } from './helpers/server.js';
import { spawnServer, type ServerProcess } from './helpers/process.js';
import { tempDir } from './helpers/temp.js';

/**
 * Drives running servers over HTTP with order updates and withdrawals, then compares the balances
 * they report with sums taken from the ledger table itself. The first suite puts two servers and a
 * separate audit connection on one database, so only the database can keep their writes apart. The
 * second kills a server process while batches are in flight, restarts it on the same data and
 * sends everything again. Both rest on one property: an update may arrive several times, or late,
 * and still count once. The servers and the deliveries must share this secret.
 */
const secret = 'concurrency-secret';

/** Balances as the ledger's columns sum them, per user, and entries that credit one order's step twice. */
async function audit(db: Db) {
  // Sums may come back from PostgreSQL as strings, which is why the result below passes each
  // column but the user id through Number.
  const sums = await db
    .selectFrom('rebate_entry')
    .select((eb) => [
      'user_id',
      eb.fn.sum<number>('pending').as('pending'),
      eb.fn.sum<number>('available').as('available'),
      eb.fn.sum<number>('owed').as('owed'),
      eb.fn.sum<number>('credited').as('credited'),
      eb.fn.sum<number>('withdrawn').as('withdrawn'),
    ])
    .groupBy('user_id')
    .execute();
  // One order may have several entries, but only one per kind, so a group of two means that a step
  // was credited twice. Entries without an order id are left out, since they would all fall into
  // one group and look like repeats.
  const doubled = await db
    .selectFrom('rebate_entry')
    .select(['order_id', 'sub_order_id', 'kind', sql<number>`count(*)`.as('n')])
    .where('order_id', 'is not', null)
    .groupBy(['order_id', 'sub_order_id', 'kind'])
    .having(sql`count(*)`, '>', 1)
    .execute();
  const negative = await db
    .selectFrom('rebate_entry')
    .select('user_id')
    .groupBy('user_id')
    .having((eb) => eb.fn.sum('available'), '<', 0)
    .execute();
  return {
    byUser: new Map(
      sums.map((s) => [
        s.user_id,
        Object.fromEntries(Object.entries(s).map(([k, v]) => [k, k === 'user_id' ? v : Number(v)])),
      ]),
    ),
    doubled,
    negative,
  };
}

/**
 * Looked up while the tests are collected, because skipIf needs the answer before any hook runs.
 */
const pgBin = findPostgresBin();
describe.skipIf(!pgBin)('two instances on one PostgreSQL database', () => {
  let postgres: Postgres;
  let a: TestServer;
  let b: TestServer;
  let db: Db;
  beforeAll(async () => {
    postgres = await startPostgres(pgBin!);
    const url = await postgres.createDatabase();
    // Both servers start at the same time on a newly created database, so their startup overlaps
    // as well as their later writes.
    [a, b] = await Promise.all([
      startTestServer({ DATABASE_URL: url, ORDER_FEED_SECRET: secret }),
      startTestServer({ DATABASE_URL: url, ORDER_FEED_SECRET: secret }),
    ]);
    db = await openMigratedDb({ databaseUrl: url, dataDir: tempDir('mavelo-pg-audit-') });
  }, 90_000);
  // The optional calls let the cleanup run when beforeAll failed half way. PostgreSQL stops last
  // because the audit connection and both servers still use it.
  afterAll(async () => {
    await db?.destroy();
    await Promise.all([a?.stop(), b?.stop()]);
    postgres?.stop();
  });

  // Signing up on one instance and logging in on the other shows that an account is visible across
  // both. The returned client stays bound to instance a.
  async function relationOf(mobile: string): Promise<{ api: Client; relationId: string }> {
    const api = await new Client(a.url).signUp(mobile);
    const login = await new Client(b.url).login(mobile);
    return { api, relationId: String(login.data!.relationId) };
  }

  it('applies each update of an order once, whichever instance gets it and in whatever order', async () => {
    const { api, relationId } = await relationOf('13500000001');
    const orders = Array.from({ length: 12 }, (_, i) => `race-${i}`);
    // Every order: paid, settled and (for every third) invalid, each sent three times, in shuffled order,
    // one by one and inside batches that hold several orders in differing order.
    const updates: OrderUpdate[] = orders.flatMap((id, i) => {
      // The final commission, 800 + i, differs from the estimate, 1000 + i, so a rebate left at
      // its estimate would show in the sum.
      const steps = [order(id, 'paid', relationId, 1000 + i), order(id, 'settled', relationId, 1000 + i, 800 + i)];
      if (i % 3 === 0) steps.push(order(id, 'invalid', relationId, 1000 + i, 800 + i));
      return [...steps, ...steps, ...steps];
    });
    // Each update gets one random key before sorting; a comparator that drew random numbers itself
    // would be inconsistent.
    const shuffled = updates
      .map((u) => ({ u, k: Math.random() }))
      .sort((x, y) => x.k - y.k)
      .map((x) => x.u);
    const deliveries: OrderUpdate[][] = [];
    for (let i = 0; i < shuffled.length;) {
      // Takes one to six updates, so a delivery can hold the same order more than once.
      const size = 1 + Math.floor(Math.random() * 6);
      deliveries.push(shuffled.slice(i, i + size));
      i += size;
    }
    // Deliveries alternate between the instances and all run at once. Adding the index gives each
    // its own timestamp even when many are built within the same millisecond.
    const answers = await Promise.all(
      deliveries.map((d, i) => deliver(i % 2 ? a.url : b.url, secret, d, { timestamp: Date.now() + i })),
    );
    for (const r of answers) expect(r.status, JSON.stringify(r.body)).toBe(200);
    const applied = answers.reduce((n, r) => n + (r.body.data as { applied: number }).applied, 0);
    // At most paid, settled and invalid once each; a settled before its paid makes the paid stale.
    expect(applied).toBeGreaterThanOrEqual(orders.length);
    // Twelve orders can each apply paid and settled, and the four with i = 0, 3, 6 and 9 can also
    // apply invalid: 24 + 4 = 28 at most, out of 84 updates sent.
    expect(applied).toBeLessThanOrEqual(orders.length * 2 + 4);

    // Half of each final commission is rounded down per order, before adding. For i = 5 that is
    // floor(805 / 2) = 402; the eight orders that stay valid give 3222 together.
    const expected = orders.reduce((sum, _id, i) => (i % 3 === 0 ? sum : sum + Math.floor((800 + i) / 2)), 0);
    const summary = (await api.get<Record<string, number>>('/api/rebate/summary')).body.data;
    expect(summary).toEqual({ pending: 0, available: expected, total: expected, withdrawn: 0 });
    const { byUser, doubled, negative } = await audit(db);
    expect(doubled).toEqual([]);
    expect(negative).toEqual([]);
    // Finds the user by balance. Without a match this is undefined and the next check fails.
    const sums = [...byUser.values()].find((s) => s.available === expected)!;
    expect(sums).toMatchObject({ pending: 0, credited: expected, owed: 0 });
  });

  it('keeps balances whole when a withdrawal races the invalidation of the order it withdraws', async () => {
    const rounds = 8;
    const outcomes: string[] = [];
    for (let round = 0; round < rounds; round++) {
      // A new user per round keeps the exact sums below free of earlier rounds.
      const { api, relationId } = await relationOf(`135000001${String(round).padStart(2, '0')}`);
      const id = `wr-${round}`;
      await deliver(a.url, secret, [order(id, 'settled', relationId, 1000, 1000)]);
      // The settled order made 500 cents available, and the withdrawal asks for all of it while
      // the other instance takes the order back. Either may win: the withdrawal goes through and
      // is then owed, or it finds no balance and is refused.
      const [w] = await Promise.all([
        api.post<{ id: string } | null>('/api/rebate/withdraw', {
          amount: 500,
          accountName: '赵六',
          accountNo: '6222000011112222',
          requestId: `race-request-${round}`,
        }),
        deliver(b.url, secret, [order(id, 'invalid', relationId, 1000, 1000)]),
      ]);
      const s = (await api.get<Record<string, number>>('/api/rebate/summary')).body.data;
      outcomes.push(w.body.code === 200 ? 'withdrawn first' : 'invalid first');
      if (w.body.code === 200) expect(s).toEqual({ pending: 0, available: 0, total: 0, withdrawn: 500 });
      else expect(s).toEqual({ pending: 0, available: 0, total: 0, withdrawn: 0 });
    }
    // Reads the whole ledger, so the users of the previous test are checked again too.
    const { byUser, doubled, negative } = await audit(db);
    expect(doubled).toEqual([]);
    expect(negative).toEqual([]);
    // What went out and was then reversed is owed, never a negative balance.
    for (const s of byUser.values())
      expect(Number(s.available) - Number(s.owed)).toBe(Number(s.credited) - Number(s.pending) - Number(s.withdrawn));
    expect(outcomes).toHaveLength(rounds);
  });
});

describe('a server killed during a large delivery', () => {
  // Holds the process now running, so that cleanup can reach it whichever step failed.
  let child: ServerProcess | undefined;
  afterAll(() => {
    child?.child.kill('SIGKILL');
  });

  async function startChild(databaseUrl: string, dataDir: string): Promise<string> {
    child = spawnServer(dataDir, { DATABASE_URL: databaseUrl, ORDER_FEED_SECRET: secret });
    return child.started();
  }

  it.each(['SQLite', 'PostgreSQL'])(
    'on %s, loses no acknowledged update and credits nothing twice',
    async (name) => {
      if (name === 'PostgreSQL' && !pgBin) return;
      const postgres = name === 'PostgreSQL' ? await startPostgres(pgBin!) : undefined;
      try {
        await killedDuringDelivery((await postgres?.createDatabase()) ?? '', tempDir('mavelo-kill-'));
      } finally {
        // Runs after a failed check too, and kills the server before the database under it stops.
        child?.child.kill('SIGKILL');
        postgres?.stop();
      }
    },
    180_000,
  );

  async function killedDuringDelivery(databaseUrl: string, dataDir: string) {
    let base = await startChild(databaseUrl, dataDir);
    const api = await new Client(base).signUp('13500000301');
    const relationId = String((await new Client(base).login('13500000301')).data!.relationId);
    // Makes 60 batches of 200 distinct orders, 12,000 in all, each paid once.
    const batches = Array.from({ length: 60 }, (_, b) =>
      Array.from({ length: 200 }, (_, i) => order(`kill-${b}-${i}`, 'paid', relationId, 200 + (i % 7))),
    );
    const acked = new Set<number>();
    let sent = 0;
    const sender = async () => {
      // Four senders share the counter. Reading and raising it happens without an await in
      // between, so no two take the same batch. A sender gives up at its first failed request, and
      // that batch stays unacknowledged although the server may have stored it.
      for (let b = sent++; b < batches.length; b = sent++) {
        const r = await deliver(base, secret, batches[b], { timestamp: Date.now() + b }).catch(() => undefined);
        if (r?.status === 200) acked.add(b);
        else return;
      }
    };
    const senders = Array.from({ length: 4 }, sender);
    while (acked.size < 6) await sleep(5);
    // SIGKILL leaves the process no chance to finish or clean up. Waiting for its exit keeps two
    // servers from using one data directory.
    child!.child.kill('SIGKILL');
    await child!.exited;
    // After this no request is open and the set of acknowledged batches is final. The check below
    // proves that the kill came before the end of the work.
    await Promise.all(senders);
    expect(acked.size).toBeLessThan(batches.length);

    base = await startChild(databaseUrl, dataDir);
    const fresh = new Client(base);
    // The token was issued before the kill, so the session has to survive the restart as well.
    fresh.token = api.token;
    // Estimates run from 200 to 206 and halve to 100, 100, 101, 101, 102, 102 and 103, which is
    // 709 per seven orders. With 28 such rounds and four more orders, a batch is worth 19852 + 402
    // = 20254 cents.
    const perBatch = batches[0].reduce((n, o) => n + Math.floor(o.estimateCents / 2), 0);
    const after = (await fresh.get<Record<string, number>>('/api/rebate/summary')).body.data;
    // Every acknowledged batch is in, and any other is in whole or not at all.
    expect(after.pending % perBatch).toBe(0);
    expect(after.pending).toBeGreaterThanOrEqual(acked.size * perBatch);
    // The sync sends again what it has no acknowledgement of, and may repeat what it had.
    for (let b = 0; b < batches.length; b++) {
      // Batches already stored must also answer 200, or a sender repeating them could never
      // finish.
      const r = await deliver(base, secret, batches[b], { timestamp: Date.now() + 1000 + b });
      expect(r.status).toBe(200);
    }
    const whole = (await fresh.get<Record<string, number>>('/api/rebate/summary')).body.data;
    expect(whole).toEqual({
      pending: perBatch * batches.length,
      available: 0,
      total: perBatch * batches.length,
      withdrawn: 0,
    });
    await child!.stop();
    child = undefined;
  }
});
