/*
 * Renders the goods detail content with made-up data and checks what reaches the DOM. The first
 * suite passes lists of 5,000 entries and bounds the number of elements drawn; the second passes
 * empty lists and checks the text each section puts in their place. Both find elements by the CSS
 * class names of the sections, so renaming a class there means changing the selectors here.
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
        detailLoad={{ waiting: false }}
        recommendations={recommendations}
        recommendationsLoad={{ waiting: false }}
        addressRef={createRef()}
        markerRef={createRef()}
        onPreview={() => undefined}
        onOpenRecommendation={() => undefined}
      />,
    );
    // The sections reveal 6 pictures and 12 recommendations per step, so limits of 10 and 20 admit
    // one step of each but not two (12 and 24).
    expect(container.querySelectorAll('.coupon-item-detail__picture').length).toBeLessThanOrEqual(10);
    expect(container.querySelectorAll('.coupon-item-detail__cell').length).toBeLessThanOrEqual(20);
    // One element per entry of either list would already make 5,000, so this also catches entries
    // drawn under another class.
    expect(container.getElementsByTagName('*').length).toBeLessThan(3000);
  });
});

describe('DetailContent without pictures or recommendations', () => {
  const item = CouponItem.fromJson({ itemId: '1', itemBasicInfo: { title: '好物' } });
  // The same load goes to both sections, so a case expects either no text or two, the pictures'
  // before the recommendations'.
  it.each([
    ['still waiting', { waiting: true }, []],
    ['failed', { waiting: false, retry: () => undefined }, ['加载失败', '加载失败']],
    ['answered empty', { waiting: false }, ['该商品暂无详情图片', '该商品暂无相关商品推荐']],
  ])('%s: says %j', (_label, load, said) => {
    const { container } = render(
      <DetailContent
        item={item}
        detail={{}}
        detailLoad={load}
        recommendations={[]}
        recommendationsLoad={load}
        addressRef={createRef()}
        markerRef={createRef()}
        onPreview={() => undefined}
        onOpenRecommendation={() => undefined}
      />,
    );
    const texts = [...container.querySelectorAll('.empty-lottie__text, .page-boundary__text')].map(
      (e) => e.textContent,
    );
    expect(texts).toEqual(said);
  });
});
