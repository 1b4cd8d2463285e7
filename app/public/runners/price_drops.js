/* global CapacitorKV, CapacitorNotifications */
// The price-drop check while the app is in the background, run by the background runner in a JavaScript engine of
// its own: no page, no imports, only fetch, CapacitorKV and CapacitorNotifications. The app hands over where to ask
// and as whom ("priceDropsAccount": a credential the server takes for that one endpoint alone, since CapacitorKV is
// not encrypted); at the runner's interval "checkPriceDrops" asks the same endpoint as the app and
// posts the same notifications (the texts below follow src/components/price_drop_texts.ts, which a unit test holds
// them to). A tapped notification's goods is kept for the app to ask for ("notifiedGoods").

const ACCOUNT = 'priceDrops.account';
const GOODS = 'priceDrops.goods.';
const TITLE = '降价提醒';
const TITLE_CHARS = 20;

/** CapacitorKV answers `{ value }` on some platforms and the text itself on others. */
function kvGet(key) {
  const got = CapacitorKV.get(key);
  const value = got !== null && typeof got === 'object' ? got.value : got;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function textHash(text) {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

function oneLine(title) {
  const chars = Array.from(String(title).trim().split(/\r?\n/)[0].replace(/\s+/g, ' '));
  return chars.length <= TITLE_CHARS ? chars.join('') : `${chars.slice(0, TITLE_CHARS - 1).join('')}…`;
}

function cents(price) {
  return /^\s*\d+(\.\d+)?\s*$/.test(price) ? Math.round(Number(price) * 100) : undefined;
}

function savingLine(drop) {
  const now = cents(drop.price);
  const saved = cents(drop.favPrice);
  if (now === undefined || saved === undefined || saved <= now) return undefined;
  return `降了 ¥${((saved - now) / 100).toFixed(2)}`;
}

/** The notification of one entry of the answer's list; undefined for an entry that is not a drop with its goods. */
function notificationOf(drop) {
  if (drop === null || typeof drop !== 'object') return undefined;
  const { itemId, price, favPrice, goods } = drop;
  if (typeof itemId !== 'string' || typeof price !== 'string' || typeof favPrice !== 'string') return undefined;
  if (goods === null || typeof goods !== 'object') return undefined;
  const saving = savingLine(drop);
  const prices = `现价 ¥${price}，收藏时 ¥${favPrice}`;
  const title = goods.itemBasicInfo && typeof goods.itemBasicInfo.title === 'string' ? goods.itemBasicInfo.title : '';
  const body = `${oneLine(title)}\n${saving === undefined ? prices : `${saving}，${prices}`}`;
  return {
    id: Number.parseInt(textHash(itemId), 36) % 2147483647,
    title: saving === undefined ? TITLE : `${TITLE}：${saving}`,
    body,
    largeBody: body,
    autoCancel: true,
    goods,
  };
}

addEventListener('priceDropsAccount', (resolve, reject, details) => {
  try {
    const { baseUrl, token, utdid } = details || {};
    if (typeof baseUrl === 'string' && typeof token === 'string' && token !== '') {
      CapacitorKV.set(ACCOUNT, JSON.stringify({ baseUrl, token, utdid: typeof utdid === 'string' ? utdid : '' }));
    } else {
      CapacitorKV.remove(ACCOUNT);
    }
    resolve();
  } catch (err) {
    reject(err);
  }
});

addEventListener('checkPriceDrops', async (resolve, reject) => {
  try {
    const stored = kvGet(ACCOUNT);
    if (stored === undefined) return resolve();
    const { baseUrl, token, utdid } = JSON.parse(stored);
    const url = `${baseUrl}api/taobao/alertPriceDrops?utdid=${encodeURIComponent(utdid)}`;
    const res = await fetch(url, { method: 'GET', headers: { token: `Bearer ${token}` } });
    if (!res.ok) return resolve();
    const answer = await res.json();
    const list =
      answer && answer.code === 200 && answer.data && Array.isArray(answer.data.list) ? answer.data.list : [];
    const notifications = [];
    for (const drop of list) {
      const n = notificationOf(drop);
      if (n === undefined) continue;
      CapacitorKV.set(`${GOODS}${n.id}`, JSON.stringify(n.goods));
      notifications.push({ id: n.id, title: n.title, body: n.body, largeBody: n.largeBody, autoCancel: n.autoCancel });
    }
    if (notifications.length > 0) CapacitorNotifications.schedule(notifications);
    resolve();
  } catch (err) {
    reject(err);
  }
});

addEventListener('notifiedGoods', (resolve, reject, details) => {
  try {
    const key = `${GOODS}${details && details.id}`;
    const goods = kvGet(key);
    CapacitorKV.remove(key);
    resolve({ goods: goods === undefined ? null : JSON.parse(goods) });
  } catch (err) {
    reject(err);
  }
});
