import { createReadStream } from 'node:fs';
import type { CatalogueGoods, JsonObject } from '../catalogue/types.js';
import { defaultCatalogueSeed } from '../config.js';
import type { Db } from '../db/index.js';
import { CatalogueView } from './catalogue.js';
import {
  catalogueGoodsFromObject,
  goodsMembers,
  goodsRow,
  goodsTypeError,
  itemIdPattern,
  priceCents,
} from './goods.js';
import { dayOf, demoHistory, HISTORY_DAYS, parseHistoryMember, type PriceSnapshot } from './price-history.js';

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
  // Only the goods record's members are stored and served; the history is kept apart.
  const goods = catalogueGoodsFromObject(goodsMembers(obj));
  if (history) goods.history = history;
  return categoryFault(goods.name1, goods.name2) ?? goods;
}

/** What a home menu entry and sub-name may be called; the console's menu names meet the same rule. */
export function categoryFault(name1: string, name2: string): string | null {
  if (name1 === 'keys') return 'itemBasicInfo.levelOneCategoryName: "keys" is reserved';
  if (name1.length > 64 || name2.length > 64) return 'category names: at most 64 characters';
  return null;
}

/** Longest line an import reads (bytes); a longer one is refused without being held in memory. */
export const maxLineBytes = 1024 * 1024;

interface FileLine {
  line: number;
  text?: string;
  fault?: string;
}

/** A goods file: its path, or its bytes as uploaded. */
export type GoodsSource = string | Buffer;

const chunksOf = (source: GoodsSource): AsyncIterable<Buffer> | Buffer[] =>
  typeof source === 'string' ? createReadStream(source, { highWaterMark: 256 * 1024 }) : [source];

/** The file's lines, read in chunks: a line over `maxLineBytes` or not valid UTF-8 comes as a fault, never whole. */
async function* fileLines(file: GoodsSource): AsyncGenerator<FileLine> {
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  let parts: Buffer[] = [];
  let size = 0;
  let overlong = false;
  let line = 0;
  const finish = (): FileLine => {
    line++;
    const bytes = Buffer.concat(parts, size);
    parts = [];
    size = 0;
    if (overlong) {
      overlong = false;
      return { line, fault: `longer than ${maxLineBytes} bytes` };
    }
    const end = bytes.at(-1) === 0x0d ? bytes.length - 1 : bytes.length;
    try {
      // A byte-order mark may start the file.
      const text = utf8.decode(bytes.subarray(0, end));
      return { line, text: line === 1 && text.startsWith('\uFEFF') ? text.slice(1) : text };
    } catch {
      return { line, fault: 'not valid UTF-8' };
    }
  };
  const keep = (piece: Buffer) => {
    if (overlong) return;
    if (size + piece.length > maxLineBytes + 1) {
      overlong = true;
      parts = [];
      size = 0;
      return;
    }
    parts.push(piece);
    size += piece.length;
  };
  for await (const chunk of chunksOf(file)) {
    let from = 0;
    for (let at = chunk.indexOf(0x0a); at !== -1; at = chunk.indexOf(0x0a, from)) {
      keep(chunk.subarray(from, at));
      yield finish();
      from = at + 1;
    }
    if (from < chunk.length) keep(Buffer.from(chunk.subarray(from)));
  }
  if (size > 0 || overlong) yield finish();
}

/** The file's goods in order, each checked; bad lines and repeated itemIds come as errors. */
async function* goodsOfFile(file: GoodsSource): AsyncGenerator<CatalogueGoods | LineError> {
  const seen = new Map<string, number>();
  for await (const { line, text, fault } of fileLines(file)) {
    if (fault) {
      yield { line, message: fault };
      continue;
    }
    if (!text!.trim()) continue;
    const parsed = parseGoodsLine(text!);
    if (typeof parsed === 'string') {
      yield { line, message: parsed };
      continue;
    }
    const first = seen.get(parsed.itemId);
    if (first !== undefined) {
      yield { line, message: `itemId ${parsed.itemId} already on line ${first}` };
      continue;
    }
    seen.set(parsed.itemId, line);
    yield parsed;
  }
}

const isError = (g: CatalogueGoods | LineError): g is LineError => 'message' in g;

/** Reads and checks the whole file; a file with any bad line imports nothing. Holds only the file's itemIds. */
export async function checkGoodsFile(file: GoodsSource): Promise<{ count: number; errors: LineError[] }> {
  const errors: LineError[] = [];
  let count = 0;
  for await (const g of goodsOfFile(file)) {
    if (isError(g)) errors.push(g);
    else count++;
  }
  return { count, errors };
}

/** Goods written per statement. */
const batchSize = 500;

/** One import inside its transaction: where new goods and menu entries go, and what was known before. */
export class ImportWriter {
  added = 0;
  updated = 0;
  private nextPosition = 0;
  private nextMenu = 0;
  private readonly menu = new Set<string>();
  private readonly subs = new Set<string>();
  private readonly subNext = new Map<string, number>();

  constructor(
    private readonly trx: Db,
    private readonly now: number,
    private readonly seed: number,
  ) {}

  async start(): Promise<void> {
    const { trx } = this;
    const max = async (table: 'goods' | 'menu') =>
      Number(
        (
          await trx
            .selectFrom(table)
            .select((eb) => eb.fn.max<number | null>('position').as('m'))
            .executeTakeFirstOrThrow()
        ).m ?? -1,
      );
    this.nextPosition = (await max('goods')) + 1;
    this.nextMenu = (await max('menu')) + 1;
    for (const r of await trx.selectFrom('menu').select('name1').execute()) this.menu.add(r.name1);
    for (const s of await trx.selectFrom('menu_sub').select(['name1', 'name2', 'position']).execute()) {
      this.subs.add(`${s.name1}\u0000${s.name2}`);
      this.subNext.set(s.name1, Math.max(this.subNext.get(s.name1) ?? 0, s.position + 1));
    }
  }

  /** Adds new goods at the end of the catalogue and replaces known ones, a batch per statement. */
  async write(goods: CatalogueGoods[]): Promise<void> {
    const { trx } = this;
    const today = dayOf(this.now);
    const ids = goods.map((g) => g.itemId);
    /** Known goods and their price before this import. */
    const existing = new Map(
      (await trx.selectFrom('goods').select(['item_id', 'price']).where('item_id', 'in', ids).execute()).map((r) => [
        r.item_id,
        r.price,
      ]),
    );
    const withSnapshots = new Set(
      (await trx.selectFrom('price_snapshot').select('item_id').distinct().where('item_id', 'in', ids).execute()).map(
        (r) => r.item_id,
      ),
    );
    for (const g of goods) {
      if (!this.menu.has(g.name1)) {
        await trx.insertInto('menu').values({ name1: g.name1, position: this.nextMenu++ }).execute();
        this.menu.add(g.name1);
      }
      const subKey = `${g.name1}\u0000${g.name2}`;
      if (!this.subs.has(subKey)) {
        const position = this.subNext.get(g.name1) ?? 0;
        this.subNext.set(g.name1, position + 1);
        await trx.insertInto('menu_sub').values({ name1: g.name1, name2: g.name2, position }).execute();
        this.subs.add(subKey);
      }
    }
    // Known goods keep their place; new ones go at the end.
    await trx
      .insertInto('goods')
      .values(goods.map((g) => goodsRow(g, existing.has(g.itemId) ? 0 : this.nextPosition++)))
      .onConflict((oc) =>
        oc.column('item_id').doUpdateSet((eb) => ({
          name1: eb.ref('excluded.name1'),
          name2: eb.ref('excluded.name2'),
          title: eb.ref('excluded.title'),
          price: eb.ref('excluded.price'),
          volume: eb.ref('excluded.volume'),
          goods_json: eb.ref('excluded.goods_json'),
          small_images: eb.ref('excluded.small_images'),
        })),
      )
      .execute();
    this.updated += existing.size;
    this.added += goods.length - existing.size;

    const snapshots: Array<PriceSnapshot & { itemId: string }> = [];
    for (const g of goods) {
      const oldPrice = existing.get(g.itemId);
      // A demo goods' history is generated while it has no snapshot; once it gets one, that generated history
      // becomes its stored past, or the day's price would be all it has left.
      const kept =
        oldPrice !== undefined && !withSnapshots.has(g.itemId)
          ? demoHistory(this.seed, g.itemId, priceCents(oldPrice), today, HISTORY_DAYS)
          : [];
      // The file's days win over stored ones; the day's price joins them (days from today on are not history),
      // so the goods' history ends at the price it is sold for.
      const fileDays = new Set((g.history ?? []).map((s) => s.day));
      const days = [...kept.filter((s) => !fileDays.has(s.day)), ...(g.history ?? [])].filter((s) => s.day < today);
      for (const s of [...days, { day: today, cents: priceCents(g.price) }]) snapshots.push({ ...s, itemId: g.itemId });
    }
    for (let i = 0; i < snapshots.length; i += 1000) {
      await trx
        .insertInto('price_snapshot')
        .values(snapshots.slice(i, i + 1000).map((s) => ({ item_id: s.itemId, day: s.day, price_cents: s.cents })))
        .onConflict((oc) =>
          oc.columns(['item_id', 'day']).doUpdateSet((eb) => ({ price_cents: eb.ref('excluded.price_cents') })),
        )
        .execute();
    }
  }

  async finish(): Promise<{ added: number; updated: number }> {
    const version = Number(await CatalogueView.readVersion(this.trx)) || 0;
    await this.trx
      .updateTable('meta')
      .set({ value: String(version + 1) })
      .where('key', '=', 'catalogue_version')
      .execute();
    return { added: this.added, updated: this.updated };
  }
}

/**
 * Adds new goods at the end of the catalogue and replaces known ones, in one transaction. `seed` is the one the
 * server answers demo histories with: a known goods that never had a snapshot keeps the history it was shown.
 */
export async function importGoods(
  db: Db,
  goods: CatalogueGoods[],
  now = Date.now(),
  seed = defaultCatalogueSeed,
): Promise<{ added: number; updated: number }> {
  return db.transaction().execute(async (trx) => {
    const writer = new ImportWriter(trx, now, seed);
    await writer.start();
    for (let i = 0; i < goods.length; i += batchSize) await writer.write(goods.slice(i, i + batchSize));
    return writer.finish();
  });
}

/**
 * Checks the whole file, then reads it again and writes it in batches inside one transaction, so memory stays
 * bounded by a batch whatever the file's size.
 */
export async function importGoodsFile(db: Db, file: GoodsSource, seed = defaultCatalogueSeed): Promise<ImportResult> {
  const { errors } = await checkGoodsFile(file);
  if (errors.length) return { ok: false, errors };
  const now = Date.now();
  const result = await db.transaction().execute(async (trx) => {
    const writer = new ImportWriter(trx, now, seed);
    await writer.start();
    let batch: CatalogueGoods[] = [];
    for await (const g of goodsOfFile(file)) {
      // The file was checked; one changed since is refused whole by the transaction's end.
      if (isError(g)) throw new Error(`line ${g.line} changed while importing: ${g.message}`);
      batch.push(g);
      if (batch.length === batchSize) {
        await writer.write(batch);
        batch = [];
      }
    }
    if (batch.length) await writer.write(batch);
    return writer.finish();
  });
  return { ok: true, ...result };
}

/** The refusal of a file with bad lines, as the import command prints it. */
export function errorReport(file: string, errors: LineError[]): string[] {
  const lines = errors.slice(0, 50).map((e) => `${file}:${e.line}: ${e.message}`);
  if (errors.length > 50) lines.push(`... and ${errors.length - 50} more bad lines`);
  lines.push(`nothing imported: ${errors.length} bad line(s)`);
  return lines;
}
