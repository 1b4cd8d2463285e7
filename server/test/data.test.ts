// The data layer, once over SQLite and once over a real PostgreSQL server.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Catalogue } from '../src/catalogue/types.js';
import { openMigratedDb, type Db, type DbOptions } from '../src/db/index.js';
import { DatabaseCounters } from '../src/http/counters.js';
import * as accounts from '../src/store/accounts.js';
import { CatalogueHolder, CatalogueView } from '../src/store/catalogue.js';
import { importGoodsFile } from '../src/store/import.js';
import * as lists from '../src/store/lists.js';
import { seedCatalogueIfEmpty } from '../src/store/seed.js';
import { ACTIVITY_ID, HONGBAO_ID, fixtureCatalogue, goodsObject } from './helpers/fixture.js';
import { findPostgresBin, startPostgres, type Postgres } from './helpers/postgres.js';
import { Client, startTestServer } from './helpers/server.js';
import { tempDir } from './helpers/temp.js';

/**
 * Even with goodsCount at 0 the fixture holds 36 goods, the number the first test reads back after
 * seeding.
 */
const fixture = () =>
  fixtureCatalogue({ seed: 1, goodsCount: 0, activityMiniAppId: ACTIVITY_ID, hongbaoMiniAppId: HONGBAO_ID });
const day = 24 * 3600 * 1000;
const t0 = Date.UTC(2030, 0, 1);

function dataLayerSuite(name: string, freshOptions: () => Promise<DbOptions>) {
  describe(`data layer on ${name}`, () => {
    const opened: Db[] = [];
    const open = async (options?: DbOptions) => {
      const db = await openMigratedDb(options ?? (await freshOptions()));
      opened.push(db);
      return db;
    };
    const seeded = async () => {
      const db = await open();
      await seedCatalogueIfEmpty(db, fixture);
      return db;
    };
    afterAll(async () => {
      await Promise.all(opened.map((db) => db.destroy()));
    });
    /** Accounts with these IDs: favourites and footprints are written only for a user that exists. */
    const users = async (db: Db, ...ids: string[]) => {
      await db
        .insertInto('app_user')
        .values(
          ids.map((id, i) => ({
            id,
            mobile: `1390000${String(i).padStart(4, '0')}`,
            user_name: id,
            gender: 0,
            head_img: '/static/logo2.png',
            password_hash: 'x',
            created_at: t0,
          })),
        )
        .execute();
      return db;
    };

    describe('schema and catalogue', () => {
      it('migrates an existing database again without harm and seeds only once', async () => {
        const options = await freshOptions();
        const db = await open(options);
        expect(await seedCatalogueIfEmpty(db, fixture)).toBe(true);
        await db.destroy();
        const again = await open(options);
        expect(await seedCatalogueIfEmpty(again, fixture)).toBe(false);
        const view = await CatalogueView.load(again);
        expect(view.goodsCount).toBe(36);
        expect(view.menu.map((m) => m.name)).toEqual(['女装', '母婴']);
        expect(view.bannerIds).toHaveLength(16);
        expect(view.areas.get('外卖红包')).toEqual(['饿了么', '活动', '红包']);
        expect(view.poster('s1')).toBe('/pic/poster/s1.jpg');
      });

      it('leaves nothing behind when seeding fails half-way', async () => {
        const db = await open();
        const broken = (): Catalogue => {
          const c = fixture();
          c.goods.push(c.goods[0]);
          return c;
        };
        await expect(seedCatalogueIfEmpty(db, broken)).rejects.toThrow();
        expect(await CatalogueView.readVersion(db)).toBe('');
        expect(await db.selectFrom('goods').select('item_id').execute()).toEqual([]);
        expect(await seedCatalogueIfEmpty(db, fixture)).toBe(true);
      });

      it('finds goods by substring, whatever SQL the query spells', async () => {
        const view = await CatalogueView.load(await seeded());
        const search = (q: string) => view.search({ q, offset: 0, limit: 100 }).length;
        expect([search('连衣裙'), search("O'Neil"), search('%'), search("' OR 1=1 --")]).toEqual([25, 6, 8, 0]);
      });

      it('imports a valid file whole and a file with a bad line not at all', async () => {
        const db = await seeded();
        const holder = await CatalogueHolder.open(db);
        const dir = tempDir('mavelo-import-');
        const line = (id: string, title: string, category = '导入类目') =>
          JSON.stringify({
            ...goodsObject(id, title, '8.80', 5),
            itemBasicInfo: { title, levelOneCategoryName: '新品', categoryName: category, volume: 5 },
          });

        const bad = path.join(dir, 'bad.jsonl');
        writeFileSync(bad, [line('700001', '导入商品甲'), '{"itemId": 7}', line('700002', '导入商品乙')].join('\n'));
        expect(await importGoodsFile(db, bad)).toEqual({
          ok: false,
          errors: [{ line: 2, message: 'itemId: expected a string' }],
        });
        expect(await db.selectFrom('goods').select('item_id').where('item_id', 'like', '7%').execute()).toEqual([]);

        const good = path.join(dir, 'good.jsonl');
        writeFileSync(good, [line('700001', '导入商品甲'), '', line('900001', '改名的连衣裙', '连衣裙')].join('\n'));
        expect(await importGoodsFile(db, good)).toEqual({ ok: true, added: 1, updated: 1 });
        await holder.refresh();
        const view = holder.current;
        expect(view.menu.at(-1)).toEqual({ name: '新品', subs: ['导入类目', '连衣裙'] });
        expect(view.menuGoods('新品', '导入类目')).toEqual(['700001']);
        expect(view.search({ q: '导入商品', offset: 0, limit: 10 })).toEqual(['700001']);
        expect(view.search({ q: '改名', offset: 0, limit: 10 })).toEqual(['900001']);
      });

      it('refuses overlong lines and texts, too many pictures and broken UTF-8 by line; stores listed members only', async () => {
        const db = await seeded();
        const dir = tempDir('mavelo-import-');
        const good = goodsObject('720001', '导入商品丁', '8.80', 5);
        const basic = (extra: object) => ({ ...good, itemBasicInfo: { ...(good.itemBasicInfo as object), ...extra } });
        const pictures = (n: number) => Array.from({ length: n }, (_e, i) => `/pic/detail/720001-${i}.jpg`);
        const bad = path.join(dir, 'bad.jsonl');
        writeFileSync(
          bad,
          Buffer.concat([
            Buffer.from(
              [
                JSON.stringify(basic({ title: '长'.repeat(1400) })),
                JSON.stringify(basic({ title: `大${'x'.repeat(30 * 1024 * 1024)}` })),
                JSON.stringify(basic({ smallImages: pictures(21) })),
                JSON.stringify(basic({ shopTitle: 'x'.repeat(4097) })),
                JSON.stringify(basic({ itemUrl: `https://a.example/${'x'.repeat(4096)}` })),
                '',
              ].join('\n'),
            ),
            Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d, 0x0a]),
            Buffer.from(JSON.stringify(basic({ title: '好的', smallImages: pictures(20) }))),
          ]),
        );
        const refused = await importGoodsFile(db, bad);
        expect(refused.ok ? [] : refused.errors).toEqual([
          { line: 1, message: 'itemBasicInfo.title: longer than 4096 bytes' },
          { line: 2, message: 'longer than 1048576 bytes' },
          { line: 3, message: 'itemBasicInfo.smallImages: at most 20 pictures' },
          { line: 4, message: 'itemBasicInfo.shopTitle: longer than 4096 bytes' },
          { line: 5, message: 'itemBasicInfo.itemUrl: longer than 4096 bytes' },
          { line: 6, message: 'not valid UTF-8' },
        ]);
        expect(await db.selectFrom('goods').select('item_id').where('item_id', 'like', '72%').execute()).toEqual([]);

        const unlisted = path.join(dir, 'unlisted.jsonl');
        writeFileSync(
          unlisted,
          JSON.stringify({
            ...basic({ smallImages: pictures(20), couponClickUrl: 'javascript:alert(1)' }),
            couponShareUrl: 'javascript:alert(1)',
            pricePromotionInfo: {
              zkFinalPrice: '8.80',
              promotionTagList: [{ tagName: '包邮', tagUrl: 'javascript:1' }],
            },
          }),
        );
        expect(await importGoodsFile(db, unlisted)).toEqual({ ok: true, added: 1, updated: 0 });
        const row = await db
          .selectFrom('goods')
          .select(['goods_json', 'small_images'])
          .where('item_id', '=', '720001')
          .executeTakeFirstOrThrow();
        expect(row.goods_json).not.toContain('javascript');
        expect(JSON.parse(row.goods_json)).toMatchObject({
          pricePromotionInfo: { promotionTagList: [{ tagName: '包邮' }] },
        });
        expect(JSON.parse(row.small_images)).toHaveLength(20);
      });

      it('refuses a NUL character and over-deep nesting by line, like every bad line', async () => {
        const db = await seeded();
        const file = path.join(tempDir('mavelo-import-'), 'bad.jsonl');
        const good = goodsObject('710001', '导入商品丙', '8.80', 5);
        const withTitle = (title: string) => ({ ...good, itemBasicInfo: { ...(good.itemBasicInfo as object), title } });
        const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
        writeFileSync(
          file,
          [
            JSON.stringify(withTitle('有\u0000的标题')),
            `${JSON.stringify({ ...good, itemId: '710002' }).slice(0, -1)},"extra":${deep}}`,
          ].join('\n'),
        );
        const result = await importGoodsFile(db, file);
        expect(result.ok ? [] : result.errors.map((e) => e.line)).toEqual([1, 2]);
        expect(await db.selectFrom('goods').select('item_id').where('item_id', 'like', '71%').execute()).toEqual([]);
      });
    });

    describe('attempt counters', () => {
      it('count in windows, all at once without losing a count, and take counts back', async () => {
        const counters = new DatabaseCounters(await open(), 1000);
        const counts = await Promise.all(Array.from({ length: 20 }, () => counters.hit('k', t0)));
        expect(counts.map((c) => c.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
        await counters.release('k', t0 + 1);
        expect(await counters.peek('k', t0 + 2)).toEqual({ count: 19, resetAt: t0 + 1000, last: t0 });
        expect(await counters.peek('k', t0 + 1000)).toBeUndefined();
        expect(await counters.hit('k', t0 + 1500)).toEqual({
          count: 1,
          resetAt: t0 + 2500,
          last: t0 + 1500,
          previous: 0,
        });
        expect(await counters.hit('k', t0 + 1600)).toEqual({
          count: 2,
          resetAt: t0 + 2500,
          last: t0 + 1600,
          previous: t0 + 1500,
        });
        expect(await counters.peek('other', t0)).toBeUndefined();
      });

      it('take a counter given back to nothing for none, and start it afresh', async () => {
        const counters = new DatabaseCounters(await open(), 1000);
        await counters.hit('k', t0);
        await counters.release('k', t0 + 1);
        expect(await counters.peek('k', t0 + 2)).toBeUndefined();
        expect(await counters.hit('k', t0 + 3)).toEqual({ count: 1, resetAt: t0 + 1003, last: t0 + 3, previous: 0 });
      });
    });

    describe('accounts', () => {
      const newUser = {
        mobile: '13800000001',
        userName: '甲',
        gender: 1,
        headImg: '/static/logo2.png',
        password: 'pw',
      };

      it('keeps one account per mobile', async () => {
        const db = await open();
        const results = await Promise.all([1, 2, 3].map(() => accounts.createUser(db, newUser, t0)));
        expect(results.filter(Boolean)).toHaveLength(1);
      });

      it('honours token expiry and revocation', async () => {
        const db = await open();
        await accounts.createUser(db, newUser, t0);
        const user = (await accounts.findUserByMobile(db, newUser.mobile))!;
        const a = (await accounts.issueToken(db, user.id, t0, day))!;
        const b = (await accounts.issueToken(db, user.id, t0, day))!;
        expect((await accounts.findUserByToken(db, a, t0 + day - 1))?.id).toBe(user.id);
        expect(await accounts.findUserByToken(db, a, t0 + day)).toBeUndefined();
        await accounts.revokeOtherTokens(db, user.id, a);
        expect(await accounts.findUserByToken(db, b, t0)).toBeUndefined();
        expect(await accounts.findUserByToken(db, a, t0)).toBeDefined();
      });

      it('deletes a user with all their rows and nobody else’s', async () => {
        const db = await seeded();
        for (const mobile of ['13800000001', '13800000002']) await accounts.createUser(db, { ...newUser, mobile }, t0);
        const [u1, u2] = await Promise.all(
          ['13800000001', '13800000002'].map(async (m) => (await accounts.findUserByMobile(db, m))!),
        );
        for (const u of [u1, u2]) {
          await accounts.issueAlertToken(db, u.id, (await accounts.issueToken(db, u.id, t0, day))!, t0);
          await lists.addFavourites(db, u.id, [{ itemId: '900001', priceCents: 100 }], t0);
          await lists.recordFootprint(db, u.id, '900002', t0);
        }
        await accounts.deleteUser(db, u1.id);
        expect(await accounts.findUserById(db, u1.id)).toBeUndefined();
        expect(await lists.profile(db, u1.id)).toEqual({ favCount: 0, favCents: 0, historyCount: 0 });
        expect(await lists.profile(db, u2.id)).toEqual({ favCount: 1, favCents: 100, historyCount: 1 });
        expect(await db.selectFrom('token').select('user_id').execute()).toEqual([{ user_id: u2.id }]);
        expect(await db.selectFrom('alert_token').select('user_id').execute()).toEqual([{ user_id: u2.id }]);
      });

      it("leaves no row of a deleted user when the user's writes run beside the deletion, round after round", async () => {
        const db = await seeded();
        const rowsOf = async (userId: string) =>
          Promise.all(
            (['favourite', 'footprint', 'token', 'alert_token'] as const).map(async (table) =>
              Number(
                (
                  await db
                    .selectFrom(table)
                    .select((eb) => eb.fn.countAll<number>().as('n'))
                    .where('user_id', '=', userId)
                    .executeTakeFirstOrThrow()
                ).n,
              ),
            ),
          );
        for (let round = 0; round < 15; round++) {
          const mobile = `1370000${String(round).padStart(4, '0')}`;
          await accounts.createUser(db, { ...newUser, mobile }, t0);
          const user = (await accounts.findUserByMobile(db, mobile))!;
          const session = (await accounts.issueToken(db, user.id, t0, day))!;
          // Requests that found the user before the deletion and write while and after it runs.
          const writes = (n: number) =>
            Array.from({ length: n }, (_e, i) => {
              const itemId = `90000${(i % 9) + 1}`;
              return [
                lists.addFavourites(db, user.id, [{ itemId, priceCents: 100 }], t0 + i),
                lists.recordFootprint(db, user.id, itemId, t0 + i),
                accounts.issueToken(db, user.id, t0 + i, day),
                accounts.issueAlertToken(db, user.id, session, t0 + i),
              ];
            }).flat();
          const settled = Promise.allSettled([...writes(6), accounts.deleteUser(db, user.id), ...writes(6)]);
          await settled;
          expect({ round, rows: await rowsOf(user.id) }).toEqual({ round, rows: [0, 0, 0, 0] });
        }
      });
    });

    describe('favourites and footprints', () => {
      it('pages favourites latest first, sums prices and ignores repeats', async () => {
        const db = await users(await seeded(), 'u1', 'u2');
        await lists.addFavourites(db, 'u1', [{ itemId: '900001', priceCents: 1110 }], t0 + 1);
        await lists.addFavourites(db, 'u1', [{ itemId: '900002', priceCents: 1220 }], t0 + 2);
        await lists.addFavourites(db, 'u1', [{ itemId: '900001', priceCents: 9999 }], t0 + 3);
        await lists.addFavourites(db, 'u2', [{ itemId: '900003', priceCents: 1 }], t0 + 4);
        expect(await lists.listPage(db, 'fav', 'u1', 0, 10)).toEqual({ ids: ['900002', '900001'], total: 2 });
        expect(await lists.listPage(db, 'fav', 'u1', 1, 10)).toEqual({ ids: ['900001'], total: 2 });
        expect(await lists.areFavourites(db, 'u1', ['900001', '900002'])).toBe(true);
        expect(await lists.areFavourites(db, 'u1', ['900001', '900003'])).toBe(false);
        expect(await lists.profile(db, 'u1')).toEqual({ favCount: 2, favCents: 2330, historyCount: 0 });
        await lists.removeFavourites(db, 'u1', ['900001', 'unknown']);
        expect((await lists.listPage(db, 'fav', 'u1', 0, 10)).ids).toEqual(['900002']);
        await lists.clearFavourites(db, 'u1');
        expect((await lists.listPage(db, 'fav', 'u2', 0, 10)).ids).toEqual(['900003']);
      });

      it('keeps one footprint per goods and moves it to the front when seen again', async () => {
        const db = await users(await seeded(), 'u1', 'u2');
        for (const [id, at] of [
          ['900001', 1],
          ['900002', 2],
          ['900001', 3],
        ] as const) {
          await lists.recordFootprint(db, 'u1', id, t0 + at);
        }
        expect(await lists.listPage(db, 'history', 'u1', 0, 10)).toEqual({ ids: ['900001', '900002'], total: 2 });
        await lists.clearFootprints(db, 'u1');
        expect(await lists.listPage(db, 'history', 'u1', 0, 10)).toEqual({ ids: [], total: 0 });
      });

      it('loses none of 200 concurrent changes', async () => {
        const db = await users(await seeded(), 'u1', 'u2');
        // Three in four add a favourite; the rest record footprints on 10 goods, so they collide.
        await Promise.all(
          Array.from({ length: 200 }, (_, i) =>
            i % 4 === 3
              ? lists.recordFootprint(db, 'u1', `goods-${((i - 3) / 4) % 10}`, t0 + i)
              : lists.addFavourites(db, 'u1', [{ itemId: `id-${i}`, priceCents: 1 }], t0 + i),
          ),
        );
        expect(await lists.profile(db, 'u1')).toEqual({ favCount: 150, favCents: 150, historyCount: 10 });
      });

      it('keeps committed writes across a reopen', async () => {
        const options = await freshOptions();
        const db = await users(await open(options), 'u1');
        await lists.addFavourites(db, 'u1', [{ itemId: '900001', priceCents: 5 }], t0);
        await db.destroy();
        const again = await open(options);
        expect(await lists.profile(again, 'u1')).toEqual({ favCount: 1, favCents: 5, historyCount: 0 });
      });
    });
  });
}

dataLayerSuite('SQLite', async () => ({
  databaseUrl: '',
  dataDir: tempDir('mavelo-sqlite-'),
}));

const pgBin = findPostgresBin();
// Says aloud that half of the coverage is missing, since a skipped suite is easy to overlook in a
// passing run.
if (!pgBin) {
  console.warn('PostgreSQL binaries not found under /usr/lib/postgresql: skipping the PostgreSQL data-layer suite.');
}

describe.skipIf(!pgBin)('PostgreSQL', () => {
  let postgres: Postgres | undefined;
  // Starts one server for the whole block, with a longer time limit than the default for hooks.
  beforeAll(async () => {
    postgres = await startPostgres(pgBin!);
  }, 60_000);
  // The optional call covers a server that failed to start, where postgres is still undefined.
  afterAll(() => postgres?.stop());

  // Each call makes a new database on the shared server. It reads postgres only when called, which
  // happens inside tests, after beforeAll has set it.
  const fresh = async (): Promise<DbOptions> => ({
    databaseUrl: await postgres!.createDatabase(),
    dataDir: tempDir('mavelo-pgdata-'),
  });
  dataLayerSuite('PostgreSQL', fresh);

  it('serves the API over PostgreSQL through the same queries', async () => {
    const srv = await startTestServer({ DATABASE_URL: await postgres!.createDatabase() });
    try {
      const api = await new Client(srv.url).signUp('13900000009');
      await Promise.all(['900001', '900002'].map((id) => api.get('/api/taobao/saveFav', { goodsIds: id, type: 1 })));
      // Fetching the goods also records a footprint, which is the one counted in historyCount
      // below.
      await api.get('/api/taobao/getGoods', { goodsId: '900003' });
      expect((await api.get('/api/taobao/home')).body.data).toEqual({
        favCount: 2,
        favPrice: '23.30',
        historyCount: 1,
      });
      const nul = await api.post('/api/user/register', {
        userName: 'a\u0000',
        mobile: '13900000010',
        password: 'p',
        confirmPassword: 'p',
      });
      // The NUL in the name must be answered as a bad request, not surface as a database error.
      expect(nul.status).toBe(400);
      const found = await api.post<{ resultList: unknown[] }>('/api/taobao/search', {
        q: '连衣裙',
        page_no: 3,
        page_size: 10,
      });
      // The query matches 25 goods in the fixture, so with pages of 10 counted from 1 the third
      // page holds the last 5.
      expect(found.body.data.resultList).toHaveLength(5);
      // Hostile input that SQLite takes in its stride must not trip PostgreSQL either.
      const hostile = [
        api.get('/api/taobao/saveFav', { goodsIds: "x'); DROP TABLE favourite; --", type: 2 }),
        api.get('/api/taobao/getFav', { goodsIds: '\ud800,%,_' }),
        api.post('/api/user/login', { device: 1, mobile: "' OR 1=1 --", password: '\ud800' }),
        api.post('/api/user/editUser', { userName: '\ud83d名字' }),
        api.get('/api/taobao/getFavList', { pageNo: 99999, pageSize: 100 }),
      ];
      // The requests were already sent while the array was being built, so they run side by side.
      // Each must be answered with status 200, including those with lone surrogates, which have no
      // valid UTF-8 form.
      for (const answer of await Promise.all(hostile)) expect(answer.status).toBe(200);
    } finally {
      // The server is stopped before its files are removed, and finally does both even when an
      // expectation fails.
      await srv.stop();
      srv.remove();
    }
  });
});
