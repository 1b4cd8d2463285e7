/** An answer of the channel: a map of texts and numbers, e.g. {"code":0,"msg":"init success"}. */
export type Alibc4Result = Record<string, unknown>;

/** The argument map of the two open methods; all keys and values are texts. */
export type Alibc4Args = Record<string, string>;

/** The methods of the platform channel "alibc4". */
export interface Alibc4Methods {
  init(): Promise<Alibc4Result>;
  /** Its "msg" member is the device identifier. */
  getUtdid(): Promise<Alibc4Result>;
  /** "itemId" (preferred) or "url", plus the affiliate members "pid", "aid", "backUrl", "taokeAppkey". */
  openByBizCode(args: Alibc4Args): Promise<Alibc4Result>;
  /** "url", plus the affiliate members. */
  openByUrl(args: Alibc4Args): Promise<Alibc4Result>;
}
