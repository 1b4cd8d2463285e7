/*
 * Tests the goods import at two levels. The parser is called directly with single lines, where a
 * string result is the refusal message and an object holds the columns read. The command is then
 * run as a child process over a file of such lines, which shows its exit status, its messages and
 * what repeated runs do to one data folder. Most of the refused lines change one sound goods
 * object in a single place, so that the refusal can be tied to that change.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseGoodsLine } from '../src/store/import.js';
import { goodsObject } from './helpers/fixture.js';

/**
 * The folder above the tests. The command is run from here, so its relative path src/import.ts
 * resolves wherever the tests were started.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const good = goodsObject('123456', '导入的好商品', '9.90', 3);
/**
 * Replaces single members of itemBasicInfo and keeps the rest; spreading them straight into `good`
 * would put them at the wrong level. It builds new objects, so `good` stays sound for the other
 * cases.
 */
const withBasic = (basic: Record<string, unknown>) => ({
  ...good,
  itemBasicInfo: { ...(good.itemBasicInfo as Record<string, unknown>), ...basic },
});

describe('import lines', () => {
  // Each row holds the case's name, the line, and a fragment the refusal must contain. The
  // fragment names the member at fault where there is one, so a line refused for another reason
  // fails the case.
  it.each([
    ['not JSON', '{"itemId": ', 'not valid JSON'],
    ['an array', '[]', 'expected a JSON object'],
    ['a numeric itemId', JSON.stringify({ ...good, itemId: 123456 }), 'itemId: expected a string'],
    ['an itemId with a comma', JSON.stringify({ ...good, itemId: '1,2' }), 'itemId: expected 1 to 64'],
    ['no title', JSON.stringify(withBasic({ title: '' })), 'itemBasicInfo.title'],
    ['a fractional volume', JSON.stringify(withBasic({ volume: 1.5 })), 'itemBasicInfo.volume: expected an integer'],
    ['a textual boolean', JSON.stringify(withBasic({ isPrepay: 'true' })), 'itemBasicInfo.isPrepay'],
    ['a numeric price', JSON.stringify({ ...good, pricePromotionInfo: { zkFinalPrice: 9.9 } }), 'zkFinalPrice'],
    [
      'a list wrapper holding an object',
      JSON.stringify({ ...good, pricePromotionInfo: { promotionTagList: { tagName: 'x' } } }),
      'promotionTagList: expected an array',
    ],
    ['a reserved category', JSON.stringify(withBasic({ levelOneCategoryName: 'keys' })), 'reserved'],
    ['a NUL in a text', JSON.stringify(withBasic({ title: 'a\u0000b' })), 'NUL character'],
    ['a NUL in a member name', JSON.stringify({ ...good, 'x\u0000': 1 }), 'NUL character'],
    ['100,000-deep nesting', `{"itemId":"1","deep":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, 'nested deeper'],
    [
      'a script as item address',
      JSON.stringify(withBasic({ itemUrl: 'javascript:alert(1)' })),
      'itemBasicInfo.itemUrl',
    ],
    ['a data picture', JSON.stringify(withBasic({ pictUrl: 'data:image/png;base64,AAAA' })), 'itemBasicInfo.pictUrl'],
    ['a file picture', JSON.stringify(withBasic({ smallImages: ['file:///etc/passwd'] })), 'smallImages[0]'],
    ['a relative item address', JSON.stringify(withBasic({ taobaoDescUrl: 'desc.html' })), 'taobaoDescUrl'],
  ])('refuses %s', (_what, line, message) => {
    // The parser returns its refusal as a string and does not throw. An accepted line gives an
    // object, which cannot match here.
    expect(parseGoodsLine(line)).toEqual(expect.stringContaining(message));
  });

  it("takes http(s) and scheme-less addresses, and this server's own picture paths", () => {
    const parsed = parseGoodsLine(
      JSON.stringify(
        withBasic({
          itemUrl: 'https://item.example/1',
          taobaoDescUrl: '//h5.example/desc',
          tmallDescUrl: '',
          pictUrl: 'http://img.example/1.jpg',
          smallImages: ['/pic/detail/1.jpg', 'https://img.example/2.jpg'],
        }),
      ),
    );
    // Only the pictures are compared, but a refusal would be a string and fail the match, so the
    // other addresses, the empty one included, must have been accepted as well.
    expect(parsed).toMatchObject({ smallImages: ['/pic/detail/1.jpg', 'https://img.example/2.jpg'] });
  });

  it('reads the columns from a valid line', () => {
    const parsed = parseGoodsLine(JSON.stringify(withBasic({ levelOneCategoryName: '家居', categoryName: '收纳' })));
    // levelOneCategoryName becomes name1 and categoryName becomes name2; the price stays text, as
    // '9.90', while the volume is a number.
    expect(parsed).toMatchObject({ itemId: '123456', name1: '家居', name2: '收纳', price: '9.90', volume: 3 });
  });
});

describe('import command', () => {
  // Blocks until the command exits, so runs over the same data folder never overlap. The settings
  // come after the inherited environment and therefore win over it.
  const run = (dataDir: string, file: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/import.ts', file], {
      cwd: serverRoot,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      encoding: 'utf8',
    });

  it('reports a bad line by number and imports nothing; a good file imports whole', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mavelo-cli-'));
    try {
      const file = path.join(dir, 'goods.jsonl');
      writeFileSync(
        file,
        `${JSON.stringify(good)}\n${JSON.stringify({ ...good, itemId: '654321', inputItemIid: 5 })}\n`,
      );
      const bad = run(dir, file);
      expect(bad.status).toBe(1);
      expect(bad.stderr).toContain(`${file}:2: inputItemIid: expected a string`);
      expect(bad.stderr).toContain('nothing imported');

      writeFileSync(file, `${JSON.stringify(good)}\n${JSON.stringify({ ...good, itemId: '654321' })}\n`);
      const ok = run(dir, file);
      // Two added and none updated also proves that the refused run left nothing behind: had it
      // kept its first line, this would read one added and one updated.
      expect(ok.stdout).toContain('2 goods added, 0 updated');
      // The same file again: both ids now exist, so the goods are updated and not added twice.
      expect(run(dir, file).stdout).toContain('0 goods added, 2 updated');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
