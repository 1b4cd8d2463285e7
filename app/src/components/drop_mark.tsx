import type { PriceDrop } from '../model/price_drop';
import { priceLine, savingLine } from './price_drop_texts';
import './drop_mark.css';

export const DROPPED = '降价';

/** "降价" on a favourite whose price after coupon is below the price when it was saved. */
export function DropMark({ shown }: { shown: boolean }) {
  return shown ? <span className="drop-mark">{DROPPED}</span> : null;
}

/** Under a dropped favourite: what the user saves, the price now and the price when it was saved. */
export function DropPrices({ drop }: { drop: PriceDrop | undefined }) {
  if (!drop) return null;
  const saving = savingLine(drop);
  return (
    <p className="drop-prices">
      {saving && <span className="drop-prices__saving">{saving}</span>}
      <span className="drop-prices__prices">{priceLine(drop)}</span>
    </p>
  );
}
