import { useState } from 'react';
import type { CouponItem } from '../model/coupon_model';
import { decodePriceHistory, lowestLine, type LowestLine, type PricePoint } from '../model/price_history';
import { GoodsExtraService } from '../services/goods_extra_service';
import { useAfterFirstFrame } from '../utils/hooks';
import { lazyComponent, useLoad } from './kit';
import './price_history.css';

// The goods' 90-day price line under the detail page's price, and on a tap its chart. It loads after the page's own
// loads have gone out, and a failure only leaves the line away.

const PriceHistoryChart = lazyComponent(() => import('./price_history_chart').then((m) => m.default));

/** How long after the page's first frame the history is asked for: the page's four loads go first. */
const LOAD_AFTER_MS = 300;

interface Loaded {
  points: PricePoint[];
  line: LowestLine;
}

async function fetchHistory(itemId: string): Promise<Loaded | undefined> {
  const points = decodePriceHistory(await GoodsExtraService.getPriceHistory(itemId));
  const line = lowestLine(points);
  return line ? { points, line } : undefined;
}

export function PriceHistoryLine({ item }: { item: CouponItem }) {
  const itemId = item.itemId ?? '';
  const due = useAfterFirstFrame(LOAD_AFTER_MS);
  const loaded = useLoad('getPriceHistory', () => fetchHistory(itemId), {
    enabled: due && itemId !== '',
    key: itemId,
  }).data;
  const [open, setOpen] = useState(false);

  if (itemId === '') return null;
  // Its room is kept from the start, also when the history fails or is empty, so nothing below it moves.
  if (!loaded) return <div className="price-history-room" aria-hidden="true" />;
  return (
    <>
      <button
        type="button"
        className={`price-history-line price-history-line--${loaded.line.kind}`}
        onClick={() => setOpen(true)}
      >
        <span className="price-history-line__text">{loaded.line.text}</span>
        <span className="price-history-line__more">价格走势 ›</span>
      </button>
      {open && <PriceHistoryChart points={loaded.points} line={loaded.line} onClose={() => setOpen(false)} />}
    </>
  );
}
