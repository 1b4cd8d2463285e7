/*
 * Renders the detail content with two lists of 5,000 entries and counts the resulting elements, to
 * hold the rule that long answers are drawn in steps and not all at once.
 */
import { render } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { withBackend } from '../../http/test_support';
import { CouponItem } from '../../model/coupon_model';
import { quietConsoleLog } from '../../test/hook_harness';
import { DetailContent } from './coupon_item_detail_sections';

withBackend();
quietConsoleLog();

describe('DetailContent over answers of thousands', () => {
  it('draws a screenful or two of 5,000 detail pictures and 5,000 recommendations', () => {
    const item = CouponItem.fromJson({ itemId: '1', itemBasicInfo: { title: '好物', pictUrl: '//p/1.jpg' } });
    const smallImages = Array.from({ length: 5000 }, (_, i) => `//p/d${i}.jpg`);
    const recommendations = Array.from({ length: 5000 }, (_, i) => CouponItem.fromJson({ itemId: `r${i}` }));
    const { container } = render(
      <DetailContent
        item={item}
        detail={{ itemBasicInfo: { smallImages } }}
        recommendations={recommendations}
        addressRef={createRef()}
        markerRef={createRef()}
        onPreview={() => undefined}
        onOpenRecommendation={() => undefined}
      />,
    );
    // The limits leave some slack over the steps of 6 pictures and 12 recommendations, so small
    // changes to the steps pass while drawing a whole list fails.
    expect(container.querySelectorAll('.coupon-item-detail__picture').length).toBeLessThanOrEqual(10);
    expect(container.querySelectorAll('.coupon-item-detail__cell').length).toBeLessThanOrEqual(20);
    // Bounds the whole tree too, which catches growth outside the two counted classes, such as
    // placeholders drawn for entries not yet revealed.
    expect(container.getElementsByTagName('*').length).toBeLessThan(3000);
  });
});
