import { asJsonMap, optInt, optString, type JsonMap } from './json_decode';
import { WaimaiModel } from './waimai_model';

/** A food-delivery activity of a rebate list. */
export class WaimaiElemeActivityItem {
  id?: number;
  description?: string;
  endTime?: number;
  picture?: string;
  startTime?: number;
  title?: string;
  alipayMiniUrl?: string;
  eleSchemeUrl?: string;
  h5ShortLink?: string;
  h5Url?: string;
  miniQrcode?: string;
  picture2?: string;
  tbMiniQrcode?: string;
  tbQrCode?: string;
  wxAppid?: string;
  wxPath?: string;

  static fromJson(value: unknown): WaimaiElemeActivityItem {
    const json = asJsonMap(value, 'WaimaiElemeActivityItem');
    const r = new WaimaiElemeActivityItem();
    r.id = optInt(json, 'id');
    r.description = optString(json, 'description');
    r.endTime = optInt(json, 'endTime');
    r.picture = optString(json, 'picture');
    r.startTime = optInt(json, 'startTime');
    r.title = optString(json, 'title');
    r.alipayMiniUrl = optString(json, 'alipayMiniUrl');
    r.eleSchemeUrl = optString(json, 'eleSchemeUrl');
    r.h5ShortLink = optString(json, 'h5ShortLink');
    r.h5Url = optString(json, 'h5Url');
    r.miniQrcode = optString(json, 'miniQrcode');
    r.picture2 = optString(json, 'picture2');
    r.tbMiniQrcode = optString(json, 'tbMiniQrcode');
    r.tbQrCode = optString(json, 'tbQrCode');
    r.wxAppid = optString(json, 'wxAppid');
    r.wxPath = optString(json, 'wxPath');
    return r;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    json.id = this.id ?? null;
    json.description = this.description ?? null;
    json.endTime = this.endTime ?? null;
    json.picture = this.picture ?? null;
    json.startTime = this.startTime ?? null;
    json.title = this.title ?? null;
    json.alipayMiniUrl = this.alipayMiniUrl ?? null;
    json.eleSchemeUrl = this.eleSchemeUrl ?? null;
    json.h5ShortLink = this.h5ShortLink ?? null;
    json.h5Url = this.h5Url ?? null;
    json.miniQrcode = this.miniQrcode ?? null;
    json.picture2 = this.picture2 ?? null;
    json.tbMiniQrcode = this.tbMiniQrcode ?? null;
    json.tbQrCode = this.tbQrCode ?? null;
    json.wxAppid = this.wxAppid ?? null;
    json.wxPath = this.wxPath ?? null;
    return json;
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
