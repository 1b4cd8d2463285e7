import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { Nav } from '../config/app_router';
import { Pages } from '../config/pages';
import { CouponItem } from '../model/coupon_model';
import { ResultTypeError } from '../model/json_decode';
import { GoodsExtraService } from '../services/goods_extra_service';
import { CacheUtil } from '../utils/cache_util';
import { debugLog, logFailure } from '../utils/debug_log';
import { ANSWER_FAILED, failureText } from '../utils/failure_text';
import { recogniseGoodsLink, type GoodsLink } from '../utils/goods_link';
import { Overlay } from '../utils/overlay';
import { textHash } from '../utils/text_hash';
import { cutKeyword } from './root_page_head2';
import './goods_link_sheet.css';

const QUESTION = '检测到商品，是否查找优惠券？';
const FIND = '查找';
const CANCEL = '取消';
const NOT_FOUND = '未找到该商品';

/** What the sheet names the goods by: its title, else its item number, else the address. */
export function goodsLinkLabel(link: GoodsLink): string {
  if (link.title !== undefined) return link.title;
  if (link.itemId !== undefined) return `商品编号：${link.itemId}`;
  return link.url ?? '';
}

/** The catalogue answered that it has no goods of that number (code 404, no data). */
function isNotFound(err: unknown): boolean {
  return err instanceof ResultTypeError && err.answer?.code === 404;
}

/** A goods a detail can show: its number, its title and a price; empty nested records are none. */
function isShowable(item: CouponItem): boolean {
  const price = item.pricePromotionInfo;
  return (
    !!item.itemId &&
    !!item.itemBasicInfo?.title?.trim() &&
    [price?.finalPromotionPrice, price?.zkFinalPrice, price?.reservePrice].some((p) => !!p?.trim())
  );
}

/**
 * "查找": the goods' detail when the catalogue knows its number, else a search for its title. A lookup that failed
 * (no answer, a server error) says so instead: only a real not-found is "未找到该商品".
 */
export async function findCopiedGoods(link: GoodsLink): Promise<void> {
  if (link.itemId !== undefined) {
    try {
      const item = CouponItem.fromJson(await GoodsExtraService.findGoods(link.itemId));
      if (!isShowable(item)) {
        debugLog('findGoods: a goods without its title or price', item.itemId);
        Overlay.showToast(ANSWER_FAILED);
        return;
      }
      void Nav.push(Pages.goodsDetail(item));
      return;
    } catch (err) {
      logFailure('findGoods')(err);
      if (!isNotFound(err)) {
        Overlay.showToast(failureText(err));
        return;
      }
    }
  }
  if (link.title !== undefined) {
    void Nav.push(Pages.search(cutKeyword(link.title)));
    return;
  }
  Overlay.showToast(NOT_FOUND);
}

/** Offers the goods of a copied text once: a text offered before (also when dismissed) is not offered again. */
export async function offerCopiedGoods(text: string): Promise<void> {
  const cache = CacheUtil.getInstance();
  const hash = textHash(text);
  if (cache.read('goodsLinkHash') === hash) return;
  const link = recogniseGoodsLink(text);
  if (!link) return;
  cache.set('goodsLinkHash', hash);
  defineActionSheet();
  const sheet = await actionSheetController.create({
    header: QUESTION,
    subHeader: goodsLinkLabel(link),
    cssClass: 'goods-link-sheet',
    buttons: [
      { text: FIND, handler: () => void findCopiedGoods(link) },
      { text: CANCEL, role: 'cancel' },
    ],
  });
  await sheet.present();
}
