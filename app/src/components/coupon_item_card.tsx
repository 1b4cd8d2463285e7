import type { CouponItem } from '../model/coupon_model';

// FIRST CUT: the goods card's name and input; the real card replaces this body. Lists wrap it in their own tap handler.
export function CouponItemCard({ item }: { item: CouponItem }) {
  return <div className="coupon-item-card">{item.itemBasicInfo?.title}</div>;
}
