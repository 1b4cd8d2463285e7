import type { WaimaiModel } from '../model/waimai_model';
import { NetImage } from './kit';
import './waimai_item_card.css';

const PICTURE_HEIGHT = 144;

/** The card's picture: `picture`, else `bigPicture`. */
export function waimaiCardPicture(model: WaimaiModel): string | undefined {
  return model.picture || model.bigPicture || undefined;
}

/**
 * The card of a local-life offer: picture, one-line title, one-line second line. With `onTap` it is one button,
 * named by its two lines.
 */
export function WaimaiItemCard({ model, onTap }: { model: WaimaiModel; onTap?: () => void }) {
  const content = (
    <>
      <NetImage
        className="waimai-item-card__picture"
        src={waimaiCardPicture(model)}
        width="100%"
        height={PICTURE_HEIGHT}
        fit="cover"
        // In a button the title below names it already.
        alt={onTap ? '' : (model.title ?? '')}
      />
      <span className="waimai-item-card__title">{model.title ?? ''}</span>
      <span className="waimai-item-card__sub-title">{model.subTitle ?? ''}</span>
    </>
  );
  return onTap ? (
    <button type="button" className="waimai-item-card" onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="waimai-item-card">{content}</div>
  );
}
