import type { Db } from '../db/index.js';
import type { GoodsTable } from '../db/schema.js';
import type { CachedAnswer } from '../http/answer.js';
import { absolutize } from '../http/origin.js';
import { Lru } from './lru.js';
import { priceCents, withRebateEstimate } from './goods.js';
import { TitleIndex, type SearchQuery } from './search.js';

export interface GoodsInfo {
  itemId: string;
  name1: string;
  name2: string;
  price: string;
  volume: number;
}

export interface GoodsText {
  /** The goods object as JSON text, picture paths relative. */
  json: string;
  /** JSON array text of relative detail picture paths. */
  smallImages: string;
}

export type PlateEntry = { goodsId: string } | { localJson: string };

const sep = '\u0000';
const picturePaths = /\/pic\/[a-z]+\/[A-Za-z0-9_-]{1,64}\.jpg/g;
const open = Buffer.from('[');
const comma = Buffer.from(',');
const close = Buffer.from(']');
const empty = Buffer.from('[]');
export const defaultAnswerBytes = 32 * 1024 * 1024;
/** Goods rows read per query while a view is built. */
const pageRows = 5000;
/** Lets the event loop answer requests between two slices of building a view. */
const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The read side of the catalogue, held in memory: everything but the goods objects themselves,
 * which come from the database through a bounded cache. Replaced whole when the catalogue changes.
 */
export class CatalogueView {
  /** Answers already rendered for one origin, bounded by their bytes; safe to keep as the view never changes. */
  readonly answers: Lru<string, CachedAnswer>;
  private readonly texts = new Lru<string, GoodsText>(20000);
  /** Goods objects with absolute addresses for one origin, ready to write. */
  private readonly rendered = new Lru<string, Buffer>(20000);

  private constructor(
    private readonly db: Db,
    readonly version: string,
    readonly menu: Array<{ name: string; subs: string[] }>,
    private readonly info: Map<string, GoodsInfo>,
    private readonly entries: Map<string, string[]>,
    readonly areas: Map<string, string[]>,
    private readonly plates: Map<string, PlateEntry[]>,
    readonly bannerIds: string[],
    private readonly posters: Map<string, string>,
    private readonly index: TitleIndex,
    /** Picture paths of the local-life items and posters; goods pictures are looked up in their goods. */
    private readonly otherPictures: Set<string>,
    answerBytes: number,
    /** The user's share of commissions, ten-thousandths, for the goods' rebate estimates. */
    private readonly rebateShareBp: number,
  ) {
    this.answers = new Lru(answerBytes, (answer) => answer.bytes);
  }

  /** Keeps an answer, counting its compressed form too once that is made. */
  keepAnswer(key: string, answer: CachedAnswer): void {
    this.answers.set(key, answer);
    answer.onGrow = () => this.answers.reweigh(key);
  }

  static async readVersion(db: Db): Promise<string> {
    const row = await db.selectFrom('meta').select('value').where('key', '=', 'catalogue_version').executeTakeFirst();
    return row?.value ?? '';
  }

  /** The goods columns the view holds, read a page at a time with a pause between pages. */
  private static async goodsRows(db: Db) {
    const rows: Array<Pick<GoodsTable, 'item_id' | 'name1' | 'name2' | 'title' | 'price' | 'volume' | 'position'>> = [];
    for (let after = -1; ;) {
      const page = await db
        .selectFrom('goods')
        .select(['item_id', 'name1', 'name2', 'title', 'price', 'volume', 'position'])
        .where('position', '>', after)
        .where('hidden', '=', 0)
        .orderBy('position')
        .limit(pageRows)
        .execute();
      for (const r of page) rows.push(r);
      if (page.length < pageRows) return rows;
      after = Number(page[page.length - 1].position);
      await pause();
    }
  }

  /**
   * Reads the catalogue into a new view. Built a slice at a time, with the event loop free between slices, so a
   * running server keeps answering while it takes in an import.
   */
  static async load(db: Db, answerBytes = defaultAnswerBytes, rebateShareBp = 5000): Promise<CatalogueView> {
    const version = await CatalogueView.readVersion(db);
    const goodsRows = await CatalogueView.goodsRows(db);
    const [menuRows, subRows, areaRows, plateRows, itemRows, bannerRows, posterRows] = await Promise.all([
      db.selectFrom('menu').select(['name1']).orderBy('position').execute(),
      db.selectFrom('menu_sub').select(['name1', 'name2']).orderBy('name1').orderBy('position').execute(),
      db.selectFrom('area').select(['name']).orderBy('position').execute(),
      db.selectFrom('plate').select(['area', 'name']).orderBy('area').orderBy('position').execute(),
      db
        .selectFrom('plate_item')
        .select(['area', 'plate', 'goods_id', 'local_json'])
        .orderBy('area')
        .orderBy('plate')
        .orderBy('position')
        .execute(),
      db.selectFrom('banner').select(['goods_id']).orderBy('position').execute(),
      db.selectFrom('shop_poster').select(['shop_id', 'picture']).execute(),
    ]);

    const subs = new Map<string, string[]>();
    for (const r of subRows) {
      const list = subs.get(r.name1) ?? [];
      list.push(r.name2);
      subs.set(r.name1, list);
    }
    const menu = menuRows.map((r) => ({ name: r.name1, subs: subs.get(r.name1) ?? [] }));

    const info = new Map<string, GoodsInfo>();
    const entries = new Map<string, string[]>();
    const push = (key: string, id: string) => {
      const list = entries.get(key);
      if (list) list.push(id);
      else entries.set(key, [id]);
    };
    for (let i = 0; i < goodsRows.length; i++) {
      const r = goodsRows[i];
      info.set(r.item_id, { itemId: r.item_id, name1: r.name1, name2: r.name2, price: r.price, volume: r.volume });
      push(r.name1 + sep + r.name2, r.item_id);
      push(r.name1, r.item_id);
      if (i % pageRows === pageRows - 1) await pause();
    }

    const areas = new Map<string, string[]>(areaRows.map((r) => [r.name, []]));
    for (const r of plateRows) areas.get(r.area)?.push(r.name);
    const plates = new Map<string, PlateEntry[]>();
    for (const r of itemRows) {
      const key = r.area + sep + r.plate;
      const entry: PlateEntry | null =
        r.goods_id !== null
          ? info.has(r.goods_id)
            ? { goodsId: r.goods_id }
            : null
          : { localJson: r.local_json ?? '{}' };
      if (!entry) continue;
      const list = plates.get(key);
      if (list) list.push(entry);
      else plates.set(key, [entry]);
    }

    const index = await TitleIndex.build(
      goodsRows.map((r) => ({ itemId: r.item_id, title: r.title, volume: r.volume, priceCents: priceCents(r.price) })),
      pause,
    );
    return new CatalogueView(
      db,
      version,
      menu,
      info,
      entries,
      areas,
      plates,
      bannerRows.map((r) => r.goods_id).filter((id) => info.has(id)),
      new Map(posterRows.map((r) => [r.shop_id, r.picture])),
      index,
      new Set([
        ...posterRows.map((r) => r.picture),
        ...itemRows.flatMap((r) => (r.local_json ? (r.local_json.match(picturePaths) ?? []) : [])),
      ]),
      answerBytes,
      rebateShareBp,
    );
  }

  get goodsCount(): number {
    return this.info.size;
  }

  goodsInfo(itemId: string): GoodsInfo | undefined {
    return this.info.get(itemId);
  }

  /** Goods of a home menu entry in display order; undefined when the entry does not exist. */
  menuGoods(name1: string, name2: string | undefined): string[] | undefined {
    const entry = this.menu.find((m) => m.name === name1);
    if (!entry) return undefined;
    if (name2 === undefined || name2 === '') return this.entries.get(name1) ?? [];
    if (!entry.subs.includes(name2)) return undefined;
    return this.entries.get(name1 + sep + name2) ?? [];
  }

  plateItems(area: string, plate: string): PlateEntry[] | undefined {
    if (!this.areas.get(area)?.includes(plate)) return undefined;
    return this.plates.get(area + sep + plate) ?? [];
  }

  poster(shopId: string): string | undefined {
    return this.posters.get(shopId);
  }

  /** Up to `count` goods of the same entry after this one (wrapping round), then of the same first level. */
  recommend(itemId: string, count: number): string[] {
    const g = this.info.get(itemId);
    if (!g) return [];
    const picked = new Set<string>();
    for (const key of [g.name1 + sep + g.name2, g.name1]) {
      const list = this.entries.get(key) ?? [];
      const at = list.indexOf(itemId);
      for (let i = 1; i < list.length && picked.size < count; i++) {
        const id = list[(at + i) % list.length];
        if (id !== itemId) picked.add(id);
      }
    }
    return [...picked];
  }

  search(query: SearchQuery): string[] {
    return this.index.search(query);
  }

  /**
   * Whether the catalogue hands out this picture path: a local-life or poster picture, or a picture in the
   * goods object of a goods whose ID starts the name (`/pic/goods/<itemId>…`).
   */
  async namesPicture(picturePath: string): Promise<boolean> {
    if (this.otherPictures.has(picturePath)) return true;
    const name = /^\/pic\/[a-z]+\/([^/]+)\.jpg$/.exec(picturePath)?.[1];
    if (!name) return false;
    const candidates = [name];
    for (let at = name.indexOf('-'); at > 0; at = name.indexOf('-', at + 1)) candidates.push(name.slice(0, at));
    const ids = candidates.filter((id) => this.info.has(id));
    if (ids.length === 0) return false;
    const quoted = JSON.stringify(picturePath);
    for (const t of (await this.goodsTexts(ids)).values()) {
      if (t.json.includes(quoted) || t.smallImages.includes(quoted)) return true;
    }
    return false;
  }

  /** The goods texts of the given IDs that exist, from the cache or the database. */
  async goodsTexts(ids: string[]): Promise<Map<string, GoodsText>> {
    const found = new Map<string, GoodsText>();
    const missing: string[] = [];
    for (const id of ids) {
      const t = this.texts.get(id);
      if (t) found.set(id, t);
      else if (this.info.has(id)) missing.push(id);
    }
    for (let i = 0; i < missing.length; i += 500) {
      const rows = await this.db
        .selectFrom('goods')
        .select(['item_id', 'goods_json', 'small_images'])
        .where('item_id', 'in', missing.slice(i, i + 500))
        .execute();
      for (const r of rows) {
        const price = this.info.get(r.item_id)?.price ?? '0';
        const t = { json: withRebateEstimate(r.goods_json, price, this.rebateShareBp), smallImages: r.small_images };
        this.texts.set(r.item_id, t);
        found.set(r.item_id, t);
      }
    }
    return found;
  }

  /** JSON array of the goods objects with absolute addresses, as bytes, in the given order. */
  async goodsArrayBytes(ids: string[], origin: string): Promise<Buffer> {
    const parts: Buffer[] = [];
    const missing: string[] = [];
    for (const id of ids) if (!this.rendered.get(origin + sep + id)) missing.push(id);
    const texts = missing.length ? await this.goodsTexts(missing) : new Map<string, GoodsText>();
    for (const id of ids) {
      const key = origin + sep + id;
      let bytes = this.rendered.get(key);
      const t = texts.get(id);
      if (!bytes && t) {
        bytes = Buffer.from(absolutize(t.json, origin));
        this.rendered.set(key, bytes);
      }
      if (bytes) parts.push(parts.length ? comma : open, bytes);
    }
    parts.push(parts.length ? close : empty);
    return Buffer.concat(parts);
  }

  /** JSON array text of the goods objects, in the given order. */
  async goodsArray(ids: string[]): Promise<string> {
    const texts = await this.goodsTexts(ids);
    const parts: string[] = [];
    for (const id of ids) {
      const t = texts.get(id);
      if (t) parts.push(t.json);
    }
    return `[${parts.join(',')}]`;
  }
}

/** Keeps the current view and swaps in a fresh one when an import changed the catalogue. */
export class CatalogueHolder {
  private timer: NodeJS.Timeout | undefined;
  private reloading: Promise<void> | undefined;

  private constructor(
    private readonly db: Db,
    public current: CatalogueView,
    private readonly answerBytes: number,
    private readonly rebateShareBp: number,
  ) {}

  static async open(db: Db, answerBytes = defaultAnswerBytes, rebateShareBp = 5000): Promise<CatalogueHolder> {
    const view = await CatalogueView.load(db, answerBytes, rebateShareBp);
    return new CatalogueHolder(db, view, answerBytes, rebateShareBp);
  }

  async refresh(): Promise<void> {
    if (this.reloading) return this.reloading;
    this.reloading = (async () => {
      try {
        const version = await CatalogueView.readVersion(this.db);
        if (version !== this.current.version)
          this.current = await CatalogueView.load(this.db, this.answerBytes, this.rebateShareBp);
      } finally {
        this.reloading = undefined;
      }
    })();
    return this.reloading;
  }

  watch(everyMs: number, onError: (err: unknown) => void): void {
    this.timer = setInterval(() => this.refresh().catch(onError), everyMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
