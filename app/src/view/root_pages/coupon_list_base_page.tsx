import { IonContent } from '@ionic/react';
import { TopBar } from '../../components/kit';
import { RootPageHead3 } from '../../components/root_page_head3';

// FIRST CUT: the rebate list page's name and input; the real page replaces this body.
export function CouponListBasePage({ areaName }: { areaName: string }) {
  return (
    <>
      <TopBar title={areaName} />
      <IonContent data-area={areaName}>
        <RootPageHead3 title={areaName} />
      </IonContent>
    </>
  );
}
