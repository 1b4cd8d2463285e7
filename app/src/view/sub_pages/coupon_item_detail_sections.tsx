import { memo, type ReactNode, type RefObject } from 'react';
import { EmptyLottie, LoadFailed, NetImage, useRevealed } from '../../components/kit';
import { PriceHistoryLine } from '../../components/price_history';
import { CouponItem, priceAfterCoupon } from '../../model/coupon_model';
import type { JsonMap } from '../../model/json_decode';
import { rebateEstimateOf, yuanOf } from '../../model/rebate_model';
import type { RecommendInterface } from '../../model/recommend_interface';
import { categoryChips } from './coupon_item_detail_rules';

// The scrolling content of the goods detail: pictures, goods information, detail pictures, price explanation and
// recommendations, with the two anchors the top tab bar scrolls to.

const LAZY_PICTURE = 'assets/images/common/lazy-1.png';
const EMPTY_LOTTIE = 'assets/lottie/lottie1.json';
const NO_DETAIL_PICTURES = '该商品暂无详情图片';
const NO_RECOMMENDATIONS = '该商品暂无相关商品推荐';
/** Detail pictures and recommendations drawn at a time, a screenful or two. */
const PICTURES_STEP = 6;
/**
 * Six rows of the two-column grid; an even step avoids a half-filled last row while more entries
 * follow.
 */
const RECOMMEND_STEP = 12;

/** The picture source of the full-screen viewer: the addresses and the page shown first. */
export class ProductsImageProvider {
  /**
   * The index counts from 0 and is not checked against the list here, so the caller must keep it
   * within range.
   */
  constructor(
    readonly images: readonly string[],
    readonly initialIndex = 0,
  ) {}

  get imageCount(): number {
    return this.images.length;
  }

  /**
   * Builds a new array on each call, so a caller that compares slides by identity should keep the
   * result.
   */
  slides(): { src: string }[] {
    return this.images.map((src) => ({ src }));
  }
}

/** The "itemBasicInfo" member of the goods-detail answer, when it is an object. */
export function detailBasicInfo(detail: JsonMap): JsonMap | undefined {
  const basic = detail.itemBasicInfo;
  // typeof gives "object" for null and for arrays too, so both are ruled out by hand. The cast
  // says nothing about the members, which is why readers check each one again.
  return basic !== null && typeof basic === 'object' && !Array.isArray(basic) ? (basic as JsonMap) : undefined;
}

/** The detail pictures of the answer, as given (the texts of "smallImages"). */
export function detailSmallImages(detail: JsonMap): string[] {
  const images = detailBasicInfo(detail)?.smallImages;
  // Entries that aren't strings are dropped, which moves later ones up: ['a', 5, 'b'] becomes
  // ['a', 'b']. A viewer list built for the same answer needs the same filter, or its pages won't
  // match the pictures tapped.
  return Array.isArray(images) ? images.filter((e): e is string => typeof e === 'string') : [];
}

/**
 * Doesn't convert: a number or null gives undefined, as a missing key or a missing map does, while
 * an empty string comes back as it is.
 */
function text(map: JsonMap | undefined, key: string): string | undefined {
  const v = map?.[key];
  return typeof v === 'string' ? v : undefined;
}

/** How far a section's load has come: its empty text is said only once an answer said so. */
export interface SectionLoad {
  /** No answer yet, and none failed. */
  waiting: boolean;
  /** Set when the load failed with nothing to show: the section's retry. */
  retry?: () => unknown;
}

export interface DetailContentProps {
  item: CouponItem;
  detail: JsonMap;
  detailLoad: SectionLoad;
  recommendations: readonly RecommendInterface[];
  recommendationsLoad: SectionLoad;
  addressRef: RefObject<HTMLDivElement | null>;
  markerRef: RefObject<HTMLDivElement | null>;
  /**
   * Takes a viewer page: 0 for the cover and i + 1 for detail picture i, so the matching image
   * list has the cover first.
   */
  onPreview: (init: number) => void;
  onOpenRecommendation: (item: CouponItem) => void;
}

/** The name of the button that opens picture `n` (from 1) of `count` in the viewer. */
export const viewerLabel = (n: number, count: number) => `查看大图 ${n}/${count}`;

/** `_getBigPicture`: the picture carousel at the top. */
const bigPicture = (item: CouponItem, count: number, onPreview: (init: number) => void) => (
  <button
    type="button"
    className="coupon-item-detail__big-picture"
    aria-label={viewerLabel(1, count)}
    onClick={() => onPreview(0)}
  >
    <NetImage
      src={item.getCoverPictureUrl()}
      fallback={LAZY_PICTURE}
      width="100%"
      height={354}
      fit="fill"
      lazy={false}
      alt={item.itemBasicInfo?.title ?? ''}
    />
  </button>
);

/** `_getBybtImg`: the list price ("原价"), when there is one. */
const listPrice = (reservePrice: string | undefined, className: string) =>
  reservePrice ? <div className={className}>原价¥ {reservePrice}</div> : null;

/** "预估返¥x.xx" from the detail answer, when it carries an estimate above nothing. */
function rebateEstimate(detail: JsonMap) {
  let cents: number | undefined;
  try {
    cents = rebateEstimateOf(detail);
  } catch {
    cents = undefined;
  }
  return cents ? <span className="coupon-item-detail__rebate">{`预估返¥${yuanOf(cents)}`}</span> : null;
}

function GoodsInfo({ item, detail, addressRef }: Pick<DetailContentProps, 'item' | 'detail' | 'addressRef'>) {
  const basic = item.itemBasicInfo;
  const detailBasic = detailBasicInfo(detail);
  const chips = categoryChips(text(detailBasic, 'levelOneCategoryName'), text(detailBasic, 'categoryName'));
  return (
    <section className="coupon-item-detail__info">
      <div className="coupon-item-detail__info-box">
        <div className="coupon-item-detail__price-row">
          <span className="coupon-item-detail__price">
            ¥ <b>{priceAfterCoupon(item)}</b> 券后价
          </span>
          <span className="coupon-item-detail__volume">月销量{basic?.volume ?? 0}件</span>
        </div>
        {/* The estimate shares the list price's line, so it moves nothing when it arrives. */}
        <div className="coupon-item-detail__list-line">
          {listPrice(item.pricePromotionInfo?.reservePrice, 'coupon-item-detail__list-price')}
          {rebateEstimate(detail)}
        </div>
        <PriceHistoryLine item={item} />
        <h1 className="coupon-item-detail__title">{basic?.title ?? ''}</h1>
        <div className="coupon-item-detail__short-title">{basic?.shortTitle ?? ''}</div>
        <h2 className="coupon-item-detail__heading">商品品类</h2>
        <div className="coupon-item-detail__row">
          <span className="coupon-item-detail__label">类型</span>
          <span className="coupon-item-detail__chips">
            {chips.map((chip, i) => (
              <span key={i} className="coupon-item-detail__chip">
                {`   ${chip}   `}
              </span>
            ))}
          </span>
        </div>
        <div className="coupon-item-detail__row">
          <span className="coupon-item-detail__label">店铺</span>
          <span className="coupon-item-detail__value">{basic?.shopTitle ?? ''}</span>
        </div>
        <div className="coupon-item-detail__row" ref={addressRef} data-anchor="address">
          <span className="coupon-item-detail__label">地址</span>
          <span className="coupon-item-detail__value">{text(detailBasic, 'provcity') ?? ''}</span>
        </div>
      </div>
    </section>
  );
}

/** Without items: nothing while waiting, the failure with its retry, else the empty view. */
function sectionEmpty(load: SectionLoad, empty: () => ReactNode): ReactNode {
  if (load.retry) return <LoadFailed onRetry={load.retry} />;
  return load.waiting ? null : empty();
}

function SmallImages({
  item,
  detail,
  detailLoad,
  onPreview,
}: Pick<DetailContentProps, 'item' | 'detail' | 'detailLoad' | 'onPreview'>) {
  const images = detailSmallImages(detail);
  const { shown, sentinel } = useRevealed(images.length, PICTURES_STEP);
  return (
    <section className="coupon-item-detail__pictures">
      <h2 className="coupon-item-detail__section-title">商品详情</h2>
      {images.length === 0
        ? sectionEmpty(detailLoad, () => <EmptyLottie src={EMPTY_LOTTIE} size={150} text={NO_DETAIL_PICTURES} />)
        : images.slice(0, shown).map((src, i) => (
            <button
              key={i}
              type="button"
              className="coupon-item-detail__picture"
              aria-label={viewerLabel(i + 2, images.length + 1)}
              onClick={() => onPreview(i + 1)}
            >
              <NetImage src={item.getSmallPictureUrl(src)} width="100%" height="auto" fit="contain" alt="" />
            </button>
          ))}
      {sentinel}
    </section>
  );
}

/** `_priceDescription`: the price description, whose marker the recommendations are measured from. */
const priceDescription = (markerRef: RefObject<HTMLDivElement | null>) => (
  <section className="coupon-item-detail__price-desc">
    <h2 className="coupon-item-detail__section-title coupon-item-detail__section-title--start">价格说明</h2>
    <p>
      <b>划线价格：</b>
      指商品的专柜价、吊牌价、正品零售价、厂商指导价或该商品的曾经展示过的销售价等，
      <b>并非原价</b>
      ，仅供参考。
    </p>
    <p>
      <b>未划线价格：</b>
      指商品的
      <b>实时标价</b>
      ，不因表述的差异改变性质。具体成交价格根据商品参加活动,或会员使用优惠券、积分等发生变化最终以订单结算页价格为准.
    </p>
    <div ref={markerRef} className="coupon-item-detail__marker" data-anchor="recommend" />
    <p className="coupon-item-detail__small-print">
      此说明仅当出现价格比较时有效，具体请参见《淘宝价格发布规范》若商家单独对划线价格进行说明的，以商家的表述为准。
    </p>
  </section>
);

/** `_getLottieAnimation`: the animation shown while there are no recommendations. */
const noRecommendations = () => <EmptyLottie src={EMPTY_LOTTIE} size={150} text={NO_RECOMMENDATIONS} />;

/**
 * The whole cell is one button and hands over the item itself, not its index. Without basic
 * information the title is blank, and without a list price that line is left out.
 */
function RecommendCell({ item, onOpen }: { item: CouponItem; onOpen: (item: CouponItem) => void }) {
  const basic = item.itemBasicInfo;
  return (
    <button type="button" className="coupon-item-detail__cell" onClick={() => onOpen(item)}>
      <div className="coupon-item-detail__cover">
        <NetImage src={item.getCoverPictureUrl()} fallback={LAZY_PICTURE} width="100%" height="100%" fit="cover" />
      </div>
      <div className="coupon-item-detail__cell-title">{basic?.title ?? ''}</div>
      <div className="coupon-item-detail__cell-price">
        券后 ¥<b>{priceAfterCoupon(item)}</b>
      </div>
      {listPrice(item.pricePromotionInfo?.reservePrice, 'coupon-item-detail__cell-list-price')}
    </button>
  );
}

/** `_getGoodsRecommendWidget`: the recommendations in two columns, drawn a few rows at a time as they scroll in. */
function RecommendationGrid({
  recommendations,
  load,
  onOpen,
}: {
  recommendations: readonly RecommendInterface[];
  load: SectionLoad;
  onOpen: (item: CouponItem) => void;
}) {
  const { shown, sentinel } = useRevealed(recommendations.length, RECOMMEND_STEP);
  if (recommendations.length === 0) return sectionEmpty(load, noRecommendations);
  return (
    <>
      <div className="coupon-item-detail__grid">
        {recommendations.slice(0, shown).map((r, i) =>
          r instanceof CouponItem ? (
            <RecommendCell key={i} item={r} onOpen={onOpen} />
          ) : (
            <div key={i} className="coupon-item-detail__cell coupon-item-detail__cell--empty">
              {noRecommendations()}
            </div>
          ),
        )}
      </div>
      {sentinel}
    </>
  );
}

/** Everything that scrolls; redrawn only when the loaded data changes, never for the header's fading. */
export const DetailContent = memo(function DetailContent(props: DetailContentProps) {
  const { item, detail, recommendations, addressRef, markerRef, onPreview, onOpenRecommendation } = props;
  const { detailLoad, recommendationsLoad } = props;
  return (
    <div className="coupon-item-detail__content">
      {bigPicture(item, detailSmallImages(detail).length + 1, onPreview)}
      <GoodsInfo item={item} detail={detail} addressRef={addressRef} />
      <SmallImages item={item} detail={detail} detailLoad={detailLoad} onPreview={onPreview} />
      {priceDescription(markerRef)}
      <h2 className="coupon-item-detail__section-title coupon-item-detail__recommend-title">相关推荐</h2>
      <RecommendationGrid recommendations={recommendations} load={recommendationsLoad} onOpen={onOpenRecommendation} />
      <div className="coupon-item-detail__bottom-space" />
    </div>
  );
});
