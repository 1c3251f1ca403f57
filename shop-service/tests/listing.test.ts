/*
 * Compares the catalogue's listing pages with a plain in-memory calculation over the same
 * generated products. `fixture` makes the rows, `oracle` filters and sorts them, and the tests ask
 * the repositories the same question through random queries, through many at once and after direct
 * SQL changes. The first block runs on the backend chosen for the run, the second on PostgreSQL
 * with reader threads. Within a block the tests share one database, and the ones that change it
 * come after those that rely on the generated rows.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PgRepositories } from '../src/data/postgres/index.ts';
import type { NewProduct, Repositories, SortOrder } from '../src/data/repositories.ts';
import type { SqliteRepositories } from '../src/data/sqlite/index.ts';
import type { FilterClause } from '../src/catalogue/filter-clause.ts';
import { pgRepositories } from '../src/data/postgres/index.ts';
import { BACKEND, testRepositories } from './helpers.ts';
import { pageAnswerText, productRecord } from '../src/catalogue/records.ts';

// a small tree: products placed in leaves, in inner categories, and in two places at once
const CATEGORIES = [
  { id: 2, parentId: null, name: 'Root', position: 1 },
  { id: 10, parentId: 2, name: 'A', position: 1 },
  { id: 11, parentId: 10, name: 'A1', position: 1 },
  { id: 111, parentId: 11, name: 'A11', position: 1 },
  { id: 12, parentId: 10, name: 'A2', position: 2 },
  { id: 20, parentId: 2, name: 'B', position: 2 },
  { id: 21, parentId: 20, name: 'B1', position: 1 },
  { id: 30, parentId: 2, name: 'C', position: 3 },
];
/**
 * The root, 2, is left out: no product is placed in it directly, so a query for it finds products
 * through its descendants alone.
 */
const PLACES = [10, 11, 111, 12, 20, 21, 30];
/**
 * Maps a category to its direct parent; `within` follows these links upwards.
 */
const ANCESTORS = new Map(CATEGORIES.map((c) => [c.id, c.parentId]));
/**
 * A category counts as within itself. For `within(111, 10)` the walk goes 111, 11, 10 and answers
 * true; for `within(12, 11)` it goes 12, 10, 2 and ends at the null parent with false. An id
 * missing from the map ends the walk as well.
 */
const within = (categoryId: number, ancestor: number): boolean => {
  for (let c: number | null | undefined = categoryId; c != null; c = ANCESTORS.get(c)) if (c === ancestor) return true;
  return false;
};

// moments on and around the edges of the dated special prices below
const WINDOWS: [string, string][] = [
  ['2025-01-01T00:00:00.000Z', '2025-12-31T23:59:59.000Z'],
  ['2025-06-01T12:00:00.000Z', '2025-06-01T12:00:00.000Z'],
  ['2030-01-01T00:00:00.000Z', '2031-01-01T00:00:00.000Z'],
];
/**
 * Both ends of a window are inclusive, so the moments include the exact ends, one millisecond
 * after the window that lasts a single instant, and one second after the first window closes. The
 * earliest moment lies before all the windows, and the third window lies after all the moments.
 */
const MOMENTS = ['2024-06-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z', '2025-06-01T12:00:00.000Z', '2025-06-01T12:00:00.001Z', '2025-12-31T23:59:59.000Z', '2026-01-01T00:00:00.000Z'];
/**
 * 'Himalaya' and 'himalaya' are different brands to a filter, since attribute values are matched
 * exactly.
 */
const BRANDS = ['Himalaya', 'Dabur', 'himalaya', 'Cipla'];
const PACKS = ['100 ml', '200 ml', '50 g'];
/**
 * Pairs such as 'Balm' and 'balm' differ in case alone. Sorting by name treats them as equal, so
 * the id has to settle their order.
 */
const NAMES = ['aloe Gel', 'Aloe gel', 'Balm', 'balm', 'Zinc', 'cough Syrup', 'Cough syrup', 'Oil', 'oil'];

interface Row extends NewProduct {
  /** for a product that is an option of a configurable one, and listed by it only */
  hidden: boolean;
}

function fixture(): Row[] {
  // The fixed seed makes the rows the same in each run and in both blocks. Every draw advances it,
  // so adding or moving one changes all the rows that follow.
  let seed = 7;
  // Gives a number from 0 up to but not including 1. The first draw turns 7 into 1282168116, about
  // 0.597, which picks index 5 of the ten prices below, so the first product costs 200.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  return Array.from({ length: 60 }, (_, k): Row => {
    // Ids run from 100 to 277 in steps of 3, so they never coincide with a row's position.
    const id = 100 + k * 3;
    // a few prices repeat, so that ties are broken by id
    const price = pick([50, 99.5, 100, 150, 150, 200, 250, 300, 300, 420]);
    const special = next();
    const window = pick(WINDOWS);
    // One draw chooses the kind of special price: a dated 20 percent reduction, one equal to the
    // price, one at half price without a start date, a zero, or none. A price of 150 with a draw
    // of 0.2 gets a special price of 120 within its window.
    const specials: [number | null, string | null, string | null] =
      special < 0.3 ? [Math.round(price * 0.8), window[0], window[1]]
        : special < 0.4 ? [price, window[0], window[1]]
          : special < 0.5 ? [Math.round(price * 0.5), null, window[1]]
            : special < 0.55 ? [0, window[0], window[1]]
              : [null, null, null];
    // Both picks may land on the same category; the set in `categoryIds` then keeps one, so a
    // placement is not repeated.
    const places = next() < 0.3 ? [pick(PLACES), pick(PLACES)] : [pick(PLACES)];
    const attributes = [{ code: 'brand', value: pick(BRANDS) }];
    if (next() < 0.7) attributes.push({ code: 'pack_size', value: pick(PACKS) });
    // This value is drawn apart from `pack_size`, so the two may differ and a test on one code
    // must not be answered from the other.
    if (next() < 0.2) attributes.push({ code: 'pack_size_conf', value: pick(PACKS) });
    const hidden = next() < 0.1;
    return {
      id, sku: `L${id}`, name: pick(NAMES), typeId: 'simple', parentId: null, visible: !hidden, price,
      specialPrice: specials[0], specialFromDate: specials[1], specialToDate: specials[2], weight: null,
      availableSizes: null, codeValue: null, attributes, configurableAttributes: null, description: null,
      thumbnail: null, thumbnailWrapped: false, images: [], stockQty: 1, isInStock: true, maxSaleQty: null,
      categoryIds: [...new Set(places)], hidden,
    };
  });
}

/** What a listing holds, worked out plainly from the rows. */
function oracle(rows: Row[], q: { categoryIds: number[]; filter: FilterClause; order: SortOrder; now: Date }): number[] {
  // The dates are compared as text, which works because all of them are in UTC in the same
  // fixed-width ISO form.
  const now = q.now.toISOString();
  // A special price of null or 0 counts as none. If either date is missing the special price
  // applies at any moment, even past the date that is given; otherwise the moment must lie within
  // both ends.
  const pays = (r: Row) =>
    r.specialPrice !== null && r.specialPrice !== 0 && (r.specialFromDate === null || r.specialToDate === null || (now >= r.specialFromDate && now <= r.specialToDate))
      ? r.specialPrice
      : r.price;
  // The conditions are joined by AND, the entries inside each one by OR, and an empty list sets no
  // condition. Because `some` is used, a product in two asked categories or two matching ranges is
  // still taken once. `filter` returns a new array, so the sort below leaves `rows` as it was.
  const matches = rows.filter(
    (r) =>
      r.visible &&
      r.categoryIds.some((c) => q.categoryIds.some((asked) => within(c, asked))) &&
      (q.filter.attributes.length === 0 || q.filter.attributes.some((t) => r.attributes.some((a) => a.code === t.code && a.value === t.value))) &&
      (q.filter.prices.length === 0 || q.filter.prices.some((range) => pays(r) >= range.low && pays(r) <= range.high)),
  );
  const byName = (x: Row, y: Row) => (x.name.toLowerCase() < y.name.toLowerCase() ? -1 : x.name.toLowerCase() > y.name.toLowerCase() ? 1 : 0);
  // Equal prices go by rising id in both price orders. Order 5 turns the id round as well, which
  // makes it the exact reverse of order 4.
  const compare = {
    1: (x: Row, y: Row) => x.id - y.id,
    2: (x: Row, y: Row) => pays(y) - pays(x) || x.id - y.id,
    3: (x: Row, y: Row) => pays(x) - pays(y) || x.id - y.id,
    4: (x: Row, y: Row) => byName(x, y) || x.id - y.id,
    5: (x: Row, y: Row) => byName(y, x) || y.id - x.id,
  }[q.order];
  return matches.sort(compare).map((r) => r.id);
}

/**
 * Writes straight to the database without going through the repositories' methods, so the tests
 * can see whether pages notice a change the repositories did not make.
 */
async function run(repos: Repositories, text: string): Promise<void> {
  if (BACKEND === 'postgres') await (repos as PgRepositories).pool.query(text);
  else (repos as SqliteRepositories).db.exec(text);
}

describe('catalogue pages', () => {
  let repos: Repositories;
  let rows: Row[];

  beforeAll(async () => {
    repos = await testRepositories();
    await repos.categories.insertMany(CATEGORIES);
    rows = fixture();
    await repos.products.insertMany(rows);
  });
  afterAll(async () => repos.close());

  // The values sit on or near the fixture's prices, where a wrong comparison shows. Category 999
  // does not exist, a range may have its low end above its high end and so match nothing, the
  // limit may be 0, and the offset may lie past the last match.
  const query = fc.record({
    categoryIds: fc.uniqueArray(fc.constantFrom<number>(2, 10, 11, 111, 12, 20, 21, 30, 999), { minLength: 1, maxLength: 5 }),
    attributes: fc.array(fc.record({ code: fc.constantFrom<string>('brand', 'pack_size', 'pack_size_conf'), value: fc.constantFrom(...BRANDS, ...PACKS) }), { maxLength: 3 }),
    prices: fc.array(
      fc.tuple(fc.constantFrom<number>(0, 50, 80, 99.5, 100, 150, 160, 200, 300, 420, 1000), fc.constantFrom<number>(0, 50, 99.5, 100, 120, 150, 200, 299.99, 300, 1000)).map(([low, high]) => ({ low, high })),
      { maxLength: 4 },
    ),
    order: fc.constantFrom<SortOrder>(1, 2, 3, 4, 5),
    offset: fc.nat(30),
    limit: fc.nat(12),
    now: fc.constantFrom(...MOMENTS).map((m) => new Date(m)),
  });

  // Takes the type of a generated query out of the arbitrary, so that the fixed examples below are
  // checked against it.
  type Query = typeof query extends fc.Arbitrary<infer Q> ? Q : never;

  it('hold what the rows hold, in every order, on any page, each product once', async () => {
    await fc.assert(
      fc.asyncProperty(query, async ({ categoryIds, attributes, prices, order, offset, limit, now }) => {
        const q = { categoryIds, filter: { attributes, prices }, order, limit, offset, now };
        const all = oracle(rows, q);
        const page = await repos.products.page(q);
        expect(page.items.map((p) => p.id)).toEqual(all.slice(offset, offset + limit));
        // The total counts all matches, not those on the page. In the fixed examples a price of
        // 100 lies in both ranges, and such a product must add one to it, not two.
        expect(page.total).toBe(all.length);
      }),
      {
        numRuns: 300,
        // ranges that meet at a price some products have, dearest first and cheapest first
        examples: ([2, 3] as const).map((order): [Query] => [
          { categoryIds: [2], attributes: [], prices: [{ low: 100, high: 150 }, { low: 50, high: 100 }], order, offset: 0, limit: 12, now: new Date(MOMENTS[0]!) },
        ]),
      },
    );
  });

  it('are answered each its own when many are asked at once', async () => {
    // The remainders mix the settings so that neighbouring queries differ. Number 7 asks for
    // categories 10 and 20, prices from 100 to 300, order 3, offset 3 and the second moment.
    const asks = Array.from({ length: 24 }, (_, k) => ({
      categoryIds: [[2], [10, 20], [111, 21, 30]][k % 3]!,
      filter: { attributes: [], prices: k % 2 === 0 ? [] : [{ low: 100, high: 300 }] },
      order: ((k % 5) + 1) as SortOrder,
      limit: 5,
      offset: k % 4,
      now: new Date(MOMENTS[k % MOMENTS.length]!),
    }));
    // `Promise.all` returns the pages in the order of the queries, whichever finishes first, so
    // the index pairs each page with its own query.
    const pages = await Promise.all(asks.map((q) => repos.products.page(q)));
    pages.forEach((page, k) => {
      const all = oracle(rows, asks[k]!);
      expect(page.items.map((p) => p.id)).toEqual(all.slice(asks[k]!.offset, asks[k]!.offset + 5));
      expect(page.total).toBe(all.length);
    });
  });

  // From here on the database no longer matches `rows`, so later tests in this block compare
  // database answers with each other instead of with `oracle`.
  it('follow changes written to the database by anyone', async () => {
    const first = rows.find((r) => r.visible && r.categoryIds.includes(30))!;
    const page = async (order: SortOrder, filter: FilterClause = { attributes: [], prices: [] }) =>
      (await repos.products.page({ categoryIds: [30], filter, order, limit: 100, offset: 0, now: new Date('2025-06-01T00:00:00.000Z') })).items.map((p) => p.id);
    // The result is dropped on purpose: this first read gives anything kept between reads a chance
    // to form, so that stale data would show after the changes.
    await page(1);
    await run(repos, `UPDATE product SET name = 'AAA first of all' WHERE id = ${first.id}`);
    expect((await page(4))[0]).toBe(first.id);
    // The special price is cleared as well, since it could otherwise be the price paid. At 0.5 the
    // product is cheaper than anything in the fixture, where the lowest possible price is 25.
    await run(repos, `UPDATE product SET price = 0.5, special_price = NULL WHERE id = ${first.id}`);
    expect((await page(3))[0]).toBe(first.id);
    await run(repos, `INSERT INTO product_attribute (code, value, product_id) VALUES ('brand', 'Brand new', ${first.id})`);
    expect(await page(1, { attributes: [{ code: 'brand', value: 'Brand new' }], prices: [] })).toEqual([first.id]);
    // The product itself stays; removing its category entries alone must take it off the page.
    await run(repos, `DELETE FROM category_listing WHERE product_id = ${first.id}`);
    expect(await page(1)).not.toContain(first.id);
  });

  // The changes are SQL fragments that both backends accept: `(1 = 1)` gives a boolean on
  // PostgreSQL and 1 on SQLite. They all go to the same product and add up from case to case, so
  // each must set a value that differs from the current one.
  it.each([
    ['its name', "name = 'Renamed'"],
    ['its price', 'price = 77, special_price = NULL'],
    ['its code', "sku = 'NEW-SKU'"],
    ['its thumbnail', "thumbnail = 'media/product/1.svg', thumbnail_wrapped = (1 = 1)"],
    ['its weight and sizes', "weight = 2.5, available_sizes = 'S,M'"],
    ['its code value', "code_value = 'CV-1'"],
    ['its attribute text', `attributes = '[{"code":"brand","value":"Elsewhere"}]'`],
  ])('give the records a page shows as the client reads them, after a change of %s', async (_, change) => {
    const q = { categoryIds: [2], filter: { attributes: [], prices: [] }, order: 1 as const, limit: 100, offset: 0, now: new Date(MOMENTS[0]!) };
    const origin = 'http://shop.test';
    // The two helpers reach the same answer by different paths: this one from the records of
    // `pageRecords`, `fresh` from full products turned into records on the spot. They are compared
    // as text, so key order and number format count too.
    const answer = async () => {
      const { total, records } = await repos.products.pageRecords(q);
      return pageAnswerText(total, records, origin);
    };
    const fresh = async () => {
      const { total, items } = await repos.products.page(q);
      return JSON.stringify({ total_count: total, items: items.map((p) => productRecord(p, origin)) });
    };
    const before = await fresh();
    expect(await answer()).toBe(before);
    const product = rows.filter((r) => r.visible)[3]!;
    await run(repos, `UPDATE product SET ${change} WHERE id = ${product.id}`);
    const after = await fresh();
    // Shows that the change is visible in the answer at all; without this, the comparison below
    // could pass on an unchanged page.
    expect(after).not.toBe(before);
    expect(await answer()).toBe(after);
  });
});

describe.runIf(BACKEND === 'postgres')('catalogue pages on reader threads of PostgreSQL', () => {
  let repos: PgRepositories;
  let rows: Row[];

  beforeAll(async () => {
    // A schema name of its own keeps these rows apart from other tests in the same database; the
    // slice drops the leading '0.' of the number.
    const schema = `test_${Math.random().toString(16).slice(2, 14)}`;
    // The final argument, which `testRepositories` leaves out, is what sets this block apart.
    repos = await pgRepositories(process.env.SHOP_TEST_DATABASE_URL!, 'test', undefined, schema, undefined, undefined, 2);
    await repos.categories.insertMany(CATEGORIES);
    rows = fixture();
    await repos.products.insertMany(rows);
  });
  afterAll(async () => repos.close());

  it('hold what the rows hold, many asked at once, and follow changes', async () => {
    const asks = Array.from({ length: 12 }, (_, k) => ({
      categoryIds: [[2], [10, 20], [111, 21, 30]][k % 3]!,
      filter: { attributes: k % 4 === 0 ? [{ code: 'brand', value: 'Himalaya' }] : [], prices: k % 2 === 0 ? [] : [{ low: 100, high: 300 }] },
      order: ((k % 5) + 1) as SortOrder,
      limit: 6,
      offset: k % 3,
      now: new Date(MOMENTS[k % MOMENTS.length]!),
    }));
    const pages = await Promise.all(asks.map((q) => repos.products.page(q)));
    pages.forEach((page, k) => {
      const all = oracle(rows, asks[k]!);
      expect(page.items.map((p) => p.id)).toEqual(all.slice(asks[k]!.offset, asks[k]!.offset + 6));
      expect(page.total).toBe(all.length);
    });
    const cheapest = { categoryIds: [2], filter: { attributes: [], prices: [] }, order: 3 as const, limit: 1, offset: 0, now: new Date(MOMENTS[0]!) };
    // Takes a visible product other than the first one on the first page. The fallback 0 covers an
    // empty page, as no product has that id.
    const first = rows.find((r) => r.visible && (r.id !== (pages[0]!.items[0]?.id ?? 0)))!;
    // The update goes through the pool, and the very next page must already show it. At 0.25 the
    // product becomes the cheapest under the root, so a page of one item names it.
    await repos.pool.query(`UPDATE product SET price = 0.25, special_price = NULL WHERE id = ${first.id}`);
    expect((await repos.products.page(cheapest)).items.map((p) => p.id)).toEqual([first.id]);
  });
});
