// Substring search over goods titles. Postings of single characters and of character pairs
// narrow the candidates; every candidate is then checked with a plain substring test, so the
// answer is exactly "the title contains every term". Ranks follow sales, best first.

export interface SearchEntry {
  itemId: string;
  title: string;
  volume: number;
  priceCents: number;
}

export type SearchSort = 'price_asc' | 'price_des' | 'total_sales_des' | 'total_sales_asc';

export interface SearchQuery {
  q: string;
  offset: number;
  limit: number;
  minCents?: number;
  maxCents?: number;
  sort?: SearchSort;
}

export function normalizeText(s: string): string {
  return s.normalize('NFKC').toLowerCase();
}

/**
 * The distinct terms of a query, normalized; a term inside another adds nothing (every title holding the
 * longer one holds it too), so it is dropped.
 */
export function searchTerms(q: string): string[] {
  const distinct = [...new Set(normalizeText(q).split(/\s+/u).filter(Boolean))];
  return distinct.filter((t) => !distinct.some((other) => other !== t && other.includes(t)));
}

const empty: Int32Array = new Int32Array(0);
type OtherSort = Exclude<SearchSort, 'total_sales_des'>;

export class TitleIndex {
  private readonly ids: string[];
  private readonly titles: string[];
  private readonly prices: Float64Array;
  private readonly singles = new Map<string, Int32Array>();
  private readonly pairs = new Map<string, Int32Array>();
  /** Ranks in each order other than sales (the rank order itself), and each rank's place in that order. */
  private readonly orders: Record<OtherSort, { ranks: Int32Array; place: Int32Array }>;
  /** Scratch marks of the candidates of one search, cleared before it returns. */
  private readonly marks: Uint8Array;

  constructor(entries: SearchEntry[]) {
    const ranked = entries.slice().sort((a, b) => b.volume - a.volume);
    this.ids = ranked.map((e) => e.itemId);
    this.titles = ranked.map((e) => normalizeText(e.title));
    this.prices = Float64Array.from(ranked, (e) => e.priceCents);
    this.marks = new Uint8Array(ranked.length);

    const singles = new Map<string, number[]>();
    const pairs = new Map<string, number[]>();
    const add = (map: Map<string, number[]>, key: string, rank: number) => {
      const list = map.get(key);
      if (!list) map.set(key, [rank]);
      else if (list[list.length - 1] !== rank) list.push(rank);
    };
    this.titles.forEach((title, rank) => {
      for (let i = 0; i < title.length; i++) {
        add(singles, title[i], rank);
        if (i + 1 < title.length) add(pairs, title.slice(i, i + 2), rank);
      }
    });
    for (const [k, v] of singles) this.singles.set(k, Int32Array.from(v));
    for (const [k, v] of pairs) this.pairs.set(k, Int32Array.from(v));

    const n = ranked.length;
    const order = (compare: (a: number, b: number) => number) => {
      const ranks = Int32Array.from({ length: n }, (_, i) => i).sort(compare);
      const place = new Int32Array(n);
      ranks.forEach((rank, i) => (place[rank] = i));
      return { ranks, place };
    };
    const prices = this.prices;
    this.orders = {
      price_asc: order((a, b) => prices[a] - prices[b] || a - b),
      price_des: order((a, b) => prices[b] - prices[a] || a - b),
      // Fewest sales first: the rank order reversed, ties included.
      total_sales_asc: order((a, b) => b - a),
    };
  }

  get size(): number {
    return this.ids.length;
  }

  /** The shortest posting list that holds every title containing the term; exact for one or two characters. */
  private postings(term: string): Int32Array {
    if (term.length === 1) return this.singles.get(term) ?? empty;
    let best: Int32Array | undefined;
    for (let i = 0; i + 1 < term.length; i++) {
      const list = this.pairs.get(term.slice(i, i + 2));
      if (!list) return empty;
      if (!best || list.length < best.length) best = list;
    }
    return best ?? empty;
  }

  /**
   * Item IDs of one page of matches. The work is one pass over the shortest posting list, plus, for orders
   * other than sales, at most one pass over that order's precomputed ranks: a deep page costs what a shallow
   * one does, plus its size.
   */
  search(query: SearchQuery): string[] {
    const terms = searchTerms(query.q);
    if (terms.length === 0 || query.limit <= 0) return [];
    let driver = empty;
    let driverTerm = '';
    for (const term of terms) {
      const list = this.postings(term);
      if (!driverTerm || list.length < driver.length) [driver, driverTerm] = [list, term];
    }
    if (driver.length === 0) return [];

    const { minCents, maxCents, sort } = query;
    // The driver's own term needs no test when its posting list is exact.
    const tested = driverTerm.length <= 2 ? terms.filter((t) => t !== driverTerm) : terms;
    const matches = (rank: number): boolean => {
      const price = this.prices[rank];
      if (minCents !== undefined && price < minCents) return false;
      if (maxCents !== undefined && price > maxCents) return false;
      const title = this.titles[rank];
      for (const term of tested) if (!title.includes(term)) return false;
      return true;
    };

    const wanted = query.offset + query.limit;
    const found: number[] = [];
    if (sort === undefined || sort === 'total_sales_des') {
      // Sales order is the posting order.
      for (let i = 0; i < driver.length && found.length < wanted; i++) if (matches(driver[i])) found.push(driver[i]);
    } else if (driver.length * 16 < this.size) {
      // Few candidates: order the matches by their precomputed places.
      const { place } = this.orders[sort];
      for (const rank of driver) if (matches(rank)) found.push(rank);
      found.sort((a, b) => place[a] - place[b]);
    } else {
      // Many: mark them and walk the order until the page is full.
      const { ranks } = this.orders[sort];
      const marks = this.marks;
      for (const rank of driver) marks[rank] = 1;
      try {
        for (let i = 0; i < ranks.length && found.length < wanted; i++) {
          const rank = ranks[i];
          if (marks[rank] === 1 && matches(rank)) found.push(rank);
        }
      } finally {
        for (const rank of driver) marks[rank] = 0;
      }
    }
    return found.slice(query.offset, wanted).map((rank) => this.ids[rank]);
  }
}
