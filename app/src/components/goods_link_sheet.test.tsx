import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, withBackend } from '../http/test_support';
import { Overlay } from '../utils/overlay';

const create = vi.hoisted(() =>
  vi.fn(async (_options: { header: string; subHeader: string }) => ({ present: async () => undefined })),
);
vi.mock('@ionic/core/components', () => ({ actionSheetController: { create } }));
vi.mock('@ionic/core/components/ion-action-sheet.js', () => ({ defineCustomElement: () => undefined }));

const push = vi.hoisted(() => vi.fn(async (_page: unknown) => undefined));
vi.mock('../config/app_router', async (original) => ({
  ...(await original<typeof import('../config/app_router')>()),
  Nav: { push },
}));

// The pages it opens come from the app's table of pages.
await import('../page_table');
const { findCopiedGoods, offerCopiedGoods } = await import('./goods_link_sheet');
const { rememberOwnCopy } = await import('./goods_link_check');

const SHARE = '「法式碎花连衣裙」https://m.tb.cn/h.gJ3Yb6X?tk=Xo2g4GhQhY9 点击链接直接打开';

// The goods are looked up on a small real server whose answers each test scripts.
const { backend, overlay } = withBackend();
/** The catalogue's answer for a number it does not know. */
const notFound = () => envelope(null, 404, '商品不存在');

/** The toasts shown, once every presentation has settled. */
async function toasts(): Promise<string[]> {
  await Overlay.settled();
  return overlay().filter((e) => e.startsWith('show toast '));
}

/** The item number the app asked the catalogue for, in the order asked. */
const askedFor = () =>
  backend().requests.map((r) => {
    const url = new URL(r.url, backend().baseUrl);
    return `${url.pathname}?itemId=${url.searchParams.get('itemId') ?? ''}`;
  });

beforeEach(() => {
  create.mockClear();
  push.mockClear();
});

describe('offerCopiedGoods', () => {
  it('offers a copied goods once, however often the app comes back', async () => {
    await offerCopiedGoods(SHARE);
    expect(create).toHaveBeenCalledTimes(1);
    expect(create.mock.calls[0]?.[0]).toMatchObject({
      header: '检测到商品，是否查找优惠券？',
      subHeader: '法式碎花连衣裙',
    });
    await offerCopiedGoods(SHARE);
    expect(create).toHaveBeenCalledTimes(1);
    await offerCopiedGoods(`${SHARE} `);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('names a goods by its number when the text has no title', async () => {
    await offerCopiedGoods('https://item.taobao.com/item.htm?id=612345678901');
    expect(create.mock.calls[0]?.[0].subHeader).toBe('商品编号：612345678901');
  });

  it('does not offer a text the app copied itself, nor a text without goods', async () => {
    rememberOwnCopy(SHARE);
    await offerCopiedGoods(SHARE);
    await offerCopiedGoods('今天天气不错 https://www.example.com/');
    expect(create).not.toHaveBeenCalled();
  });
});

describe('findCopiedGoods', () => {
  const pushed = () =>
    push.mock.calls[0]?.[0] as { type: { name: string }; props: Record<string, unknown> } | undefined;

  it('opens the detail of a goods the catalogue knows by its number', async () => {
    backend().answer(
      envelope({
        itemId: '612345678901',
        itemBasicInfo: { title: '连衣裙' },
        pricePromotionInfo: { zkFinalPrice: '9.90' },
      }),
    );
    await findCopiedGoods({ itemId: '612345678901', title: '别的标题' });
    expect(askedFor()).toEqual(['/api/taobao/findGoods?itemId=612345678901']);
    expect(pushed()?.type.name).toBe('CouponItemDetailBasePage');
    expect((pushed()?.props.item as { itemId: string }).itemId).toBe('612345678901');
  });

  it('searches the title, cut to 64 units, when the number is unknown or there is none', async () => {
    backend().answer(notFound());
    const title = '长'.repeat(70);
    await findCopiedGoods({ itemId: '1', title });
    expect(pushed()?.type.name).toBe('SearchBasePage');
    expect(pushed()?.props.keyword).toBe('长'.repeat(64));
    push.mockClear();
    await findCopiedGoods({ title: '连衣裙', url: 'https://m.tb.cn/h.a' });
    expect(pushed()?.props.keyword).toBe('连衣裙');
  });

  it('says so when an unknown number has no title to search', async () => {
    backend().answer(notFound());
    await findCopiedGoods({ itemId: '1' });
    await findCopiedGoods({ url: 'https://m.tb.cn/h.a' });
    expect(push).not.toHaveBeenCalled();
    expect(await toasts()).toEqual(['show toast 未找到该商品', 'show toast 未找到该商品']);
  });
});
