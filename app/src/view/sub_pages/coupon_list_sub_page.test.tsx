/*
 * Checks two pure decisions of the plate page over tables of raw JSON: which layout a list gets,
 * and what a tap on a tile opens. Rows are decoded by recommendFromJson first, so the choice of
 * item class from the JSON keys is tested along with them.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { recommendFromJson } from '../../model/recommend_interface';
import { listKindOf, tileTargetOf } from './coupon_list_sub_page';

const goods = { itemId: '1', itemBasicInfo: { title: '好物' } };
/**
 * The key is spelled wxAppid here but wxAppId in the next fixture; the spelling counts as well as
 * the ID.
 */
const activity = { wxAppid: AppConfig.activityMiniAppId, picture: '//p/a.jpg', picture2: '//p/a2.jpg' };
/**
 * Has an itemId as goods do, yet must come out as local.
 */
const hongbao = { wxAppId: AppConfig.hongbaoMiniAppId, imageUrl: 'https://p/h.jpg', itemId: 7 };
const shop = { indistinctMonthlySales: '月售100+', shopLogo: '//p/logo.jpg', shopId: 'E1' };
// "wxAppId" holding the activity ID is not a red envelope: a shop.
const shopByWrongId = { wxAppId: AppConfig.activityMiniAppId, shopId: 'E2' };

// Only the first item decides: goods then shop gives goods, shop then goods gives local. An item
// with no telling key falls back to goods.
describe('the plate layout', () => {
  it.each([
    ['no items', [], 'empty'],
    ['goods first', [goods, shop], 'goods'],
    ['a shop first', [shop, goods], 'local'],
    ['an activity', [activity], 'local'],
    ['a red envelope', [hongbao], 'local'],
    ['monthly sales without mini-program IDs', [{ indistinctMonthlySales: '月售9999+' }], 'local'],
    ['an item with none of the goods keys', [{}], 'goods'],
  ])('%s → %s', (_name, json, kind) => {
    expect(listKindOf(json.map(recommendFromJson))).toBe(kind);
  });
});

// The last two rows do have a picture, but its javascript: or data: scheme is turned down by
// webLink, so the tap opens nothing.
describe('what a tile opens', () => {
  it.each([
    ['an activity: its second picture', activity, { picture: '//p/a2.jpg' }],
    ['a red envelope: its picture', hongbao, { picture: 'https://p/h.jpg' }],
    ['a shop: its poster, asked for by ID', shop, { shopId: 'E1' }],
    ['a shop told by a misplaced activity ID', shopByWrongId, { shopId: 'E2' }],
    [
      'an activity without a second picture: nothing',
      { wxAppid: AppConfig.activityMiniAppId, picture: 'x' },
      undefined,
    ],
    ['a shop without an ID: nothing', { indistinctMonthlySales: '月售100+' }, undefined],
    ['goods: nothing (their rows open the detail)', goods, undefined],
    [
      'an activity whose second picture is a script: nothing',
      { wxAppid: AppConfig.activityMiniAppId, picture: 'x', picture2: 'javascript:alert(1)' },
      undefined,
    ],
    ['a red envelope whose picture is a data text: nothing', { ...hongbao, imageUrl: 'data:text/html,x' }, undefined],
  ])('%s', (_name, json, target) => {
    expect(tileTargetOf(recommendFromJson(json))).toEqual(target);
  });
});
