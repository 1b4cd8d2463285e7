import { Alibc4 } from 'alibc4';
import { IonIcon } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { useEffect, useState, type FocusEvent, type PointerEvent } from 'react';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperCore } from 'swiper/types';
import 'swiper/css';
import { cardName, sizedCoverAddress } from '../../components/coupon_item_card';
import { RectIndicator } from '../../components/indicator/rect_indicator';
import { NetImage } from '../../components/kit';
import { AppConfig } from '../../config/app_config';
import { webLink, type CouponItem } from '../../model/coupon_model';
import { useAppShown } from '../../utils/app_shown';
import { debugLog } from '../../utils/debug_log';
import { useReducedMotion } from '../../utils/motion';
import { Overlay } from '../../utils/overlay';

// The home page's carousel; its look is in home_body_page.css with the rest of the page.

/** Carousel pages at most. */
export const BANNER_MAX = 10;
const BANNER_HEIGHT = 261;
/** The carousel's width: the screen less 15 on either side. */
const bannerWidth = () => window.innerWidth - 30;
const AUTOPLAY_MS = 5000;
const SLIDE_MS = 300;
const LAZY = 'assets/images/common/lazy-1.png';
const NO_LINK = '优惠券链接获取失败，请稍后重试';
const PAUSE = '暂停轮播';
const BANNER_NAME = '精选好券';
const CAROUSEL = '轮播';
const INDICATOR = {
  color: '#FF5722',
  unselectedColor: 'rgba(255, 255, 255, 0.6)',
  width: 4,
  currentWidth: 14,
  height: 4,
  radius: 4,
} as const;

/** `_openBanner`: the goods' page in the marketplace app, through the SDK; a link that is no http(s) address is not handed on. */
export function openBanner(item: CouponItem): void {
  const url = webLink(item.itemBasicInfo?.itemUrl);
  if (url === undefined) {
    Overlay.showToast(NO_LINK);
    return;
  }
  void new Alibc4()
    .openByUrl({
      url,
      pid: AppConfig.pid,
      aid: AppConfig.aid,
      backUrl: AppConfig.backUrl,
      taokeAppkey: AppConfig.taokeAppkey,
    })
    .then((answer) => debugLog('openByUrl', answer));
}

/**
 * Autoplay runs a frame loop; it only runs while the carousel is on screen, the app shown, and `wanted` (not paused,
 * held or asked to keep still).
 */
function useAutoplayWhileShown(box: HTMLElement | null, swiper: SwiperCore | null, wanted: boolean) {
  const shown = useAppShown();
  useEffect(() => {
    if (!box || !swiper || typeof IntersectionObserver === 'undefined') return;
    const set = (run: boolean) => {
      if (swiper.destroyed) return;
      if (run && !swiper.autoplay.running) swiper.autoplay.start();
      else if (!run && swiper.autoplay.running) swiper.autoplay.stop();
    };
    set(false);
    // Set up beneath the gate, it starts still.
    if (!shown) return;
    const observer = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) set(wanted && entry.isIntersecting);
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [shown, box, swiper, wanted]);
}

/**
 * Whether the carousel should move by itself: not with reduced motion unless the user plays it, not once the user
 * pauses it, and never while a finger, the mouse pointer or the keyboard's focus is on it.
 */
function useBannerMotion() {
  const reduced = useReducedMotion();
  const [choice, setChoice] = useState<'paused' | 'playing'>();
  const [held, setHeld] = useState({ touch: false, hover: false, focus: false });
  const paused = choice === undefined ? reduced : choice === 'paused';
  const hold = (what: keyof typeof held, on: boolean) => setHeld((h) => (h[what] === on ? h : { ...h, [what]: on }));
  const handlers = {
    onTouchStart: () => hold('touch', true),
    onTouchEnd: () => hold('touch', false),
    onTouchCancel: () => hold('touch', false),
    onPointerEnter: (e: PointerEvent) => e.pointerType === 'mouse' && hold('hover', true),
    onPointerLeave: (e: PointerEvent) => e.pointerType === 'mouse' && hold('hover', false),
    // The keyboard's focus; a tap's focus would keep it still after a tap on "play".
    onFocus: (e: FocusEvent<HTMLElement>) => e.target.matches(':focus-visible') && hold('focus', true),
    onBlur: (e: FocusEvent<HTMLElement>) => {
      if (!e.currentTarget.contains(e.relatedTarget as Node | null)) hold('focus', false);
    },
  };
  return {
    reduced,
    paused,
    moving: !paused && !held.touch && !held.hover && !held.focus,
    toggle: () => setChoice(paused ? 'playing' : 'paused'),
    handlers,
  };
}

/** The first ten banner goods, sliding every five seconds; a tap opens the goods in the marketplace app. */
export function HomeBanner({
  items,
  settled,
  live = true,
}: {
  items: readonly CouponItem[];
  settled: boolean;
  /** False draws the first page still, in the carousel's place; the carousel (costly to set up) comes later. */
  live?: boolean;
}) {
  const [active, setActive] = useState(0);
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const [swiper, setSwiper] = useState<SwiperCore | null>(null);
  const motion = useBannerMotion();
  useAutoplayWhileShown(box, swiper, motion.moving);
  const pages = items.slice(0, BANNER_MAX);
  // While the banner loads its room is kept, so the list does not jump; a failed or empty one takes none.
  if (pages.length === 0)
    return settled ? null : <div className="home-body-page__banner home-body-page__banner--wait" />;
  const picture = (item: CouponItem, i: number) => (
    <button
      type="button"
      className="home-body-page__banner-page"
      aria-label={cardName(item)}
      onClick={() => openBanner(item)}
    >
      <NetImage
        className="home-body-page__banner-picture"
        src={sizedCoverAddress(item, bannerWidth())}
        fallback={[item.getCoverPictureUrl(), LAZY]}
        placeholder={LAZY}
        width="100%"
        height={BANNER_HEIGHT}
        fit="cover"
        lazy={i > 0}
      />
    </button>
  );
  if (!live)
    return (
      <div className="home-body-page__banner" data-testid="home-banner">
        <div className="home-body-page__swiper">{picture(pages[0]!, 0)}</div>
        <RectIndicator position={0} count={pages.length} {...INDICATOR} />
      </div>
    );
  return (
    <div
      className="home-body-page__banner"
      data-testid="home-banner"
      ref={setBox}
      role="region"
      aria-roledescription={CAROUSEL}
      aria-label={BANNER_NAME}
      {...motion.handlers}
    >
      <Swiper
        modules={[Autoplay]}
        onSwiper={setSwiper}
        className="home-body-page__swiper"
        // Two pages are too few for the loop's clones; they wrap round instead.
        loop={pages.length > 2}
        rewind={pages.length === 2}
        speed={motion.reduced ? 0 : SLIDE_MS}
        autoplay={{ delay: AUTOPLAY_MS, disableOnInteraction: false }}
        onRealIndexChange={(s) => setActive(s.realIndex)}
      >
        {pages.map((item, i) => (
          <SwiperSlide key={`${i}:${item.itemId ?? ''}`}>{picture(item, i)}</SwiperSlide>
        ))}
      </Swiper>
      <RectIndicator position={active} count={pages.length} {...INDICATOR} />
      <button
        type="button"
        className="home-body-page__banner-pause"
        aria-label={PAUSE}
        aria-pressed={motion.paused}
        onClick={motion.toggle}
      >
        <IonIcon icon={motion.paused ? play : pause} aria-hidden="true" />
      </button>
    </div>
  );
}
