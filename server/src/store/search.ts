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

const empty = new Int32Array(0);

export class TitleIndex {
  private readonly ids: string[];
  private readonly titles: string[];
  private readonly volumes: Float64Array;
  private readonly prices: Float64Array;
  private readonly singles = new Map<string, Int32Array>();
  private readonly pairs = new Map<string, Int32Array>();

  constructor(entries: SearchEntry[]) {
    const ranked = entries.slice().sort((a, b) => b.volume - a.volume);
    this.ids = ranked.map((e) => e.itemId);
    this.titles = ranked.map((e) => normalizeText(e.title));
    this.volumes = Float64Array.from(ranked, (e) => e.volume);
    this.prices = Float64Array.from(ranked, (e) => e.priceCents);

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
  }

  get size(): number {
    return this.ids.length;
  }

  /** The shortest posting list that holds every title containing the term. */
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

  /** Item IDs of one page of matches. */
  search(query: SearchQuery): string[] {
    const terms = normalizeText(query.q).split(/\s+/u).filter(Boolean);
    if (terms.length === 0 || query.limit <= 0) return [];
    let driver: Int32Array | undefined;
    for (const term of terms) {
      const list = this.postings(term);
      if (!driver || list.length < driver.length) driver = list;
    }
    if (!driver || driver.length === 0) return [];

    const { minCents, maxCents, sort } = query;
    const matches = (rank: number): boolean => {
      const price = this.prices[rank];
      if (minCents !== undefined && price < minCents) return false;
      if (maxCents !== undefined && price > maxCents) return false;
      const title = this.titles[rank];
      for (const term of terms) if (!title.includes(term)) return false;
      return true;
    };

    const wanted = query.offset + query.limit;
    // Sales order is the posting order, so that page can stop early.
    if (sort === undefined || sort === 'total_sales_des') {
      const found: number[] = [];
      for (let i = 0; i < driver.length && found.length < wanted; i++) if (matches(driver[i])) found.push(driver[i]);
      return found.slice(query.offset, wanted).map((rank) => this.ids[rank]);
    }
    // Other orders keep only the best `wanted` matches in a heap instead of sorting every match.
    const before =
      sort === 'price_asc'
        ? (a: number, b: number) => this.prices[a] - this.prices[b] || a - b
        : sort === 'price_des'
          ? (a: number, b: number) => this.prices[b] - this.prices[a] || a - b
          : (a: number, b: number) => this.volumes[a] - this.volumes[b] || b - a;
    const found = new BoundedSelection(wanted, before);
    for (let i = 0; i < driver.length; i++) if (matches(driver[i])) found.offer(driver[i]);
    return found
      .sorted()
      .slice(query.offset, wanted)
      .map((rank) => this.ids[rank]);
  }
}

/** The `size` first items in an order, kept in a heap whose root is the last of them. */
export class BoundedSelection {
  private readonly heap: number[] = [];

  constructor(
    private readonly size: number,
    private readonly compare: (a: number, b: number) => number,
  ) {}

  offer(item: number): void {
    const heap = this.heap;
    if (heap.length < this.size) {
      heap.push(item);
      this.up(heap.length - 1);
    } else if (this.size > 0 && this.compare(item, heap[0]) < 0) {
      heap[0] = item;
      this.down(0);
    }
  }

  sorted(): number[] {
    return this.heap.slice().sort(this.compare);
  }

  // The heap keeps the item that comes last in the order at the root.
  private up(i: number): void {
    const heap = this.heap;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (this.compare(heap[i], heap[parent]) <= 0) break;
      [heap[i], heap[parent]] = [heap[parent], heap[i]];
      i = parent;
    }
  }

  private down(i: number): void {
    const heap = this.heap;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let last = i;
      if (l < heap.length && this.compare(heap[l], heap[last]) > 0) last = l;
      if (r < heap.length && this.compare(heap[r], heap[last]) > 0) last = r;
      if (last === i) return;
      [heap[i], heap[last]] = [heap[last], heap[i]];
      i = last;
    }
  }
}
