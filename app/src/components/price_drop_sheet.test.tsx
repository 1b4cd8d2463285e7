/*
 * Renders the price-drop sheet with lists from 3 to 5000 drops and checks the cap on entries, the
 * count of the remainder and the click that leads on to it.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CouponItem } from '../model/coupon_model';
import type { PriceDrop } from '../model/price_drop';
import { PriceDropSheet } from './price_drop_sheet';

/**
 * `goods` has to be set: the sheet filters out drops without it before it lists or counts them.
 */
const drop = (i: number): PriceDrop => ({
  itemId: String(i),
  price: '1.00',
  favPrice: '2.00',
  goods: CouponItem.fromJson({ itemId: String(i), itemBasicInfo: { title: `好物${i}` } }),
});

afterEach(cleanup);

describe('PriceDropSheet', () => {
  it.each([
    [3, 3, undefined],
    [20, 20, undefined],
    [21, 20, '还有 1 件降价'],
    [5000, 20, '还有 4980 件降价'],
  ])('of %i drops lists %i, then how many more, which opens the favourites', (n, listed, more) => {
    const onMore = vi.fn();
    const drops = Array.from({ length: n }, (_, i) => drop(i));
    const { container, queryByRole } = render(
      <PriceDropSheet drops={drops} onOpen={() => undefined} onMore={onMore} onClose={() => undefined} />,
    );
    expect(container.querySelectorAll('.price-drop-sheet__entry')).toHaveLength(listed);
    // With 20 drops or fewer the remainder is 0 and no such button is drawn, so the query gives
    // null and `button?.textContent` is the undefined in the table; 21 drops leave 21 - 20 = 1.
    const button = queryByRole('button', { name: /^还有/ });
    expect(button?.textContent).toBe(more);
    if (button) fireEvent.click(button);
    expect(onMore).toHaveBeenCalledTimes(more ? 1 : 0);
    // A screenful of entries, not thousands of elements.
    expect(container.getElementsByTagName('*').length).toBeLessThan(400);
  });
});
