import './drop_mark.css';

export const DROPPED = '降价';

/** "降价" on a favourite whose price after coupon is below the price when it was saved. */
export function DropMark({ shown }: { shown: boolean }) {
  return shown ? <span className="drop-mark">{DROPPED}</span> : null;
}
