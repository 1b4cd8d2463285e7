/*
 * Checks the goods detail page's decisions over tables: scroll offsets to tab-bar opacity and
 * highlighted section, category names to chips, a coupon to its claim parameters, ad events to
 * link copies, and an empty claim link to one reload. The scroll run carries opacity and section
 * from one offset to the next, since each answer depends on the one before, while the single-step
 * tables give the earlier state by hand. Copy, log and reload are passed in as plain functions, so
 * the tests can count calls without a page or an SDK.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AdSource } from '../../ad_services';
import { CouponItem } from '../../model/coupon_model';
import {
  categoryChips,
  claimParams,
  ensureClaimLink,
  nextOpacity,
  nextSection,
  rewardCallbacks,
  wantsOpacityUpdate,
} from './coupon_item_detail_rules';

describe('scroll rules', () => {
  // Scrolling down from the top one offset after the other, as the page sees it.
  const offsets = [0, 99, 100, 300, 549, 550, 551, 599, 600, 700, 1001];
  // Feeds each result into the next call, with no throttle between. Rounding to three decimals
  // lets 99 / 600 and 100 / 600 be written as 0.165 and 0.167.
  const run = (recommendY: number) => {
    let opacity = 0;
    let section = 0;
    return offsets.map((p) => {
      // Asked with the opacity from before this step: at 600 it is still 599 / 600, so the update
      // passes and brings it to 1; at 700 it is already 1 and the update is refused.
      const updated = wantsOpacityUpdate(p, opacity);
      if (updated) opacity = nextOpacity(p, opacity);
      section = nextSection(p, section, recommendY);
      return [p, Math.round(opacity * 1000) / 1000, section, updated] as const;
    });
  };

  // No offset here lies between the two lines, so both give the same run.
  const expected = [
    [0, 0, 0, true],
    [99, 0.165, 0, true],
    [100, 0.167, 0, true],
    [300, 0.5, 0, true],
    [549, 0.915, 0, true],
    [550, 0.917, 0, true],
    [551, 0.918, 1, true],
    [599, 0.998, 1, true],
    [600, 1, 1, true],
    [700, 1, 1, false],
    [1001, 1, 2, false],
  ];
  it.each([1000, 800])('scrolling down with the recommendations at %i', (y) => {
    expect(run(y)).toEqual(expected);
  });

  // The first two rows differ only in the opacity before: below 100 a shown bar drops to 0, while
  // a hidden one starts to fade in. 1200 / 600 = 2 is capped at 1, and a negative offset is held
  // at 0.
  it.each([
    // p, opacity before, opacity after
    [99, 0.5, 0],
    [99, 0, 0.165],
    [50, 1, 0],
    [100, 1, 100 / 600],
    [1200, 0.9, 1],
    [-40, 0, 0],
  ])('opacity at %i from %f is %f', (p, before, after) => {
    expect(nextOpacity(p, before)).toBeCloseTo(after, 6);
  });

  // Both lines are strict, so exactly 550, or exactly Y, keeps the section it had. In the last row
  // Y lies above the detail section: from section 0 the first two rules don't apply at 300, and
  // the third gives 2.
  it.each([
    // p, section before, Y, section after
    [550, 0, 1000, 0],
    [550, 1, 1000, 1],
    [550, 2, 1000, 2],
    [549, 2, 1000, 0],
    [1000, 1, 1000, 1],
    [1000, 2, 1000, 2],
    [801, 1, 800, 2],
    [700, 2, 800, 1],
    [999, 0, 1000, 1],
    [300, 0, 200, 2],
  ])('section at %i from %i with Y %i is %i', (p, before, y, after) => {
    expect(nextSection(p, before, y)).toBe(after);
  });

  it('passes every update except beyond 600 once the bar is fully shown', () => {
    expect(wantsOpacityUpdate(601, 1)).toBe(false);
    expect(wantsOpacityUpdate(600, 1)).toBe(true);
    // A jump past 600 with the bar at 0.99 must still pass, or the bar would stay just short of
    // fully shown.
    expect(wantsOpacityUpdate(700, 0.99)).toBe(true);
  });
});

describe('categoryChips', () => {
  // Two chips need a joint length under 21: 10 + 10 = 20 keeps both, 10 + 11 = 21 drops the
  // category. A missing name counts as 0.
  it.each([
    ['equal names', '女装', '女装', ['女装']],
    ['2 + 3 characters', '女装', '连衣裙', ['女装', '连衣裙']],
    ['10 + 11 characters', '一二三四五六七八九十', '一二三四五六七八九十一', ['一二三四五六七八九十']],
    [
      '10 + 10 characters',
      '一二三四五六七八九十',
      '甲乙丙丁戊己庚辛壬癸',
      ['一二三四五六七八九十', '甲乙丙丁戊己庚辛壬癸'],
    ],
    ['missing level-one name', undefined, '连衣裙', ['连衣裙']],
    ['missing category', '女装', undefined, ['女装']],
    ['no answer yet', undefined, undefined, []],
  ])('%s', (_name, levelOne, category, chips) => {
    expect(categoryChips(levelOne, category)).toEqual(chips);
  });
});

const goods = (json: Record<string, unknown>) => CouponItem.fromJson(json);
const config = { pid: 'mm_1_2_3', aid: '3', backUrl: 'alisdk://', taokeAppkey: '12345678' };

describe('claimParams', () => {
  it('sends the goods ID when there is one, before the affiliate values', () => {
    const params = claimParams(goods({ itemId: 'abc', itemBasicInfo: { itemUrl: '//x/item' } }), config);
    // Comparing entries rather than the object checks the order as well. The item also has an
    // address, so the absence of "url" shows that the ID wins.
    expect(Object.entries(params)).toEqual([
      ['itemId', 'abc'],
      ['pid', 'mm_1_2_3'],
      ['aid', '3'],
      ['backUrl', 'alisdk://'],
      ['taokeAppkey', '12345678'],
    ]);
  });

  it('sends the coupon address without a goods ID', () => {
    const params = claimParams(goods({ itemBasicInfo: { itemUrl: '//item.taobao.com/item.htm?id=1' } }), config);
    expect(Object.keys(params)).toEqual(['url', 'pid', 'aid', 'backUrl', 'taokeAppkey']);
    // The address was given without a scheme; "https:" is put in front before it is sent.
    expect(params.url).toBe('https://item.taobao.com/item.htm?id=1');
  });
});

describe('rewardCallbacks', () => {
  const source: AdSource = { alias: 'csj', androidId: '800000003', iosId: '800000003', weight: 5 };
  // Each row holds a name, the event to fire, how many copies it must cause and the first logged
  // text.
  const events: [string, (cb: ReturnType<typeof rewardCallbacks>) => void, number, string][] = [
    ['shown', (cb) => cb.onShow?.(source), 0, `激励广告显示 ${JSON.stringify(source)}`],
    ['one slot failed', (cb) => cb.onFail?.(source, 'no fill'), 0, `激励广告失败 ${JSON.stringify(source)} no fill`],
    ['tapped', (cb) => cb.onClick?.(source), 0, `激励广告点击 ${JSON.stringify(source)}`],
    [
      'custom parameters',
      (cb) => cb.onCustomParams?.(source, { a: 1 }),
      0,
      `激励广告自定义参数 ${JSON.stringify(source)} {"a":1}`,
    ],
    ['reward verified', (cb) => cb.onRewardVerify?.(source, true, 't1', '解锁按钮功能', 1), 1, JSON.stringify(source)],
    ['closed', (cb) => cb.onClose?.(source), 1, `激励广告关闭 ${JSON.stringify(source)}`],
    ['time-out', (cb) => cb.onTimeout?.(), 1, '激励广告加载超时'],
    ['every slot failed', (cb) => cb.onAllFailed?.(), 1, '激励广告所有广告位都加载失败'],
  ];

  it.each(events)('%s', (_name, fire, copies, line) => {
    const copy = vi.fn();
    const log = vi.fn();
    fire(rewardCallbacks(copy, log));
    expect(copy).toHaveBeenCalledTimes(copies);
    // Only the first argument of the first log call is compared. The verified reward logs its
    // details as a second argument, so its row expects the bare slot.
    expect(log.mock.calls[0]?.[0]).toBe(line);
  });

  // The callbacks keep no record of an earlier copy, so the copy function passed in must bear
  // running twice for one ad.
  it('copies once for the verified reward and once more for the close', () => {
    const copy = vi.fn();
    const cb = rewardCallbacks(copy, () => undefined);
    cb.onRewardVerify?.(source, true, 't1', '解锁按钮功能', 1);
    cb.onClose?.(source);
    expect(copy).toHaveBeenCalledTimes(2);
  });
});

describe('ensureClaimLink', () => {
  it.each([
    ['a loaded link is used as it is', 'https://a', async () => 'https://b', 'https://a', 0],
    ['an empty link loads the coupon again', '', async () => 'https://b', 'https://b', 1],
    ['a reload without a link stays empty', '', async () => '', '', 1],
    [
      'a failed reload stays empty',
      '',
      async () => {
        // Rejects the promise. The function under test awaits the reload inside its try; returning
        // the promise without awaiting it would let this error escape to the caller.
        throw new Error('offline');
      },
      '',
      1,
    ],
  ])('%s', async (_name, current, reload, link, reloads) => {
    const spy = vi.fn(reload);
    await expect(ensureClaimLink(current, spy)).resolves.toBe(link);
    // A count of 1 in the empty and failed rows also shows that there is no second attempt.
    expect(spy).toHaveBeenCalledTimes(reloads);
  });
});
