import { Nav } from '../../config/app_router';
import { Pages } from '../../config/pages';
import { CouponItem } from '../../model/coupon_model';
import { CouponService } from '../../services/coupon_service';

// Opening a goods detail by its goods ID alone (the goods fetched from the server, then pushed like a card tap).
// Only a start-up script that asks for it by defining `window.__maveloOpenGoods` gets it: the browser tests that
// need one particular goods. It opens nothing that a list could not open.

type OpenGoods = (itemId: string) => Promise<void>;

export function installGoodsLink(): void {
  const w = window as unknown as { __maveloOpenGoods?: OpenGoods };
  w.__maveloOpenGoods = async (itemId) => {
    const item = CouponItem.fromJson(await CouponService.getCoupon(itemId));
    void Nav.push(Pages.goodsDetail(item));
  };
}
