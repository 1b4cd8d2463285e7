import { decodeRecord, int, listWrapper, record, text, textElements, wrapped } from './record_fields';
import { WaimaiModel } from './waimai_model';

/** The cities, read from the array directly under "validCities"; encoded as {"string": [...]}. */
export const ValidCities = listWrapper('validCities', 'string', textElements);
export type ValidCities = InstanceType<typeof ValidCities>;

/** A red envelope of a rebate list; note "wxAppId" with a capital I and the integer "itemId". */
export class KoubeiHongBaoItem extends record('KoubeiHongBaoItem', {
  itemSaleEndTime: int,
  originalPrice: text,
  wxAppId: text,
  discount: text,
  title: text,
  thirtySoldQuantity: int,
  itemId: int,
  price: text,
  imageUrl: text,
  wxPath: text,
  commission: text,
  applyShopNum: int,
  stock: int,
  itemSaleStartTime: int,
  validCities: wrapped(ValidCities),
  bonusCommission: text,
  totalSales: int,
  itemType: int,
}) {
  static override fromJson(value: unknown): KoubeiHongBaoItem {
    return decodeRecord(KoubeiHongBaoItem, value);
  }

  toWaimaiModel(): WaimaiModel {
    return new WaimaiModel({ title: this.title, subTitle: '', picture: this.imageUrl, bigPicture: this.imageUrl });
  }
}
