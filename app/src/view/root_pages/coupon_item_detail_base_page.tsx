import type { CouponItem } from '../../model/coupon_model';
import { useReloadKey } from '../../utils/connectivity';
import { CouponItemDetailPage } from '../sub_pages/coupon_item_detail_page';

/** The goods detail page: no top bar, a light background, the detail body for the tapped goods. */
export function CouponItemDetailBasePage({ item }: { item: CouponItem }) {
  return (
    <div className="coupon-item-detail-base-page">
      {/* Loads again when the connection comes back. */}
      <CouponItemDetailPage key={useReloadKey()} item={item} />
    </div>
  );
}
