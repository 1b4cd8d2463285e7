// The key catalogue of the settings store, apart from the store itself so that what checks the stored values from
// outside (the browser tests) reads the same list.

/** Kinds a stored value can have; integer and real stay apart across runs. */
export type ValueKind = 'text' | 'int' | 'real' | 'bool' | 'list';

/** Every key the app stores, with its kind. */
export const cacheKeys = {
  isFirst: 'bool',
  openCount: 'int',
  getPrivacy: 'bool',
  isCanUseLocation: 'bool',
  isCanUseWifiState: 'bool',
  isCanUseWriteExternal: 'bool',
  isCanUsePhoneState: 'bool',
  utdid: 'text',
  userInfo: 'text',
  loginName: 'text',
  loginPwd: 'text',
  history: 'list',
  recommendSwitch: 'bool',
  CouponItemCardCount: 'int',
  /** Fingerprint of the last copied text offered as a goods, so it is offered once. */
  goodsLinkHash: 'text',
  /** The "识别剪贴板中的商品" switch, on until turned off: whether the clipboard is looked at. */
  clipboardSwitch: 'bool',
  /** The "降价提醒" switch, off until turned on. */
  priceDropSwitch: 'bool',
  /** When favourites were last checked for price drops (epoch milliseconds). */
  priceDropCheckedAt: 'real',
  /** Fingerprint of the user that check was for: a new login checks at once. */
  priceDropCheckedFor: 'text',
} as const satisfies Record<string, ValueKind>;
