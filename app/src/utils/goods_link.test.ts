/*
 * Runs a table of copied texts through recogniseGoodsLink, then checks its length limit, and last
 * checks textHash on its own. Each row gives a name, the text and the exact result, where null
 * means that nothing in the text counts as goods. The rows cover full addresses, short links,
 * share texts with a title, and texts that must be turned down.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TEXT, recogniseGoodsLink, type GoodsLink } from './goods_link';
import { textHash } from './text_hash';

describe('recogniseGoodsLink', () => {
  // A title counts only beside a marketplace address or a share code, so the same 「」 title is kept
  // in one row and gives null in another. An unrelated or look-alike host gives null even with a
  // well-formed id.
  const cases: Array<[string, string | null | undefined, GoodsLink | null]> = [
    [
      'a goods address with its item number',
      'https://item.taobao.com/item.htm?spm=a1z10.1-c.w4004.1&id=612345678901&ns=1',
      { itemId: '612345678901', url: 'https://item.taobao.com/item.htm?spm=a1z10.1-c.w4004.1&id=612345678901&ns=1' },
    ],
    [
      'a Tmall address, the number under "id" after others',
      'https://detail.tmall.com/item.htm?ali_refid=a3&skuId=5001&id=700123456789',
      { itemId: '700123456789', url: 'https://detail.tmall.com/item.htm?ali_refid=a3&skuId=5001&id=700123456789' },
    ],
    [
      'the mobile goods page with the number in its path',
      'http://a.m.taobao.com/i612345678901.htm',
      { itemId: '612345678901', url: 'http://a.m.taobao.com/i612345678901.htm' },
    ],
    [
      'a short link alone',
      'https://m.tb.cn/h.gJ3Yb6X?tk=Xo2g4GhQhY9',
      { url: 'https://m.tb.cn/h.gJ3Yb6X?tk=Xo2g4GhQhY9' },
    ],
    [
      'a share text: 「」 title, short link and trailing text',
      '【淘宝】https://m.tb.cn/h.gJ3Yb6X?tk=Xo2g4GhQhY9 CZ3457 「夏季新款  法式碎花连衣裙\n女」\n点击链接直接打开 或者 淘宝搜索直接打开',
      { title: '夏季新款 法式碎花连衣裙 女', url: 'https://m.tb.cn/h.gJ3Yb6X?tk=Xo2g4GhQhY9' },
    ],
    [
      'an older share text: 【】 title and a share code, no link',
      '【加厚珊瑚绒毛毯冬季午睡毯】点击链接，再选择浏览器咑閞；或復·制这段描述￥AbCdEf12345￥后到◇綯♂寳♀',
      { title: '加厚珊瑚绒毛毯冬季午睡毯' },
    ],
    [
      'a share text with the item number in its link',
      '「儿童保温杯 316不锈钢」https://detail.tmall.com/item.htm?id=700123456789 复制打开天猫',
      {
        itemId: '700123456789',
        title: '儿童保温杯 316不锈钢',
        url: 'https://detail.tmall.com/item.htm?id=700123456789',
      },
    ],
    [
      'full-width brackets around the code',
      '【天猫】【无线蓝牙耳机 降噪】（AbCdEf12345）打开手机天猫',
      { title: '无线蓝牙耳机 降噪' },
    ],
    ['an unrelated address', 'https://www.example.com/item.htm?id=612345678901', null],
    ['a look-alike domain', 'https://item.taobao.com.example.net/item.htm?id=612345678901', null],
    ['the marketplace home page', 'https://www.taobao.com/', null],
    ['a title with no link or code', '「夏季新款连衣裙」', null],
    ['only the app marker and a code', '【淘宝】￥AbCdEf12345￥', null],
    ['an empty clipboard', '', null],
    ['blanks only', '  \n ', null],
    ['nothing read', null, null],
    ['a text too long to be a share', `「连衣裙」https://m.tb.cn/h.gJ3Yb6X ${'字'.repeat(10_000)}`, null],
  ];
  it.each(cases)('%s', (_what, text, expected) => {
    expect(recogniseGoodsLink(text)).toEqual(expected);
  });

  it('reads a share text right up to the length limit', () => {
    // The blank at the end closes the address: URL_PATTERN does not stop at 字, so the padding
    // would otherwise be read as part of it.
    const text = `「连衣裙」https://m.tb.cn/h.gJ3Yb6X `;
    // 字 is one UTF-16 unit, so padEnd gives exactly 4096 units, which still passes because only
    // longer texts are refused.
    expect(recogniseGoodsLink(text.padEnd(MAX_TEXT, '字'))?.title).toBe('连衣裙');
    expect(recogniseGoodsLink(text.padEnd(MAX_TEXT + 1, '字'))).toBeNull();
  });
});

describe('textHash', () => {
  it('tells texts apart and gives the same text the same fingerprint', () => {
    expect(textHash('「连衣裙」https://m.tb.cn/h.a')).toBe(textHash('「连衣裙」https://m.tb.cn/h.a'));
    // The two texts differ in their last letter only.
    expect(textHash('「连衣裙」https://m.tb.cn/h.a')).not.toBe(textHash('「连衣裙」https://m.tb.cn/h.b'));
    // An empty text must still give at least one character.
    expect(textHash('')).toMatch(/^[0-9a-z]+$/);
  });
});
