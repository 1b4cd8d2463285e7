// Reading a goods out of a text copied in the marketplace app: a goods address with its item number, a short link,
// or a share text with the goods' title in 「」 or 【】 beside a link or a share code. Nothing here sends anything.

/** What a copied text says about a goods; at least one member is set. */
export interface GoodsLink {
  /** The marketplace's item number, from an "id=" address. */
  itemId?: string;
  /** The goods' title, from a share text. */
  title?: string;
  /** The marketplace address found in the text. */
  url?: string;
}

/** Longer texts are something other than a share (a copied page or document) and are not looked at. */
export const MAX_TEXT = 4096;

const MARKET_DOMAINS = ['taobao.com', 'tmall.com', 'tmall.hk', 'tb.cn'];
const SHORT_DOMAINS = ['tb.cn'];
/** 【】 texts that name the app the share came from, not the goods. */
const APP_MARKERS = new Set(['淘宝', '天猫', '手机淘宝', '淘宝网', '天猫超市', '淘特', '闲鱼', '点淘', '淘宝直播']);

const URL_PATTERN = /https?:\/\/[^\s<>"'`「」【】（）()，。！？；、￥]+/gi;
const ITEM_PARAM = /^(?:id|itemId|item_id)$/;
const ITEM_NUMBER = /^\d{5,20}$/;
/** Share codes between currency signs (￥AbCd1234XyZ￥) or in brackets. */
const SHARE_CODE = /([￥$€₤¢₳₴])[A-Za-z0-9]{8,16}\1|[(（][A-Za-z0-9]{10,16}[)）]/;
const TITLE_PATTERN = /「([^「」]{1,200})」|【([^【】]{1,200})】/g;

function onDomain(host: string, domains: readonly string[]): boolean {
  const h = host.toLowerCase();
  return domains.some((d) => h === d || h.endsWith(`.${d}`));
}

/** The marketplace address of a URL text with its item number (when it has one); undefined for other sites. */
function readUrl(text: string): { url: string; itemId?: string; short: boolean } | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (!onDomain(url.hostname, MARKET_DOMAINS)) return undefined;
  let itemId: string | undefined;
  for (const [name, value] of url.searchParams) {
    if (ITEM_PARAM.test(name) && ITEM_NUMBER.test(value)) {
      itemId = value;
      break;
    }
  }
  // The mobile goods page names the item in its path: a.m.taobao.com/i612345678901.htm
  itemId ??= /^\/i(\d{5,20})\.htm$/.exec(url.pathname)?.[1];
  return { url: text, itemId, short: onDomain(url.hostname, SHORT_DOMAINS) };
}

function cleanTitle(raw: string): string {
  return raw.replace(/\s+/g, ' ').trim();
}

/** The goods' title of a share text: the 「」 text, else the longest 【】 text that is not the app's name. */
function readTitle(text: string): string | undefined {
  let corner: string | undefined;
  let lenticular: string | undefined;
  for (const m of text.matchAll(TITLE_PATTERN)) {
    if (m[1] !== undefined) {
      const t = cleanTitle(m[1]);
      if (t !== '' && corner === undefined) corner = t;
    } else if (m[2] !== undefined) {
      const t = cleanTitle(m[2]);
      if (t !== '' && !APP_MARKERS.has(t) && t.length > (lenticular?.length ?? 0)) lenticular = t;
    }
  }
  return corner ?? lenticular;
}

/** The goods a copied text points to, or null when it holds none. */
export function recogniseGoodsLink(text: string | null | undefined): GoodsLink | null {
  if (typeof text !== 'string' || text.length > MAX_TEXT) return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;

  let market: { url: string; itemId?: string; short: boolean } | undefined;
  for (const [found] of trimmed.matchAll(URL_PATTERN)) {
    const read = readUrl(found);
    if (!read) continue;
    // An address with an item number beats one without.
    if (!market || (read.itemId !== undefined && market.itemId === undefined)) market = read;
    if (market.itemId !== undefined) break;
  }
  const title = readTitle(trimmed);
  const hasCode = SHARE_CODE.test(trimmed);

  const link: GoodsLink = {};
  if (market?.itemId !== undefined) link.itemId = market.itemId;
  if (title !== undefined && (market !== undefined || hasCode)) link.title = title;
  if (market !== undefined && (link.itemId !== undefined || link.title !== undefined || market.short)) {
    link.url = market.url;
  }
  return link.itemId !== undefined || link.title !== undefined || link.url !== undefined ? link : null;
}
