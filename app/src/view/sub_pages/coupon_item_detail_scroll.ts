/*
 * Turns scroll offsets into the tab bar's opacity and the highlighted section, and tab taps into
 * animated scrolls. Opacity and section are each held twice: in a ref, which the handlers read for
 * the latest value, and in state, which redraws the page; both must change together. The
 * recommendations' line stays at its default until measureRecommendations succeeds, which needs
 * the marker to be laid out.
 */
import { useRef, useState } from 'react';
import { debugLog, logFailure } from '../../utils/debug_log';
import { useAlive } from '../../utils/hooks';
import { KitCommonUtils } from '../../utils/KitCommonUtils';
import { DEFAULT_RECOMMEND_Y, nextOpacity, nextSection, wantsOpacityUpdate } from './coupon_item_detail_rules';

// The goods detail's scrolling: the tab bar fading in, the highlighted section, and a tab scrolling to its section.

const TAB_SCROLL_MS = 300;
/**
 * Longer than the scroll itself, so the tapped section is set after the offsets passed on the way
 * have gone through onScroll.
 */
const TAB_SECTION_DELAY_MS = 400;
/** The scrolling content the recommendations are measured in. */
export const CONTENT_SELECTOR = '.coupon-item-detail__content';

export function useCouponItemDetailScroll() {
  const alive = useAlive();
  const [opacity, setOpacity] = useState(0);
  const [section, setSection] = useState(0);
  const opacityRef = useRef(0);
  const sectionRef = useRef(0);
  const recommendY = useRef(DEFAULT_RECOMMEND_Y);
  const content = useRef<HTMLIonContentElement>(null);
  const addressRef = useRef<HTMLDivElement>(null);
  const markerRef = useRef<HTMLDivElement>(null);
  const sectionTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  /** `_getRenderBox`: the marker's distance from the top of the scrolling content, whatever the scroll position. */
  const measureRecommendations = () => {
    try {
      const marker = markerRef.current;
      const box = marker?.closest(CONTENT_SELECTOR);
      if (!marker || !box) throw new Error('the price-description marker is not laid out');
      // Both tops are relative to the viewport, so scrolling cancels out: marker at 300 and
      // content at -500 give 800. On failure the earlier value stays.
      recommendY.current = marker.getBoundingClientRect().top - box.getBoundingClientRect().top;
      debugLog(`_goodsRecommendPositionY->${recommendY.current}`);
    } catch (err) {
      logFailure('_getRenderBox')(err);
    }
  };

  const highlightSection = (s: number) => {
    if (sectionRef.current === s) return;
    sectionRef.current = s;
    setSection(s);
  };

  /** `_myFunction2`: the tab bar's opacity after a scroll to `p`. */
  const updateOpacity = (p: number) => {
    if (!alive()) return;
    const next = nextOpacity(p, opacityRef.current);
    if (next === opacityRef.current) return;
    opacityRef.current = next;
    setOpacity(next);
  };

  const onScroll = (p: number) => {
    if (wantsOpacityUpdate(p, opacityRef.current)) KitCommonUtils.throttle(() => updateOpacity(p));
    // Not throttled, unlike the opacity; highlightSection ignores a section that is already set.
    highlightSection(nextSection(p, sectionRef.current, recommendY.current));
  };

  const scrollToAnchor = (anchor: HTMLElement | null, s: number) => {
    const el = content.current;
    if (!anchor || !el) return;
    void el.getScrollElement().then((scroller) => {
      // Converts a position on screen to an offset in the content: anchor at 300, scroller at 100,
      // scrolled by 500 gives 700.
      const y = anchor.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      void el.scrollToPoint(0, y, TAB_SCROLL_MS);
    });
    // A newer tap on an anchor replaces the pending highlight of the one before.
    clearTimeout(sectionTimer.current);
    sectionTimer.current = setTimeout(() => alive() && highlightSection(s), TAB_SECTION_DELAY_MS);
  };

  const onTab = (index: number) => {
    // Sets no highlight itself: onScroll returns the section to 0 once the offset falls below 550.
    if (index === 0) void content.current?.scrollToTop(TAB_SCROLL_MS);
    else if (index === 1) scrollToAnchor(addressRef.current, 1);
    else scrollToAnchor(markerRef.current, 2);
  };

  return { opacity, section, content, addressRef, markerRef, sectionTimer, measureRecommendations, onScroll, onTab };
}
