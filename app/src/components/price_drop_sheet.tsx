import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Nav } from '../config/app_router';
import { Pages } from '../config/pages';
import type { CouponItem } from '../model/coupon_model';
import type { PriceDrop } from '../model/price_drop';
import { NetImage } from './kit';
import { DROP_TITLE, oneLine, priceLine, savingLine } from './price_drop_texts';
import './price_drop_sheet.css';

// In a browser the drops come up in a sheet of our own: each goods with its picture, what the user saves and both
// prices; a tap opens its detail.

const CLOSE = '关闭';
/** Drops the sheet lists; the rest are counted in one more entry that opens the favourites. */
export const SHEET_MAX = 20;
export const moreDrops = (n: number) => `还有 ${n} 件降价`;
const FAVOURITES = '我的收藏';
const FAVOURITES_EMPTY = '暂无收藏，去首页看看吧';
const PICTURE_SIZE = 72;
/** A sheet entry has room for two lines of title. */
const TITLE_CHARS = 40;

interface SheetProps {
  drops: readonly PriceDrop[];
  onOpen: (goods: CouponItem) => void;
  /** The favourites, where the drops beyond the first ones are marked. */
  onMore: () => void;
  onClose: () => void;
}

export function PriceDropSheet({ drops: all, onOpen, onMore, onClose }: SheetProps) {
  const withGoods = all.filter((d) => d.goods !== undefined);
  const drops = withGoods.slice(0, SHEET_MAX);
  const rest = withGoods.length - drops.length;
  return (
    <div className="price-drop-sheet__body">
      <h2 className="price-drop-sheet__title">{DROP_TITLE}</h2>
      <ul className="price-drop-sheet__list">
        {drops.map((d) => {
          const goods = d.goods;
          if (!goods) return null;
          const saving = savingLine(d);
          return (
            <li key={d.itemId}>
              <button type="button" className="price-drop-sheet__entry" onClick={() => onOpen(goods)}>
                <NetImage
                  className="price-drop-sheet__picture"
                  src={goods.getCoverPictureUrl()}
                  width={PICTURE_SIZE}
                  height={PICTURE_SIZE}
                  fit="cover"
                  alt=""
                  lazy={false}
                />
                <span className="price-drop-sheet__text">
                  <span className="price-drop-sheet__name">
                    {oneLine(goods.itemBasicInfo?.title ?? '', TITLE_CHARS)}
                  </span>
                  {saving && <span className="price-drop-sheet__saving">{saving}</span>}
                  <span className="price-drop-sheet__prices">{priceLine(d)}</span>
                </span>
              </button>
            </li>
          );
        })}
      </ul>
      {rest > 0 && (
        <button type="button" className="price-drop-sheet__more" onClick={onMore}>
          {moreDrops(rest)}
        </button>
      )}
      <button type="button" className="price-drop-sheet__close" onClick={onClose}>
        {CLOSE}
      </button>
    </div>
  );
}

/** Presents the sheet above every page; the goods tapped opens once the sheet has gone. */
export async function showPriceDropSheet(
  drops: readonly PriceDrop[],
  open: (goods: CouponItem) => void,
): Promise<void> {
  defineModal();
  const host = document.createElement('div');
  host.className = 'price-drop-sheet__host';
  const modal = await modalController.create({
    component: host,
    cssClass: 'price-drop-sheet',
    htmlAttributes: { 'aria-label': DROP_TITLE },
  });
  const root = createRoot(host);
  const close = () => void modal.dismiss();
  const pick = (goods: CouponItem) => void modal.dismiss().then(() => open(goods));
  const more = () => void modal.dismiss().then(() => Nav.push(Pages.historyFav(FAVOURITES, FAVOURITES_EMPTY)));
  // Drawn before the modal measures its content.
  flushSync(() => root.render(<PriceDropSheet drops={drops} onOpen={pick} onMore={more} onClose={close} />));
  modal.addEventListener('ionModalDidDismiss', () => root.unmount(), { once: true });
  await modal.present();
}
