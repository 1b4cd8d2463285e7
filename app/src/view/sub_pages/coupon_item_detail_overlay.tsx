/*
 * Draws the fixed controls of the goods detail from values the page passes in, keeping no state of
 * its own. One opacity drives the top: as it goes from 0 to 1 the tab bar fades in, the shadow
 * fades out and the round buttons' icons are recoloured. The page calls these as plain functions
 * while rendering, so a hook added to one would join the page's own hook order.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack, heart, heartOutline, shareSocialOutline } from 'ionicons/icons';
import { iconColor } from '../../utils/icon_color';

// What the goods detail draws over its scroll view: the top shadow and tab bar, the back and share buttons, and the
// bottom bar.

const TABS = ['宝贝', '详情', '推荐'] as const;
const TABS_NAME = '商品详情分区';

/**
 * Runs against the tab bar: at opacity 0.25 the shadow is drawn at 0.75.
 */
export const _getShadow = (opacity: number) => (
  <div className="coupon-item-detail__shadow" style={{ opacity: 1 - opacity }} />
);

/**
 * Both section and the index given to onTab count from 0 in the order of TABS, so reordering the
 * labels changes which section each one opens.
 */
export const _getTabbar = (s: { opacity: number; section: number; onTab: (index: number) => void }) => (
  <nav
    className="coupon-item-detail__tabbar"
    aria-label={TABS_NAME}
    style={{ opacity: s.opacity, pointerEvents: s.opacity > 0 ? 'auto' : 'none' }}
    // Invisible, it takes neither taps nor the keyboard focus, and readers skip it.
    inert={s.opacity === 0}
  >
    <div className="coupon-item-detail__tablist" role="tablist" aria-label={TABS_NAME}>
      {TABS.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={s.section === i}
          className={`coupon-item-detail__tab${s.section === i ? ' selected' : ''}`}
          onClick={() => s.onTab(i)}
        >
          {label}
        </button>
      ))}
    </div>
  </nav>
);

// The round buttons over the picture, their icons following the tab bar's opacity.
function topBtn(side: 'left' | 'right', label: string, icon: string, opacity: number, onClick: () => void) {
  // The icon is hidden from readers, so the label is the button's only accessible name.
  return (
    <button
      type="button"
      className={`coupon-item-detail__top-btn coupon-item-detail__top-btn--${side}`}
      aria-label={label}
      onClick={onClick}
    >
      <IonIcon icon={icon} style={{ color: iconColor(opacity) }} aria-hidden="true" />
    </button>
  );
}

export function _getLeftBtn(opacity: number, onBack: () => void) {
  return topBtn('left', '返回', arrowBack, opacity, onBack);
}

export function _getRightBtn(opacity: number, onShare: () => void) {
  return topBtn('right', '分享', shareSocialOutline, opacity, onShare);
}

/**
 * The promises of onFavourite and onCopy are dropped, so nothing here waits for them; the heart
 * changes only when a new favourite value is passed in.
 */
export const _getBottomBtn = (s: {
  favourite: boolean;
  onFavourite: () => Promise<void>;
  onCopy: () => Promise<void>;
  onClaim: () => void;
}) => (
  <div className="coupon-item-detail__bottom-bar">
    <button
      type="button"
      className={`coupon-item-detail__fav${s.favourite ? ' selected' : ''}`}
      aria-pressed={s.favourite}
      onClick={() => void s.onFavourite()}
    >
      <IonIcon icon={s.favourite ? heart : heartOutline} aria-hidden="true" />
      <span>收藏</span>
    </button>
    <button
      type="button"
      className="coupon-item-detail__action coupon-item-detail__action--copy"
      onClick={() => void s.onCopy()}
    >
      复制优惠券
    </button>
    <button type="button" className="coupon-item-detail__action coupon-item-detail__action--claim" onClick={s.onClaim}>
      领券购买
    </button>
  </div>
);
