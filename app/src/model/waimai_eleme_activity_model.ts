/*
 * Declares the activity record by its table of JSON keys and maps four of its members onto the
 * card form.
 */
import { decodeRecord, int, record, text } from './record_fields';
import { WaimaiModel } from './waimai_model';

/** A food-delivery activity of a rebate list. */
export class WaimaiElemeActivityItem extends record('WaimaiElemeActivityItem', {
  id: int,
  description: text,
  endTime: int,
  picture: text,
  startTime: int,
  title: text,
  alipayMiniUrl: text,
  eleSchemeUrl: text,
  h5ShortLink: text,
  h5Url: text,
  miniQrcode: text,
  picture2: text,
  tbMiniQrcode: text,
  tbQrCode: text,
  wxAppid: text,
  wxPath: text,
}) {
  /**
   * The inherited `fromJson` would build the base class, whose instances lack `toWaimaiModel` and
   * fail an `instanceof` test for this class.
   */
  static override fromJson(value: unknown): WaimaiElemeActivityItem {
    return decodeRecord(WaimaiElemeActivityItem, value);
  }

  toWaimaiModel(): WaimaiModel {
    return new WaimaiModel({
      title: this.title,
      subTitle: this.description,
      picture: this.picture,
      bigPicture: this.picture2,
    });
  }
}
