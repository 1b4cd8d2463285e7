// The rebate ledger, once over SQLite and once over a real PostgreSQL server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { openDb, openMigratedDb, type Db, type DbOptions } from '../src/db/index.js';
import { migrate } from '../src/db/migrations.js';
import * as accounts from '../src/store/accounts.js';
import type { OrderUpdate } from '../src/store/order-record.js';
import { order, t0 } from './helpers/orders.js';
import {
  applyOrderUpdates,
  dayMs,
  rebateSummary,
  rejectWithdrawal,
  releaseDue,
  requestWithdrawal,
  userOrders,
  type LedgerRules,
} from '../src/store/rebates.js';
import { storageBackends } from './helpers/backends.js';
import { tempDir } from './helpers/temp.js';

/**
 * Checks the rebate store directly, without a server, by running the same suite on each storage
 * backend. Most of the rules sit in a table of cases: each case plays its steps one after another
 * for a new user and then compares that user's summary. The tests after the table cover what it
 * can't express, such as calls made at the same time, a migration from an older schema and the
 * order of lists. Within a suite all cases share one database, so users, order ids and request ids
 * must not collide. These default rules give the user half and hold nothing back.
 */
const rules: LedgerRules = { shareBp: 5000, holdMs: 0 };

/**
 * The loop tells the variants apart by their key, so a new variant needs a key of its own and a
 * branch there. In an update, o names the order within the case (A if left out), est and fin
 * default to 1000 and 800 cents, and stranger uses a tracking id that is not the user's.
 */
type Step =
  | { o?: string; s: OrderUpdate['state']; est?: number; fin?: number; stranger?: boolean }
  | { batch: Array<{ o?: string; s: OrderUpdate['state']; est?: number; fin?: number }> }
  | { withdraw: number }
  | { reject: true };

/**
 * Amounts left out of expect count as zero, not as unchecked. The numbers applied and stale are
 * compared only if applied is given, so a case that sets one should set both.
 */
interface Case {
  name: string;
  steps: Step[];
  holdDays?: number;
  expect: { pending: number; available: number; total: number; withdrawn?: number; owed?: number };
  applied?: number;
  stale?: number;
}

// Commissions in cents; the user's share is half, rounded down.
const cases: Case[] = [
  { name: 'paid', steps: [{ s: 'paid' }], expect: { pending: 500, available: 0, total: 500 } },
  {
    name: 'paid → settled, at the final amount',
    steps: [{ s: 'paid' }, { s: 'settled', fin: 800 }],
    expect: { pending: 0, available: 400, total: 400 },
  },
  { name: 'paid → invalid', steps: [{ s: 'paid' }, { s: 'invalid' }], expect: { pending: 0, available: 0, total: 0 } },
  {
    name: 'settled → invalid',
    steps: [{ s: 'paid' }, { s: 'settled' }, { s: 'invalid' }],
    expect: { pending: 0, available: 0, total: 0 },
  },
  {
    name: 'invalid after the money was withdrawn: owed, taken from the next credit',
    steps: [{ s: 'paid' }, { s: 'settled' }, { withdraw: 400 }, { s: 'invalid' }, { o: 'B', s: 'settled', fin: 1000 }],
    expect: { pending: 0, available: 100, total: 500, withdrawn: 400, owed: 0 },
  },
  {
    name: 'invalid after withdrawal, nothing after: available stays at zero',
    steps: [{ s: 'paid' }, { s: 'settled' }, { withdraw: 300 }, { s: 'invalid' }],
    expect: { pending: 0, available: 0, total: 0, withdrawn: 300, owed: 300 },
  },
  {
    name: 'a rejected withdrawal pays back what is owed first',
    steps: [{ s: 'paid' }, { s: 'settled' }, { withdraw: 300 }, { s: 'invalid' }, { reject: true }],
    expect: { pending: 0, available: 0, total: 0, withdrawn: 0, owed: 0 },
  },
  {
    name: 'duplicates apply once',
    steps: [{ s: 'paid' }, { s: 'paid' }, { s: 'settled' }, { s: 'settled' }, { s: 'invalid' }, { s: 'invalid' }],
    expect: { pending: 0, available: 0, total: 0 },
    applied: 3,
    stale: 3,
  },
  {
    name: 'out of order: settled before paid, a stale paid after',
    steps: [{ s: 'settled' }, { s: 'paid' }],
    expect: { pending: 0, available: 400, total: 400 },
    applied: 1,
    stale: 1,
  },
  {
    name: 'nothing moves an invalid order back',
    steps: [{ s: 'invalid' }, { s: 'paid' }, { s: 'settled' }],
    expect: { pending: 0, available: 0, total: 0 },
    applied: 1,
    stale: 2,
  },
  {
    name: 'one delivery holding an order several times, out of order',
    steps: [{ batch: [{ s: 'settled' }, { s: 'paid' }, { o: 'B', s: 'paid' }, { o: 'B', s: 'settled', fin: 600 }] }],
    expect: { pending: 0, available: 700, total: 700 },
    applied: 3,
    stale: 1,
  },
  {
    name: 'unknown tracking id: kept, credited to nobody',
    steps: [
      { s: 'paid', stranger: true },
      { s: 'settled', stranger: true },
    ],
    expect: { pending: 0, available: 0, total: 0 },
  },
  {
    name: 'rounding down to the cent',
    steps: [
      { s: 'paid', est: 3 },
      { o: 'B', s: 'paid', est: 1235 },
      { o: 'C', s: 'settled', fin: 1 },
    ],
    expect: { pending: 618, available: 0, total: 618 },
  },
  {
    name: 'a settled rebate held for days stays pending',
    holdDays: 2,
    steps: [{ s: 'paid' }, { s: 'settled', fin: 900 }],
    expect: { pending: 450, available: 0, total: 450 },
  },
];

/**
 * Takes a function rather than ready options because the migration test needs a second, empty
 * database of its own.
 */
function ledgerSuite(name: string, freshOptions: () => Promise<DbOptions>) {
  describe(`rebate ledger on ${name}`, () => {
    let db: Db;
    // Counts both users and cases, which keeps mobiles and order ids unique within the suite's
    // database.
    let n = 0;
    beforeAll(async () => {
      db = await openMigratedDb(await freshOptions());
    });
    afterAll(async () => {
      await db?.destroy();
    });

    async function newUser(): Promise<{ id: string; relationId: string }> {
      const mobile = `139${String(++n).padStart(8, '0')}`;
      await accounts.createUser(
        db,
        { mobile, userName: 'u', gender: 0, headImg: '/static/logo.png', password: 'p' },
        t0,
      );
      // Read back because the tracking id is assigned when the account is created, and orders find
      // their user by it.
      const u = (await accounts.findUserByMobile(db, mobile))!;
      return { id: u.id, relationId: u.relation_id! };
    }

    it.each(cases)('$name', async (c) => {
      const user = await newUser();
      const caseRules = { ...rules, holdMs: (c.holdDays ?? 0) * dayMs };
      // Order ids are shared by all users of the database, so each case puts its own prefix before
      // A, B or C.
      const prefix = `case${++n}`;
      let applied = 0;
      let stale = 0;
      // Remembers the latest withdrawal for a reject step, which therefore has to come after a
      // withdraw step.
      let lastWithdrawal = '';
      const upd = (s: { o?: string; s: OrderUpdate['state']; est?: number; fin?: number; stranger?: boolean }) =>
        order(`${prefix}${s.o ?? 'A'}`, s.s, s.stranger ? '1' : user.relationId, s.est ?? 1000, s.fin ?? 800);
      for (const step of c.steps) {
        if ('withdraw' in step) {
          const r = await requestWithdrawal(
            db,
            {
              userId: user.id,
              requestId: `${prefix}-w`,
              amountCents: step.withdraw,
              accountName: '张三',
              accountNo: '1',
            },
            t0,
            caseRules,
          );
          expect(r.ok).toBe(true);
          if (r.ok) lastWithdrawal = r.withdrawal.id;
        } else if ('reject' in step) {
          expect(await rejectWithdrawal(db, lastWithdrawal, '账户有误', t0)).toBe('done');
        } else {
          // A batch goes in as one call, other updates one call each. In the owed case, 400 cents
          // are withdrawn and the order is then invalidated, so 400 are owed; order B credits 500,
          // of which 400 settle the debt and 100 become available.
          const r = await applyOrderUpdates(db, 'batch' in step ? step.batch.map(upd) : [upd(step)], t0, caseRules);
          applied += r.applied;
          stale += r.stale;
        }
      }
      // Rounding is per order: estimates of 3 and 1235 give 1 and 617, and a final commission of 1
      // gives 0, so the rounding case ends at 618. Halving the sum of 1239 would give 619.
      const summary = await rebateSummary(db, user.id);
      expect(summary).toEqual({ withdrawn: 0, owed: 0, ...c.expect });
      if (c.applied !== undefined) expect({ applied, stale }).toEqual({ applied: c.applied, stale: c.stale });
    });

    it('gives the users of an older database their tracking ids when it is migrated', async () => {
      const options = await freshOptions();
      const older = openDb(options);
      try {
        // Stops at the named migration, when app_user has no relation_id column yet. That is why
        // the rows go in through a type without that field.
        await migrate(older as unknown as Kysely<unknown>, '0005_favourite_alerted');
        const raw = older as unknown as Kysely<{ app_user: Omit<accounts.User, 'relation_id'> }>;
        for (const id of ['u1', 'u2', 'u3']) {
          await raw
            .insertInto('app_user')
            .values({ id, mobile: `1${id}`, user_name: id, gender: 0, head_img: '', password_hash: '', created_at: 0 })
            .execute();
        }
        // Runs the remaining migrations, which must fill the new column for rows that already
        // exist.
        await migrate(older as unknown as Kysely<unknown>);
        const ids = (await older.selectFrom('app_user').select('relation_id').execute()).map((r) => r.relation_id);
        // Twelve digits without a leading zero; a null becomes an empty text and fails the
        // pattern.
        expect(ids.every((id) => /^[1-9]\d{11}$/.test(id ?? ''))).toBe(true);
        expect(new Set(ids).size).toBe(3);
      } finally {
        await older.destroy();
      }
    });

    it('releases a held rebate once its days are over, and only once', async () => {
      const user = await newUser();
      const held = { shareBp: 5000, holdMs: 2 * dayMs };
      await applyOrderUpdates(db, [order('heldA', 'settled', user.relationId)], t0, held);
      // After one of the two days nothing may move.
      await releaseDue(db, user.id, t0 + dayMs, held);
      expect((await rebateSummary(db, user.id)).available).toBe(0);
      // The rebate is due exactly when the second day is over, not a moment later. Three releases
      // run at once, and the balance must still show 400 rather than 800 or 1200.
      await Promise.all([1, 2, 3].map(() => releaseDue(db, user.id, t0 + 2 * dayMs, held)));
      expect(await rebateSummary(db, user.id)).toMatchObject({ pending: 0, available: 400, total: 400 });
      // A withdrawal releases what is due before it looks at the balance.
      const later = await newUser();
      await applyOrderUpdates(db, [order('heldB', 'settled', later.relationId)], t0, held);
      // No release is called for this user, so the request can succeed only if it releases the 400
      // cents itself.
      const w = await requestWithdrawal(
        db,
        { userId: later.id, requestId: 'r', amountCents: 400, accountName: 'a', accountNo: '1' },
        t0 + 3 * dayMs,
        held,
      );
      expect(w.ok).toBe(true);
    });

    it('keeps an order of an unknown tracking id without a user, and lists a user’s orders latest first', async () => {
      const user = await newUser();
      // The order is stored with its tracking id but a null user, and the ledger gets no entry for
      // it.
      await applyOrderUpdates(db, [order('strangerX', 'paid', '4242')], t0, rules);
      const row = await db
        .selectFrom('rebate_order')
        .selectAll()
        .where('order_id', '=', 'strangerX')
        .executeTakeFirst();
      expect(row).toMatchObject({ user_id: null, relation_id: '4242' });
      expect(await db.selectFrom('rebate_entry').select('id').where('order_id', '=', 'strangerX').execute()).toEqual(
        [],
      );
      // The oldest order comes first in the batch and must be listed last, so the list can't
      // simply follow the order of arrival.
      const older = { ...order('listOld', 'paid', user.relationId), paidAt: t0 - 3 * dayMs };
      await applyOrderUpdates(
        db,
        [older, order('listNew', 'settled', user.relationId), order('listGone', 'invalid', user.relationId)],
        t0,
        rules,
      );
      const page = await userOrders(db, user.id, 0, 10);
      expect(page.total).toBe(3);
      // The rebate depends on the state: half the final 800 when settled, nothing when invalid,
      // half the estimated 1000 when paid.
      expect(page.list.map((o) => [o.order.order_id, o.rebateCents])).toEqual([
        ['listNew', 400],
        ['listGone', 0],
        ['listOld', 500],
      ]);
    });

    it('answers the same withdrawal for the same request id and debits once', async () => {
      const user = await newUser();
      await applyOrderUpdates(db, [order('idemA', 'settled', user.relationId, 1000, 2000)], t0, rules);
      const req = { userId: user.id, requestId: 'same', amountCents: 600, accountName: '李四', accountNo: '6222' };
      // Three equal requests run at once, as when a client repeats one before its answer arrives.
      // All get the same withdrawal, and only one is marked as created.
      const answers = await Promise.all([1, 2, 3].map(() => requestWithdrawal(db, req, t0, rules)));
      const ids = new Set(answers.map((a) => (a.ok ? a.withdrawal.id : 'refused')));
      // Three refusals would also give a set of one, which the next check rules out.
      expect(ids.size).toBe(1);
      expect(answers.filter((a) => a.ok && a.created)).toHaveLength(1);
      expect(await rebateSummary(db, user.id)).toMatchObject({ available: 400, withdrawn: 600 });
      // A request id belongs to its first amount. Using it again with another amount is refused
      // rather than answered with the old withdrawal.
      expect(await requestWithdrawal(db, { ...req, amountCents: 100 }, t0, rules)).toMatchObject({
        ok: false,
        reason: 'reused',
      });
      // Asks for one cent more than the 400 left, and the refusal reports what is available.
      expect(await requestWithdrawal(db, { ...req, requestId: 'other', amountCents: 401 }, t0, rules)).toMatchObject({
        ok: false,
        reason: 'insufficient',
        available: 400,
      });
    });
  });
}

ledgerSuite('SQLite', async () => ({ databaseUrl: '', dataDir: tempDir('mavelo-ledger-') }));

const stores = storageBackends();
describe.skipIf(!stores.hasPostgres)('PostgreSQL', () => {
  // The options are built inside hooks and tests, so collecting the tests starts no PostgreSQL
  // server.
  ledgerSuite('PostgreSQL', async () => ({
    databaseUrl: await (await stores.postgres()).createDatabase(),
    dataDir: tempDir('mavelo-ledger-pg-'),
  }));
});
