import { IonContent } from '@ionic/react';
import type { CouponItem } from '../../model/coupon_model';
import { TopBar } from '../../components/kit';

// FIRST CUT: the goods detail page's name and input; the real page replaces this body.
export function CouponItemDetailBasePage({ item }: { item: CouponItem }) {
  return (
    <>
      <TopBar title={item.itemBasicInfo?.title ?? ''} />
      <IonContent />
    </>
  );
}
