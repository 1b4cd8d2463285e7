import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryCache } from '../test/memory_storage';

const create = vi.fn(async (_options: { header: string; subHeader: string }) => ({ present: async () => undefined }));
vi.mock('@ionic/core/components', () => ({ actionSheetController: { create } }));
vi.mock('@ionic/core/components/ion-action-sheet.js', () => ({ defineCustomElement: () => undefined }));

const { offerCopiedGoods } = await import('./goods_link_sheet');
const { rememberOwnCopy } = await import('./goods_link_check');

const SHARE = '「法式碎花连衣裙」https://m.tb.cn/h.gJ3Yb6X?tk=Xo2g4GhQhY9 点击链接直接打开';

beforeEach(async () => {
  create.mockClear();
  await installMemoryCache();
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
