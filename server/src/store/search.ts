// Substring search over goods titles. Postings of single characters and of character pairs
// narrow the candidates (exactly, for terms of one or two characters); candidates for longer terms
// are then checked with a plain substring test, so the answer is exactly "the title contains every
// term". Ranks follow sales, best first.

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

/** Titles handled between two pauses of an index built in slices. */
const slice = 4000;

/**
 * Sorts `list` in place by `compare` (a total order), pausing (yield) between pieces of work: runs of 2,048 sorted
 * at once, then merged pairwise, about 16,384 elements between pauses, so a sort of 100,000 never holds the event
 * loop for long.
 */
function* sortSliced(list: Int32Array<ArrayBuffer>, compare: (a: number, b: number) => number): Generator<void> {
  const n = list.length;
  const run = 2048;
  let work = 0;
  for (let i = 0; i < n; i += run) {
    list.subarray(i, Math.min(n, i + run)).sort(compare);
    if ((work += run) >= 16384) {
      work = 0;
      yield;
    }
  }
  let from: Int32Array<ArrayBuffer> = list;
  let to = new Int32Array(n);
  for (let width = run; width < n; width *= 2) {
    for (let left = 0; left < n; left += 2 * width) {
      const mid = Math.min(n, left + width);
      const end = Math.min(n, left + 2 * width);
      let i = left;
      let j = mid;
      let k = left;
      while (i < mid && j < end) {
        to[k++] = compare(from[i], from[j]) <= 0 ? from[i++] : from[j++];
        if (++work >= 16384) {
          work = 0;
          yield;
        }
      }
      while (i < mid) to[k++] = from[i++];
      while (j < end) to[k++] = from[j++];
    }
    [from, to] = [to, from];
  }
  if (from !== list) list.set(from);
}

export class TitleIndex {
  private ids: string[] = [];
  private titles: string[] = [];
  private prices = new Float64Array(0);
  private readonly singles = new Map<string, Int32Array>();
  private readonly pairs = new Map<string, Int32Array>();
  /** Ranks in each order other than sales (the rank order itself), and each rank's place in that order. */
  private orders!: Record<OtherSort, { ranks: Int32Array; place: Int32Array }>;
  /** Which ranks are candidates of the search that holds the current stamp. */
  private stamps = new Uint8Array(0);
  private stamp = 0;

  constructor(entries: SearchEntry[]) {
    const steps = TitleIndex.fill(this, entries);
    while (!steps.next().done);
  }

  /** The same index, built a slice at a time with `pause` between slices, so no slice holds the event loop long. */
  static async build(entries: SearchEntry[], pause: () => Promise<void>): Promise<TitleIndex> {
    const index = new TitleIndex([]);
    const steps = TitleIndex.fill(index, entries);
    while (!steps.next().done) await pause();
    return index;
  }

  private static *fill(index: TitleIndex, entries: SearchEntry[]): Generator<void> {
    // Best sellers first; equal sales keep the entries' order.
    const byVolume = Int32Array.from({ length: entries.length }, (_, i) => i);
    yield* sortSliced(byVolume, (a, b) => entries[b].volume - entries[a].volume || a - b);
    const ranked = Array.from(byVolume, (i) => entries[i]);
    yield;
    const ids: string[] = (index.ids = []);
    index.prices = new Float64Array(ranked.length);
    index.stamps = new Uint8Array(ranked.length);
    for (let i = 0; i < ranked.length; i++) {
      ids.push(ranked[i].itemId);
      index.prices[i] = ranked[i].priceCents;
      if (i % (slice * 4) === slice * 4 - 1) yield;
    }
    yield;
    const titles: string[] = (index.titles = []);
    for (let i = 0; i < ranked.length; i += slice) {
      for (const e of ranked.slice(i, i + slice)) titles.push(normalizeText(e.title));
      yield;
    }

    const singles = new Map<string, number[]>();
    const pairs = new Map<string, number[]>();
    const add = (map: Map<string, number[]>, key: string, rank: number) => {
      const list = map.get(key);
      if (!list) map.set(key, [rank]);
      else if (list[list.length - 1] !== rank) list.push(rank);
    };
    for (let rank = 0; rank < titles.length; rank++) {
      const title = titles[rank];
      for (let i = 0; i < title.length; i++) {
        add(singles, title[i], rank);
        if (i + 1 < title.length) add(pairs, title.slice(i, i + 2), rank);
      }
      // Each title adds a posting per character and per pair: a smaller slice.
      if (rank % (slice / 4) === slice / 4 - 1) yield;
    }
    let n = 0;
    for (const [target, source] of [
      [index.singles, singles],
      [index.pairs, pairs],
    ] as const) {
      for (const [k, v] of source) {
        target.set(k, Int32Array.from(v));
        if (++n % (slice * 4) === 0) yield;
      }
    }
    yield;

    const count = ranked.length;
    const order = function* (compare: (a: number, b: number) => number) {
      const ranks = Int32Array.from({ length: count }, (_, i) => i);
      yield* sortSliced(ranks, compare);
      const place = new Int32Array(count);
      ranks.forEach((rank, i) => (place[rank] = i));
      return { ranks, place };
    };
    const prices = index.prices;
    const priceAsc = yield* order((a, b) => prices[a] - prices[b] || a - b);
    const priceDes = yield* order((a, b) => prices[b] - prices[a] || a - b);
    // Fewest sales first: the rank order reversed, ties included.
    const reversed = Int32Array.from({ length: count }, (_, i) => count - 1 - i);
    index.orders = { price_asc: priceAsc, price_des: priceDes, total_sales_asc: { ranks: reversed, place: reversed } };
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
   * Item IDs of one page of matches. The work is at most one pass over the intersected posting lists, plus,
   * for orders other than sales, at most one pass over that order's precomputed ranks, whatever the page's
   * depth; only the page itself is kept, so a deep page costs no more than the worst shallow one plus its size.
   */
  search(query: SearchQuery): string[] {
    const terms = searchTerms(query.q);
    if (terms.length === 0 || query.limit <= 0) return [];
    const candidates = this.candidates(terms);
    if (candidates.length === 0) return [];

    const { minCents, maxCents, sort, offset } = query;
    // Terms of one or two characters are settled by the posting lists; longer ones need a substring test.
    const tested = terms.filter((t) => t.length > 2);
    const prices = this.prices;
    const titles = this.titles;
    const unfiltered = tested.length === 0 && minCents === undefined && maxCents === undefined;
    const matches = (rank: number): boolean => {
      if (unfiltered) return true;
      const price = prices[rank];
      if (minCents !== undefined && price < minCents) return false;
      if (maxCents !== undefined && price > maxCents) return false;
      for (let t = 0; t < tested.length; t++) if (!titles[rank].includes(tested[t])) return false;
      return true;
    };

    const wanted = offset + query.limit;
    const page: number[] = [];
    let seen = 0;
    const take = (rank: number) => {
      if (seen++ >= offset) page.push(rank);
    };
    if (sort === undefined || sort === 'total_sales_des') {
      // Sales order is the posting order.
      for (let i = 0; i < candidates.length && seen < wanted; i++) if (matches(candidates[i])) take(candidates[i]);
    } else if (candidates.length * 16 < this.size) {
      // Few candidates: order the matches by their precomputed places.
      const { place } = this.orders[sort];
      const found: number[] = [];
      for (let i = 0; i < candidates.length; i++) if (matches(candidates[i])) found.push(candidates[i]);
      found.sort((a, b) => place[a] - place[b]);
      for (let i = 0; i < found.length && seen < wanted; i++) take(found[i]);
    } else {
      // Many: stamp them and walk the order until the page is full.
      const { ranks } = this.orders[sort];
      const stamps = this.stamps;
      const stamp = this.nextStamp();
      for (let i = 0; i < candidates.length; i++) stamps[candidates[i]] = stamp;
      for (let i = 0; i < ranks.length && seen < wanted; i++) {
        const rank = ranks[i];
        if (stamps[rank] === stamp && matches(rank)) take(rank);
      }
    }
    return page.map((rank) => this.ids[rank]);
  }

  /** Ranks, ascending, in every term's posting list: the titles holding all terms of up to two characters. */
  private candidates(terms: string[]): Int32Array {
    const lists = terms.map((t) => this.postings(t)).sort((a, b) => a.length - b.length);
    let result = lists[0];
    for (let l = 1; l < lists.length && result.length > 0; l++) {
      const other = lists[l];
      const kept = new Int32Array(result.length);
      let n = 0;
      let at = 0;
      for (let i = 0; i < result.length; i++) {
        const rank = result[i];
        // Gallop forward in the longer list, then search the bracketed stretch.
        let step = 1;
        while (at + step < other.length && other[at + step] < rank) step *= 2;
        let lo = at;
        let hi = Math.min(at + step, other.length - 1);
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (other[mid] < rank) lo = mid + 1;
          else hi = mid;
        }
        at = lo;
        if (other[at] === rank) kept[n++] = rank;
      }
      result = kept.subarray(0, n);
    }
    return result;
  }

  private nextStamp(): number {
    if (this.stamp === 255) {
      this.stamps.fill(0);
      this.stamp = 0;
    }
    return ++this.stamp;
  }
}
