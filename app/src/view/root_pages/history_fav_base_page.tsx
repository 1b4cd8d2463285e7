import { IonButton, IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { TopBar } from '../../components/kit';
import { usePage } from '../../config/app_router';
import { CouponService } from '../../services/coupon_service';
import { logFailure } from '../../utils/debug_log';
import { ANSWER_FAILED, failureText } from '../../utils/failure_text';
import { useAlive } from '../../utils/hooks';
import { Overlay } from '../../utils/overlay';
import { SearchListPage } from '../sub_pages/search_list_page';

const FAVOURITES = '我的收藏';
const CLEAR = '清空';

/**
 * Clears the favourites ("我的收藏") or else the footprints on the server, without asking. True once the server
 * confirmed; a failure shows its message and leaves the list as it was.
 */
export async function clearList(title: string): Promise<boolean> {
  try {
    const cleared = await (title === FAVOURITES
      ? CouponService.getFavListClean()
      : CouponService.getGoodsHistoryListClean());
    if (!cleared) Overlay.showToast(ANSWER_FAILED);
    return cleared;
  } catch (err) {
    logFailure('clearList')(err);
    Overlay.showToast(failureText(err));
    return false;
  }
}

/** The favourites or footprints, paged, with clearing; closes with true by its back button. */
export function HistoryFavBasePage({ title, emptyText }: { title: string; emptyText: string }) {
  const page = usePage();
  const alive = useAlive();
  // A new list after a confirmed clear: it asks for page 1 again and shows its empty view.
  const [generation, setGeneration] = useState(0);
  const clear = async () => {
    if ((await clearList(title)) && alive()) setGeneration((g) => g + 1);
  };
  return (
    <>
      <TopBar
        title={title}
        onBack={() => page.close(true)}
        end={
          <IonButton title={CLEAR} aria-label={CLEAR} onClick={() => void clear()}>
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <SearchListPage key={generation} keyword={title} emptyText={emptyText} />
    </>
  );
}
