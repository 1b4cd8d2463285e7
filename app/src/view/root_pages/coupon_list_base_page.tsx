import { IonHeader } from '@ionic/react';
import { useMemo, useRef, useState, type TouchEvent } from 'react';
import { Nav } from '../../config/app_router';
import { KeepAliveTabs, LoadFailed, useLoad, type KeepAliveTab } from '../../components/kit';
import { RootPageHead3 } from '../../components/root_page_head3';
import { UnderlineTabBar } from '../../components/tab/under_line_tab_indicator2';
import { OfflineBar } from '../../components/offline_bar';
import { decodeTexts } from '../../model/list_answers';
import { CouponService } from '../../services/coupon_service';
import { loadOrLastSeen, useReloadKey } from '../../utils/connectivity';
import { CouponListSubPage } from '../sub_pages/coupon_list_sub_page';
import './coupon_list_base_page.css';

/** A horizontal swipe shorter than this, or steeper than one in two, does not change the tab. */
const SWIPE_MIN = 50;
/** Swipes that start this close to the left edge belong to the back gesture of a pushed page. */
const BACK_EDGE = 50;

/** `_getAppPlate`: the area's plate names in display order. */
async function loadPlates(areaName: string): Promise<string[]> {
  return loadOrLastSeen(`plates/${areaName}`, () => CouponService.getAppPlate(areaName), decodeTexts);
}

/** One plate is shown without a tab bar; none or several get a (possibly empty) scrollable bar. */
export function tabBarShown(count: number): boolean {
  return count !== 1;
}

/** The tab a finished horizontal swipe leads to: the next one leftwards, the previous one rightwards, else the same. */
export function swipeTarget(index: number, count: number, dx: number, dy: number): number {
  if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < 2 * Math.abs(dy)) return index;
  const next = dx < 0 ? index + 1 : index - 1;
  return next < 0 || next >= count ? index : next;
}

/** Plate labels and tab pages belong to this page alone: another rebate page opened above it has its own. */
function useCouponListBaseState(areaName: string) {
  const plates = useLoad('_getAppPlate', () => loadPlates(areaName));
  const tabs = useMemo(() => plates.data ?? [], [plates.data]);
  const tabsContent = useMemo<KeepAliveTab[]>(
    () =>
      tabs.map((plateName, i) => ({
        key: `${i}:${plateName}`,
        build: () => (
          <div className="coupon-list-base-page__plate" data-plate={plateName}>
            <CouponListSubPage areaName={areaName} plateName={plateName} />
          </div>
        ),
      })),
    [tabs, areaName],
  );
  const [selected, setSelected] = useState(0);
  // The side the plate shown last came in from; none until the user changes plates.
  const [from, setFrom] = useState<'left' | 'right' | undefined>(undefined);
  const index = Math.min(selected, Math.max(0, tabs.length - 1));

  const select = (next: number) => {
    if (next === index || next < 0 || next >= tabs.length) return;
    setFrom(next > index ? 'right' : 'left');
    setSelected(next);
  };

  const touch = useRef<{ x: number; y: number } | undefined>(undefined);
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    touch.current = t && !(Nav.canGoBack() && t.clientX < BACK_EDGE) ? { x: t.clientX, y: t.clientY } : undefined;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = touch.current;
    const t = e.changedTouches[0];
    touch.current = undefined;
    if (start && t) select(swipeTarget(index, tabs.length, t.clientX - start.x, t.clientY - start.y));
  };

  // No plates because none came: the page says so instead of an empty body.
  const failed = plates.failed && plates.data === undefined;
  return { tabs, tabsContent, index, from, select, onTouchStart, onTouchEnd, failed, retry: plates.reload };
}

/** One area of the catalogue: its plates as tabs, each an endless list of goods or a grid of local-life offers. */
export function CouponListBasePage({ areaName }: { areaName: string }) {
  // Everything loads again when the connection comes back.
  return <CouponListArea key={useReloadKey()} areaName={areaName} />;
}

function CouponListArea({ areaName }: { areaName: string }) {
  const s = useCouponListBaseState(areaName);
  return (
    <>
      <IonHeader className="coupon-list-base-page__header">
        <div className="coupon-list-base-page__head">
          <RootPageHead3 title={areaName} />
        </div>
        {tabBarShown(s.tabs.length) ? (
          <UnderlineTabBar
            className="coupon-list-base-page__tabs"
            labels={s.tabs}
            index={s.index}
            onChange={s.select}
          />
        ) : (
          <div className="coupon-list-base-page__strip" />
        )}
        <OfflineBar />
      </IonHeader>
      <div
        className={`coupon-list-base-page__body${s.from ? ` from-${s.from}` : ''}`}
        data-area={areaName}
        onTouchStart={s.onTouchStart}
        onTouchEnd={s.onTouchEnd}
      >
        {s.failed ? <LoadFailed onRetry={s.retry} /> : <KeepAliveTabs tabs={s.tabsContent} index={s.index} />}
      </div>
    </>
  );
}
