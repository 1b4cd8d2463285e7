import type { WaimaiModel } from '../model/waimai_model';
import { NetImage } from './kit';
import './waimai_item_card.css';

const PICTURE_HEIGHT = 144;

/** The card's picture: `picture`, else `bigPicture`. */
export function waimaiCardPicture(model: WaimaiModel): string | undefined {
  return model.picture || model.bigPicture || undefined;
}

/** The card of a local-life offer: picture, one-line title, one-line second line. Lists add their own tap. */
export function WaimaiItemCard({ model }: { model: WaimaiModel }) {
  return (
    <div className="waimai-item-card">
      <NetImage
        className="waimai-item-card__picture"
        src={waimaiCardPicture(model)}
        width="100%"
        height={PICTURE_HEIGHT}
        fit="cover"
        alt={model.title ?? ''}
      />
      <div className="waimai-item-card__title">{model.title ?? ''}</div>
      <div className="waimai-item-card__sub-title">{model.subTitle ?? ''}</div>
    </div>
  );
}
