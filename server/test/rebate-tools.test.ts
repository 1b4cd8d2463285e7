// The command-line tools of rebates, run as an operator runs them, on a temporary SQLite database.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverRoot } from '../src/config.js';
import { openMigratedDb, type Db } from '../src/db/index.js';
import * as accounts from '../src/store/accounts.js';
import { CatalogueView } from '../src/store/catalogue.js';
import { importGoods, parseGoodsLine } from '../src/store/import.js';
import { orderRecord } from '../src/store/order-record.js';
import { rebateSummary, recordClaim, requestWithdrawal } from '../src/store/rebates.js';
import { seedCatalogueIfEmpty } from '../src/store/seed.js';
import type { CatalogueGoods } from '../src/catalogue/types.js';
import { ACTIVITY_ID, HONGBAO_ID, fixtureCatalogue, goodsObject } from './helpers/fixture.js';
import { order } from './helpers/orders.js';
import { tempDir } from './helpers/temp.js';

/**
 * Runs the command-line scripts as child processes and checks their output, exit codes and effect
 * on the ledger. The test's own connection and the scripts open the same database in this
 * directory, so each side sees what the other has written. The tests build on one another and must
 * run in order: the claim leaves 249 cents available, the order file adds 1000, and the
 * withdrawals start from that 1249.
 */
const dir = tempDir('mavelo-rebate-cli-');
/**
 * Blocks until the script ends, so the test never writes while a script runs. The settings listed
 * after process.env override what the surrounding shell has set, and the working directory makes
 * the relative src path resolve.
 */
const run = (script: string, ...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', `src/${script}.ts`, ...args], {
    cwd: serverRoot,
    env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', REBATE_SHARE: '0.5' },
    encoding: 'utf8',
  });

describe('rebate tools', () => {
  let db: Db;
  let user: accounts.User;
  beforeAll(async () => {
    db = await openMigratedDb({ databaseUrl: '', dataDir: dir });
    await seedCatalogueIfEmpty(db, () =>
      fixtureCatalogue({ seed: 1, goodsCount: 0, activityMiniAppId: ACTIVITY_ID, hongbaoMiniAppId: HONGBAO_ID }),
    );
    // parseGoodsLine answers either the goods or an error text, hence the cast when importing. The
    // rate of 12.50 is what the later amounts derive from.
    const goods = parseGoodsLine(
      JSON.stringify({ ...goodsObject('rate01', '带佣金的商品', '39.90', 5), commissionRate: '12.50' }),
    );
    await importGoods(db, [goods as CatalogueGoods]);
    await accounts.createUser(
      db,
      { mobile: '13600000001', userName: 'u', gender: 0, headImg: '/static/logo.png', password: 'p' },
      1,
    );
    user = (await accounts.findUserByMobile(db, '13600000001'))!;
  });
  afterAll(async () => {
    await db?.destroy();
  });

  it('estimates the rebate of goods with a commission rate, and refuses a bad rate in the import', async () => {
    const view = await CatalogueView.load(db, undefined, 5000);
    const text = (await view.goodsTexts(['rate01', '900001'])).get('rate01')!.json;
    // 39.90 × 12.5 % × 0.5 = 2.49375 yuan: 249 cents.
    expect(JSON.parse(text)).toMatchObject({ commissionRate: '12.50', rebateEstimate: 249 });
    // Goods without a commission rate carry no estimate field at all, rather than a zero.
    expect((await view.goodsTexts(['900001'])).get('900001')!.json).not.toContain('rebateEstimate');
    // Above one hundred, negative, three decimals, and a number where a string is expected. Each
    // yields a message naming the field instead of an exception.
    for (const rate of ['101', '-1', '3.555', 3.5]) {
      expect(parseGoodsLine(JSON.stringify({ ...goodsObject('bad', 't', '1.00', 1), commissionRate: rate }))).toMatch(
        /commissionRate/,
      );
    }
  });

  it('turns claims into demo orders, then settles them on a later run', async () => {
    // Opened and claimed twice within the day: one purchase.
    await recordClaim(db, user.id, 'rate01', Date.UTC(2026, 0, 1, 8));
    await recordClaim(db, user.id, 'rate01', Date.UTC(2026, 0, 1, 8, 5));
    const first = run('demo-orders', '--share', '1');
    expect(first.stdout).toContain('1 new from claims, 0 settled');
    expect(await rebateSummary(db, user.id)).toMatchObject({ pending: 249, available: 0 });
    // The second run finds no unused claim, so it only settles the order made before, and the same
    // 249 cents move from pending to available.
    expect(run('demo-orders', '--share', '1', '--settle', '1').stdout).toContain('0 new from claims, 1 settled');
    expect(await rebateSummary(db, user.id)).toMatchObject({ pending: 0, available: 249, total: 249 });
    // A share that is not a number is a usage error, with exit code 2.
    expect(run('demo-orders', '--share', 'lots').status).toBe(2);
  });

  it('imports an orders file all or nothing', async () => {
    const file = path.join(dir, 'orders.jsonl');
    const good = orderRecord(order('file-1', 'settled', user.relation_id, 1000, 1000));
    writeFileSync(
      file,
      `${JSON.stringify(good)}\n\n${JSON.stringify({ ...good, orderId: 'file-2', state: 'gone' })}\n`,
    );
    const bad = run('import-orders', file);
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain(`${file}:3: state:`);
    expect(await db.selectFrom('rebate_order').select('order_id').where('order_id', '=', 'file-1').execute()).toEqual(
      [],
    );
    // Each order credits half of 1000, so the two add 1000 cents to the 249 already there.
    // Importing the file again applies neither.
    writeFileSync(file, `${JSON.stringify(good)}\n${JSON.stringify({ ...good, orderId: 'file-2' })}\n`);
    expect(run('import-orders', file).stdout).toContain('2 order updates applied, 0 duplicate or stale');
    expect(run('import-orders', file).stdout).toContain('0 order updates applied, 2 duplicate or stale');
    expect(await rebateSummary(db, user.id)).toMatchObject({ available: 249 + 1000 });
  });

  it('lists, pays and rejects withdrawals; a rejection gives the money back', async () => {
    // Creates the withdrawal through the store, as there is no server here. It throws on a
    // refusal, so the tests below can rely on having an id.
    const ask = async (requestId: string, amountCents: number) => {
      const r = await requestWithdrawal(
        db,
        { userId: user.id, requestId, amountCents, accountName: '王五', accountNo: '13600000001' },
        Date.now(),
        { shareBp: 5000, holdMs: 0 },
      );
      if (!r.ok) throw new Error(r.reason);
      return r.withdrawal.id;
    };
    const paid = await ask('cli-pay-0001', 500);
    // Together 1200 of the 1249 cents are now reserved. Paying keeps 500 out, and rejecting
    // returns 700, which leaves 749 available.
    const rejected = await ask('cli-reject-01', 700);
    const list = run('withdrawals', 'list');
    expect(list.stdout).toContain(`${paid}\tpending\t¥5.00`);
    expect(list.stdout).toContain('2 pending withdrawal(s)');
    expect(run('withdrawals', 'pay', paid).status).toBe(0);
    // A withdrawal can be decided only once: paying again is refused, and so is a second
    // rejection, with exit code 1.
    expect(run('withdrawals', 'pay', paid).stderr).toContain('no longer pending');
    expect(run('withdrawals', 'reject', rejected, '账户名与账号不符').status).toBe(0);
    expect(run('withdrawals', 'reject', rejected, 'again').status).toBe(1);
    expect(run('withdrawals', 'pay', 'no-such-id').stderr).toContain('no withdrawal');
    // Leaving out the reason is a usage error, with exit code 2.
    expect(run('withdrawals', 'reject', paid).status).toBe(2);
    expect(await rebateSummary(db, user.id)).toMatchObject({ available: 1249 - 500, withdrawn: 500 });
    // The full list also shows decided withdrawals, with the reason given for a rejection.
    expect(run('withdrawals', 'list', 'all').stdout).toContain('账户名与账号不符');
  });
});
