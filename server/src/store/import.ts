import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import type { CatalogueGoods, JsonObject } from '../catalogue/types.js';
import type { Db } from '../db/index.js';
import { CatalogueView } from './catalogue.js';
import { catalogueGoodsFromObject, goodsRow, goodsTypeError, itemIdPattern, priceCents } from './goods.js';
import { dayOf, parseHistoryMember, writeSnapshots } from './price-history.js';

export interface LineError {
  line: number;
  message: string;
}

export type ImportResult = { ok: true; added: number; updated: number } | { ok: false; errors: LineError[] };

/** Deeper than any goods object needs; checked before anything walks the value recursively. */
export const maxNesting = 32;

/**
 * A NUL character (which PostgreSQL cannot store in a text) anywhere in a name or text, or nesting deeper than
 * `maxNesting`; walked without recursion, so no depth overflows the stack.
 */
function jsonFault(root: unknown): string | null {
  const stack: Array<[unknown, number]> = [[root, 1]];
  while (stack.length) {
    const [value, depth] = stack.pop()!;
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return 'a text holds a NUL character (\\u0000)';
    } else if (typeof value === 'object' && value !== null) {
      if (depth > maxNesting) return `nested deeper than ${maxNesting} levels`;
      for (const [key, member] of Object.entries(value)) {
        if (key.includes('\u0000')) return 'a member name holds a NUL character (\\u0000)';
        stack.push([member, depth + 1]);
      }
    }
  }
  return null;
}

/** Checks one JSON Lines line; returns the goods or the reason it is refused. */
export function parseGoodsLine(text: string): CatalogueGoods | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'not valid JSON';
  }
  const fault = jsonFault(value);
  if (fault) return fault;
  const typeError = goodsTypeError(value);
  if (typeError) return typeError;
  const obj = value as JsonObject;
  if (typeof obj.itemId !== 'string' || !itemIdPattern.test(obj.itemId)) {
    return 'itemId: expected 1 to 64 letters, digits, "_" or "-"';
  }
  const basic = obj.itemBasicInfo as JsonObject | null | undefined;
  if (!basic || typeof basic.title !== 'string' || !basic.title.trim()) {
    return 'itemBasicInfo.title: expected a non-empty string';
  }
  const history = parseHistoryMember(obj.history);
  if (typeof history === 'string') return history;
  // The history is kept apart, not served as part of the goods object.
  const rest = { ...obj };
  delete rest.history;
  const goods = catalogueGoodsFromObject(rest);
  if (history) goods.history = history;
  return categoryFault(goods.name1, goods.name2) ?? goods;
}

/** What a home menu entry and sub-name may be called; the console's menu names meet the same rule. */
export function categoryFault(name1: string, name2: string): string | null {
  if (name1 === 'keys') return 'itemBasicInfo.levelOneCategoryName: "keys" is reserved';
  if (name1.length > 64 || name2.length > 64) return 'category names: at most 64 characters';
  return null;
}

/** Reads and checks the whole file first; a file with any bad line imports nothing. */
export async function readGoodsFile(file: string): Promise<{ goods: CatalogueGoods[]; errors: LineError[] }> {
  return readGoodsLines(createReadStream(file, 'utf8'));
}

/** Checks goods lines from any stream (a file, an upload) as the import command does. */
export async function readGoodsLines(input: Readable): Promise<{ goods: CatalogueGoods[]; errors: LineError[] }> {
  const goods: CatalogueGoods[] = [];
  const errors: LineError[] = [];
  const seen = new Map<string, number>();
  const lines = createInterface({ input, crlfDelay: Infinity });
  let line = 0;
  for await (const text of lines) {
    line++;
    if (!text.trim()) continue;
    const parsed = parseGoodsLine(text);
    if (typeof parsed === 'string') {
      errors.push({ line, message: parsed });
      continue;
    }
    const first = seen.get(parsed.itemId);
    if (first !== undefined) {
      errors.push({ line, message: `itemId ${parsed.itemId} already on line ${first}` });
      continue;
    }
    seen.set(parsed.itemId, line);
    goods.push(parsed);
  }
  return { goods, errors };
}

/** Adds new goods at the end of the catalogue and replaces known ones, in one transaction. */
export async function importGoods(
  db: Db,
  goods: CatalogueGoods[],
  now = Date.now(),
): Promise<{ added: number; updated: number }> {
  return db.transaction().execute(async (trx) => {
    const existing = new Set<string>();
    const ids = goods.map((g) => g.itemId);
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await trx
        .selectFrom('goods')
        .select('item_id')
        .where('item_id', 'in', ids.slice(i, i + 500))
        .execute();
      for (const r of rows) existing.add(r.item_id);
    }
    const max = async (table: 'goods' | 'menu') =>
      Number(
        (
          await trx
            .selectFrom(table)
            .select((eb) => eb.fn.max<number | null>('position').as('m'))
            .executeTakeFirstOrThrow()
        ).m ?? -1,
      );
    let nextPosition = (await max('goods')) + 1;
    let nextMenu = (await max('menu')) + 1;
    const menu = new Set((await trx.selectFrom('menu').select('name1').execute()).map((r) => r.name1));
    const subs = await trx.selectFrom('menu_sub').select(['name1', 'name2', 'position']).execute();
    const subSet = new Set(subs.map((s) => `${s.name1}\u0000${s.name2}`));
    const subNext = new Map<string, number>();
    for (const s of subs) subNext.set(s.name1, Math.max(subNext.get(s.name1) ?? 0, s.position + 1));

    for (const g of goods) {
      if (!menu.has(g.name1)) {
        await trx.insertInto('menu').values({ name1: g.name1, position: nextMenu++ }).execute();
        menu.add(g.name1);
      }
      const subKey = `${g.name1}\u0000${g.name2}`;
      if (!subSet.has(subKey)) {
        const position = subNext.get(g.name1) ?? 0;
        subNext.set(g.name1, position + 1);
        await trx.insertInto('menu_sub').values({ name1: g.name1, name2: g.name2, position }).execute();
        subSet.add(subKey);
      }
      if (existing.has(g.itemId)) {
        const { item_id, position: _position, ...row } = goodsRow(g, 0);
        await trx.updateTable('goods').set(row).where('item_id', '=', item_id).execute();
      } else {
        await trx.insertInto('goods').values(goodsRow(g, nextPosition++)).execute();
      }
      // The day's price joins what the file brought (days from today on are not history), so the goods' history
      // ends at the price it is sold for.
      const today = dayOf(now);
      const history = (g.history ?? []).filter((s) => s.day < today);
      await writeSnapshots(trx, g.itemId, [...history, { day: today, cents: priceCents(g.price) }]);
    }
    const version = Number(await CatalogueView.readVersion(trx)) || 0;
    await trx
      .updateTable('meta')
      .set({ value: String(version + 1) })
      .where('key', '=', 'catalogue_version')
      .execute();
    return { added: goods.length - existing.size, updated: existing.size };
  });
}

export async function importGoodsFile(db: Db, file: string): Promise<ImportResult> {
  const { goods, errors } = await readGoodsFile(file);
  if (errors.length) return { ok: false, errors };
  return { ok: true, ...(await importGoods(db, goods)) };
}

/** The refusal of a file with bad lines, as the import command prints it. */
export function errorReport(file: string, errors: LineError[]): string[] {
  const lines = errors.slice(0, 50).map((e) => `${file}:${e.line}: ${e.message}`);
  if (errors.length > 50) lines.push(`... and ${errors.length - 50} more bad lines`);
  lines.push(`nothing imported: ${errors.length} bad line(s)`);
  return lines;
}
