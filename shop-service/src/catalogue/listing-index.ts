/**
 * The listings of the catalogue in memory, for pages of any shape: which products each category
 * lists, which products carry each attribute entry, and the listed products in price order and in
 * name order. A page is then one pass over an array instead of a query that gathers, removes the
 * doubles of, sorts and counts tens of thousands of rows, and the costliest page the bounds allow
 * costs about what a plain one does. The database stays the source: the index is read from it
 * and read again once its catalogue changed.
 */
import type { FilterClause } from './filter-clause.ts';

export type ListingOrder = 1 | 2 | 3 | 4 | 5;

export interface ListedProduct {
  id: number;
  price: number;
  specialPrice: number | null;
  specialFromDate: string | null;
  specialToDate: string | null;
}

export interface ListingSource {
  /** every listed product once, in the database's name order (its case folding, ties by id) */
  byName: readonly ListedProduct[];
  /** the categories, each with the ids of its path from the root down to itself */
  categories: Iterable<{ id: number; path: readonly number[] }>;
  /** category id and product id of each listing entry */
  listings: Iterable<readonly [number, number]>;
  /** code, value and product id of each attribute entry (of any product; unlisted ones are passed over) */
  attributes: Iterable<readonly [string, string, number]>;
}

export interface ListingQuery {
  categoryIds: readonly number[];
  filter: FilterClause;
  order: ListingOrder;
  limit: number;
  offset: number;
  now: Date;
}

export interface ListingPage {
  total: number;
  /** the product ids of the page, in order */
  ids: number[];
}

/** Kinds of entries in price order. */
const STEADY = 0;
const SPECIAL_IN_WINDOW = 1;
const PRICE_OUT_OF_WINDOW = 2;

/** Compares texts by code point, as the databases compare date texts (byte by byte in UTF-8). */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // surrogates stand for code points above every other unit's
    if (x >= 0xd800) x = x <= 0xdfff ? x + 0x2000 : x - 0x800;
    if (y >= 0xd800) y = y <= 0xdfff ? y + 0x2000 : y - 0x800;
    return x - y;
  }
  return a.length - b.length;
}

export class ListingIndex {
  private readonly ids: Int32Array;
  /** the price paid whatever the day, or NaN where a dated special price decides it */
  private readonly steady: Float64Array;
  private readonly price: Float64Array;
  private readonly special: Float64Array;
  /** the window of a dated special price, as an index into `windows`; -1 for none */
  private readonly windowOf: Int32Array;
  private readonly windows: { from: string; to: string }[] = [];
  private readonly nameOrder: Int32Array;
  /** price order: a steady product once, a dated one twice (at its special price and at its price) */
  private readonly entryPays: Float64Array;
  private readonly entryProduct: Int32Array;
  private readonly entryKind: Uint8Array;
  private readonly listings = new Map<number, Int32Array>();
  private readonly paths = new Map<number, readonly number[]>();
  private readonly entries = new Map<string, Int32Array>();
  private readonly selected: Uint32Array;
  private readonly inCategories: Uint32Array;
  private mark = 0;

  constructor(source: ListingSource) {
    const byName = source.byName;
    const n = byName.length;
    const byId = Array.from({ length: n }, (_, i) => i).sort((x, y) => byName[x]!.id - byName[y]!.id);
    this.ids = new Int32Array(n);
    this.steady = new Float64Array(n);
    this.price = new Float64Array(n);
    this.special = new Float64Array(n);
    this.windowOf = new Int32Array(n).fill(-1);
    this.selected = new Uint32Array(n);
    this.inCategories = new Uint32Array(n);
    const windowKeys = new Map<string, number>();
    // the position of each product id, while the listings are read
    const at = new Map<number, number>();
    let dated = 0;
    byId.forEach((from, i) => {
      const p = byName[from]!;
      this.ids[i] = p.id;
      at.set(p.id, i);
      this.price[i] = p.price;
      this.special[i] = p.specialPrice ?? NaN;
      // the special price when set, not 0, and in force: always without a complete window, else inside it
      if (p.specialPrice === null || p.specialPrice === 0) this.steady[i] = p.price;
      else if (p.specialFromDate === null || p.specialToDate === null) this.steady[i] = p.specialPrice;
      else {
        const key = `${p.specialFromDate}\u0000${p.specialToDate}`;
        let w = windowKeys.get(key);
        if (w === undefined) {
          w = this.windows.push({ from: p.specialFromDate, to: p.specialToDate }) - 1;
          windowKeys.set(key, w);
        }
        this.windowOf[i] = w;
        this.steady[i] = NaN;
        dated++;
      }
    });
    const positionOfName = new Int32Array(n);
    byId.forEach((from, i) => (positionOfName[from] = i));
    this.nameOrder = positionOfName;

    const count = n + dated;
    const pays = new Float64Array(count);
    const product = new Int32Array(count);
    const kind = new Uint8Array(count);
    let e = 0;
    for (let i = 0; i < n; i++) {
      if (this.windowOf[i]! < 0) {
        pays[e] = this.steady[i]!;
        product[e] = i;
        kind[e++] = STEADY;
      } else {
        pays[e] = this.special[i]!;
        product[e] = i;
        kind[e++] = SPECIAL_IN_WINDOW;
        pays[e] = this.price[i]!;
        product[e] = i;
        kind[e++] = PRICE_OUT_OF_WINDOW;
      }
    }
    // by price, then by id (positions follow ids); a product's two entries never meet at one price
    // in the same page, as only one of them holds at a time
    const order = Array.from({ length: count }, (_, i) => i).sort((x, y) => pays[x]! - pays[y]! || product[x]! - product[y]! || kind[x]! - kind[y]!);
    this.entryPays = Float64Array.from(order, (i) => pays[i]!);
    this.entryProduct = Int32Array.from(order, (i) => product[i]!);
    this.entryKind = Uint8Array.from(order, (i) => kind[i]!);

    for (const c of source.categories) this.paths.set(c.id, c.path);
    const listed = new Map<number, number[]>();
    for (const [categoryId, productId] of source.listings) {
      const i = at.get(productId);
      if (i === undefined) continue;
      let list = listed.get(categoryId);
      if (!list) listed.set(categoryId, (list = []));
      list.push(i);
    }
    for (const [categoryId, list] of listed) this.listings.set(categoryId, unique(list));
    const entries = new Map<string, number[]>();
    for (const [code, value, productId] of source.attributes) {
      const i = at.get(productId);
      if (i === undefined) continue;
      const key = `${code}\u0000${value}`;
      let list = entries.get(key);
      if (!list) entries.set(key, (list = []));
      list.push(i);
    }
    for (const [key, list] of entries) this.entries.set(key, unique(list));
  }

  get size(): number {
    return this.ids.length;
  }

  page(q: ListingQuery): ListingPage {
    // a category whose ancestor is asked for too adds nothing: the ancestor lists its products
    const asked = new Set(q.categoryIds);
    const lists: Int32Array[] = [];
    for (const id of asked) {
      const list = this.listings.get(id);
      if (!list) continue;
      const path = this.paths.get(id) ?? [];
      if (path.some((ancestor) => ancestor !== id && asked.has(ancestor))) continue;
      lists.push(list);
    }
    const { attributes, prices } = q.filter;
    const ranges = mergedRanges(prices);
    if (lists.length === 0 || (prices.length > 0 && ranges.length === 0)) return { total: 0, ids: [] };

    // one category without filters, by id: the listing itself
    if (lists.length === 1 && attributes.length === 0 && prices.length === 0 && q.order === 1) {
      const list = lists[0]!;
      return { total: list.length, ids: Array.from(list.subarray(q.offset, q.offset + q.limit), (i) => this.ids[i]!) };
    }

    const mark = this.nextMark();
    const { selected, inCategories } = this;
    const inAll = attributes.length > 0 ? inCategories : selected;
    for (const list of lists) for (let k = 0; k < list.length; k++) inAll[list[k]!] = mark;
    if (attributes.length > 0) {
      for (const test of attributes) {
        const list = this.entries.get(`${test.code}\u0000${test.value}`);
        if (!list) continue;
        for (let k = 0; k < list.length; k++) {
          const i = list[k]!;
          if (inCategories[i] === mark) selected[i] = mark;
        }
      }
    }

    const now = q.now.toISOString();
    const open = Uint8Array.from(this.windows, (w) => (compareText(now, w.from) >= 0 && compareText(now, w.to) <= 0 ? 1 : 0));
    const { offset } = q;
    const end = offset + q.limit;
    const ids: number[] = [];
    const pageIds = this.ids;
    let total = 0;

    if (q.order === 2 || q.order === 3) {
      const { entryPays, entryProduct, entryKind, windowOf } = this;
      const spans = ranges.length > 0 ? ranges : [{ low: -Infinity, high: Infinity }];
      // an entry holds when its product is selected and, for a dated special price, when its side
      // of the window is the one `now` is on
      if (q.order === 3) {
        for (const r of spans) {
          const stop = firstAbove(entryPays, r.high);
          for (let e = firstAtLeast(entryPays, r.low); e < stop; e++) {
            const i = entryProduct[e]!;
            if (selected[i] !== mark) continue;
            const kind = entryKind[e]!;
            if (kind !== STEADY && open[windowOf[i]!] !== (kind === SPECIAL_IN_WINDOW ? 1 : 0)) continue;
            if (total >= offset && total < end) ids.push(pageIds[i]!);
            total++;
          }
        }
      } else {
        // dearest first, and at one price by id: each run of one price is walked forwards
        for (let s = spans.length - 1; s >= 0; s--) {
          const r = spans[s]!;
          const low = firstAtLeast(entryPays, r.low);
          let last = firstAbove(entryPays, r.high) - 1;
          while (last >= low) {
            let first = last;
            const price = entryPays[last];
            while (first > low && entryPays[first - 1] === price) first--;
            for (let e = first; e <= last; e++) {
              const i = entryProduct[e]!;
              if (selected[i] !== mark) continue;
              const kind = entryKind[e]!;
              if (kind !== STEADY && open[windowOf[i]!] !== (kind === SPECIAL_IN_WINDOW ? 1 : 0)) continue;
              if (total >= offset && total < end) ids.push(pageIds[i]!);
              total++;
            }
            last = first - 1;
          }
        }
      }
      return { total, ids };
    }

    const priced = ranges.length > 0;
    const { windowOf, steady, special, price, nameOrder } = this;
    const n = pageIds.length;
    const step = q.order === 5 ? -1 : 1;
    for (let k = q.order === 5 ? n - 1 : 0; k >= 0 && k < n; k += step) {
      const i = q.order === 1 ? k : nameOrder[k]!;
      if (selected[i] !== mark) continue;
      if (priced) {
        const w = windowOf[i]!;
        const pays = w < 0 ? steady[i]! : open[w] === 1 ? special[i]! : price[i]!;
        let inside = false;
        for (const r of ranges) {
          if (pays >= r.low && pays <= r.high) {
            inside = true;
            break;
          }
        }
        if (!inside) continue;
      }
      if (total >= offset && total < end) ids.push(pageIds[i]!);
      total++;
    }
    return { total, ids };
  }

  private nextMark(): number {
    if (this.mark === 0xffffffff) {
      this.selected.fill(0);
      this.inCategories.fill(0);
      this.mark = 0;
    }
    return ++this.mark;
  }
}

function unique(list: number[]): Int32Array {
  const sorted = Int32Array.from(list).sort();
  let k = 0;
  for (let j = 0; j < sorted.length; j++) if (j === 0 || sorted[j] !== sorted[j - 1]) sorted[k++] = sorted[j]!;
  return sorted.slice(0, k);
}

/** The price ranges as disjoint ranges in ascending order (a range whose low is above its high holds nothing). */
function mergedRanges(prices: FilterClause['prices']): { low: number; high: number }[] {
  const sorted = prices.filter((r) => r.low <= r.high).sort((x, y) => x.low - y.low);
  const merged: { low: number; high: number }[] = [];
  for (const r of sorted) {
    const last = merged[merged.length - 1];
    if (last && r.low <= last.high) last.high = Math.max(last.high, r.high);
    else merged.push({ low: r.low, high: r.high });
  }
  return merged;
}

function firstAtLeast(values: Float64Array, bound: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (values[mid]! < bound) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function firstAbove(values: Float64Array, bound: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (values[mid]! <= bound) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
