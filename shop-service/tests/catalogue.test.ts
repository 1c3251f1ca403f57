/*
 * Checks the catalogue routes against a seeded shop: categories, product pages, sorting, filter
 * clauses, records, pictures, stock and search. One shop serves the whole file, and its tests only
 * read, so they don't depend on their order; the test of public addresses starts a second shop
 * with other settings. Requests go through small helpers that fill in a default page, and the sql
 * helper looks into the database where an answer alone can't prove the point. Many expectations
 * rest on the seed, such as fixed category ids, a category of exactly 65 products and every kind
 * of special price.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageAnswer, ProductRecord } from '@tellmara/shop-api';
import type { ShopApp } from '../src/server.ts';
import {
  BANNER_BRANDS,
  BANNER_PRODUCT_ID,
  CARD_PRODUCT_ID,
  EMPTY_CATEGORY_ID,
  SIXTY_FIVE_CATEGORY_ID,
  SPECIAL_OFFERS_CATEGORY_ID,
} from '../src/seed/catalogue.ts';
import { call, form, sql, testShop } from './helpers.ts';

let shop: ShopApp;
beforeAll(async () => {
  // Uses the default seed, not a reduced one: the counts and fixed categories below depend on it.
  shop = await testShop();
});
afterAll(async () => shop.app.close());

const get = (url: string) => call(shop.app, { url: `/api${url}` });
/**
 * Posts a product query with a first page of 30 and no filter. The caller's fields are spread last
 * and replace these defaults.
 */
const products = async (body: Record<string, unknown>) => {
  const response = await call(shop.app, {
    method: 'POST',
    url: '/api/products',
    payload: { limit: 30, offset: 0, orderByOption: 1, filters: '', ...body },
  });
  return response as { status: number; body: PageAnswer };
};
/**
 * Search is posted as a form, so limit and offset are texts here, unlike in the product query.
 */
const search = async (fields: Record<string, string>) =>
  (await call(shop.app, { method: 'POST', url: '/api/searchProduct', ...form({ limit: '30', offset: '0', ...fields }) })) as {
    status: number;
    body: PageAnswer;
  };

/** The client's special-price rule. */
function pays(p: ProductRecord, now = Date.now()): number {
  const special = p.special_price;
  // A special price of 0 counts as none, just like null or an empty text.
  const present = special !== null && special !== undefined && special !== '' && special !== 0;
  if (!present) return Number(p.price);
  // The dates matter only when both are set. With a price of 200, a special price of 150 and a
  // start date alone, the result is 150, whatever that date is.
  if (p.special_from_date && p.special_to_date) {
    // Both ends belong to the period.
    const inForce = Date.parse(p.special_from_date) <= now && now <= Date.parse(p.special_to_date);
    return inForce ? Number(special) : Number(p.price);
  }
  return Number(special);
}

describe('category calls', () => {
  it('lists the top categories in display order, the first six having pictures in the client', async () => {
    const { body } = (await get('/category/2')) as { body: { items: { id: number; name: string }[] } };
    expect(body.items.slice(0, 6).map((c) => c.name)).toEqual([
      'Medicines', 'Vitamins & Supplements', 'Personal Care', 'Baby Care', 'Ayurveda', 'Diabetes Care',
    ]);
    expect(body.items.length).toBeGreaterThanOrEqual(7);
    expect(body.items.map((c) => c.id)).toContain(SPECIAL_OFFERS_CATEGORY_ID);
    // The items carry exactly these two keys; any further field would fail the test.
    expect(Object.keys(body.items[0]!).sort()).toEqual(['id', 'name']);
  });

  it('gives the tree below a category to the asked depth, leaves with empty children', async () => {
    const { body } = (await get('/category/2/2')) as { body: { category: Tree } };
    type Tree = { id: number; name: string; children: Tree[] };
    const top = body.category.children;
    const medicines = top.find((c) => c.id === 10)!;
    expect(medicines.children.map((c) => c.name)).toContain('Pain Relief');
    // depth 2 ends at the subcategories
    expect(medicines.children.every((c) => c.children.length === 0)).toBe(true);
    expect(top.find((c) => c.name === 'Health Devices')!.children).toEqual([]);
    const deep = (await get('/category/10/4')) as { body: { category: Tree } };
    // A leaf counts as 1, since the maximum over no children is 0. The 4 expected below is
    // therefore the category itself and three levels under it: the tree ends before the asked
    // depth does.
    const depthOf = (t: Tree): number => 1 + Math.max(0, ...t.children.map(depthOf));
    expect(depthOf(deep.body.category)).toBe(4);
  });

  it('answers 404 for an unknown category', async () => {
    expect((await get('/category/999/2')).status).toBe(404);
    expect((await get('/category/hierarchy/999')).status).toBe(404);
  });

  it('names a category by its path below the root', async () => {
    // The path starts at the top category and leaves out the root.
    expect((await get('/category/hierarchy/1121')).body).toEqual({ value: 'Medicines > Pain Relief > Muscle & Joint Pain > Sprays & Gels' });
  });
});

describe('product pages', () => {
  it('pages the 65-product category as 30, 30 and 5 of 65', async () => {
    // The three pages are fetched at the same time, so none can depend on an earlier request.
    const pages = await Promise.all([0, 30, 60].map((offset) => products({ categoryId: String(SIXTY_FIVE_CATEGORY_ID), offset })));
    expect(pages.map((p) => [p.body.total_count, p.body.items.length])).toEqual([[65, 30], [65, 30], [65, 5]]);
    const ids = pages.flatMap((p) => p.body.items.map((i) => i.id));
    // 65 different ids over the three pages mean that no product is repeated and none is missed.
    // That needs an order which is the same for every page, also among equal products.
    expect(new Set(ids).size).toBe(65);
  });

  it('answers an empty page for the empty category and for an offset past the end', async () => {
    expect((await products({ categoryId: EMPTY_CATEGORY_ID })).body).toEqual({ total_count: 0, items: [] });
    // The total still tells the size of the category when the offset lies beyond it.
    expect((await products({ categoryId: SIXTY_FIVE_CATEGORY_ID, offset: 90 })).body).toEqual({ total_count: 65, items: [] });
  });

  it('lists a category with its subcategories, and several categories as one list', async () => {
    // A limit of 0 asks for no items; the totals are all this test needs. The last list has a
    // space after its comma, which must be accepted.
    const [parent, a, b, both] = await Promise.all([
      products({ categoryId: '11', limit: 0 }),
      products({ categoryId: '111', limit: 0 }),
      products({ categoryId: '112', limit: 0 }),
      products({ categoryId: '111, 112', limit: 0 }),
    ]);
    expect(a.body.total_count).toBeGreaterThan(0);
    // The sum fits because no product is counted in both subcategories and none sits outside them.
    // A product listed twice would break it.
    expect(parent.body.total_count).toBe(a.body.total_count + b.body.total_count);
    expect(both.body.total_count).toBe(parent.body.total_count);
  });

  it.each([
    [2, (x: ProductRecord, y: ProductRecord) => pays(x) >= pays(y)],
    [3, (x: ProductRecord, y: ProductRecord) => pays(x) <= pays(y)],
    [4, (x: ProductRecord, y: ProductRecord) => x.name.localeCompare(y.name, 'en', { sensitivity: 'base' }) <= 0],
    [5, (x: ProductRecord, y: ProductRecord) => x.name.localeCompare(y.name, 'en', { sensitivity: 'base' }) >= 0],
  ])('sorts by order %i, prices by what the customer pays', async (order, inOrder) => {
    // Special offers mix normal and reduced prices, so sorting by the plain price column would not
    // pass orders 2 and 3.
    const { body } = await products({ categoryId: String(SPECIAL_OFFERS_CATEGORY_ID), orderByOption: order, limit: 100 });
    expect(body.items.length).toBe(100);
    // After slice(1) the index i points at the neighbour before the item, so each adjacent pair is
    // compared once. Equal neighbours pass in either direction.
    body.items.slice(1).forEach((item, i) => expect(inOrder(body.items[i]!, item), `${body.items[i]!.name} / ${item.name}`).toBe(true));
  });

  it('filters the special offers by each banner brand', async () => {
    for (const brand of BANNER_BRANDS) {
      // The client sends its filter as the text of a WHERE clause, and the shop accepts this form
      // alone, as the refusals further down show.
      const filters = ` WHERE ((dbcolumn @> '[{"code":"brand","value":"${brand}"}]'))`;
      const { body } = await products({ categoryId: String(SPECIAL_OFFERS_CATEGORY_ID), filters, orderByOption: 3 });
      expect(body.total_count, brand).toBeGreaterThan(5);
      for (const item of body.items) {
        // The attributes arrive as JSON text inside the record, so they are parsed before the
        // comparison.
        expect(JSON.parse(item.product_attributes!)).toContainEqual({ code: 'brand', value: brand });
      }
    }
  });

  it('matches a pack size on simple products and configurable products alike', async () => {
    // Simple products keep the size under pack_size and configurable ones under pack_size_conf, so
    // the clause joins both with OR. The price range is wide enough not to narrow the result.
    const filters = ` WHERE ((dbcolumn @> '[{"code":"pack_size","value":"100 ml"}]' OR dbcolumn @> '[{"code":"pack_size_conf","value":"100 ml"}]') AND (prices::double precision BETWEEN 0 AND 999999.0000))`;
    const { body } = await products({ categoryId: '2', filters, limit: 100 });
    // Gathers the codes under which the value "100 ml" occurs. Finding both proves that each half
    // of the OR contributed products.
    const codes = new Set(body.items.flatMap((i) => JSON.parse(i.product_attributes!).filter((e: { value: string }) => e.value === '100 ml').map((e: { code: string }) => e.code)));
    expect(codes).toEqual(new Set(['pack_size', 'pack_size_conf']));
  });
});

describe('injection attempts', () => {
  // Counted in the database itself, not through a route. Number() evens out drivers that return a
  // count as text.
  const productCount = async () => Number((await sql<{ n: number }>(shop, 'SELECT count(*) AS n FROM product'))[0]!.n);

  it.each([
    ['a quote breaking out of a value', ` WHERE ((dbcolumn @> '[{"code":"brand","value":"x"}]' OR '1'='1'))`],
    ['a statement after the clause', ` WHERE ((dbcolumn @> '[{"code":"brand","value":"x"}]')); DELETE FROM product; --`],
    ['a subquery as a bound', ` WHERE ((prices::double precision BETWEEN (SELECT 0) AND 100))`],
    ['a statement in a bound', ` WHERE ((prices::double precision BETWEEN 0; DROP TABLE product; AND 100))`],
    ['a raw WHERE', ' WHERE 1=1) OR (1=1'],
  ])('refuses %s with 400 and changes nothing', async (_case, filters) => {
    const before = await productCount();
    const response = await products({ categoryId: '2', filters });
    expect(response.status).toBe(400);
    // The status alone would not show whether a statement had run before the refusal, so the rows
    // are counted again.
    expect(await productCount()).toBe(before);
  });

  it('keeps a hostile value inside a valid clause a plain value', async () => {
    const hostile = `x"}]'' OR 1=1; DELETE FROM product; --`;
    // Quoted in two steps: JSON.stringify escapes the double quotes, then each single quote is
    // doubled for the SQL text. The clause is well formed after that, so an answer with a page is
    // expected here and not a 400.
    const filters = ` WHERE ((dbcolumn @> '${JSON.stringify([{ code: 'brand', value: hostile }]).replaceAll("'", "''")}'))`;
    const before = await productCount();
    // No product has this brand, so the total is 0. Had the OR 1=1 in the value been evaluated,
    // the whole category would have come back.
    expect((await products({ categoryId: '2', filters })).body).toEqual({ total_count: 0, items: [] });
    expect(await productCount()).toBe(before);
  });

  it('takes search texts and category lists as values only', async () => {
    const before = await productCount();
    // A search text may hold anything and simply finds nothing, while a category list has to
    // consist of ids and is refused otherwise.
    expect((await search({ searchText: "'; DELETE FROM product; --" })).body).toEqual({ total_count: 0, items: [] });
    expect((await products({ categoryId: '2); DELETE FROM product; --' })).status).toBe(400);
    expect(await productCount()).toBe(before);
  });
});

describe('product records', () => {
  it('gives thumbnails as absolute addresses below the public address, some in list punctuation', async () => {
    // This shop gets a public address, and the request below names a different host. The
    // thumbnails must follow the setting and not the Host header.
    const published = await testShop({ publicUrl: 'http://shop.test:8443' });
    const { body } = (await call(published.app, {
      method: 'POST',
      url: '/api/products',
      payload: { categoryId: '2', limit: 100, offset: 0, orderByOption: 1, filters: '' },
      headers: { host: 'elsewhere.test' },
    })) as { body: PageAnswer };
    await published.app.close();
    const addresses = body.items.map((i) => i.thumbnail_image!);
    expect(addresses.some((t) => t.startsWith('["'))).toBe(true);
    for (const address of addresses) {
      expect(address.replace(/[[\]"]/g, '')).toMatch(/^http:\/\/shop\.test:8443\/api\/media\/product\/\d+(-\d)?\.svg$/);
    }
  });

  it('serves the pictures the records point at, without the client token', async () => {
    const { body } = (await get(`/productById/${BANNER_PRODUCT_ID}`)) as { body: ProductRecord };
    for (const { image } of JSON.parse(body.images!) as { image: string }[]) {
      // Only the path is used, since inject calls the app directly without a network. No client
      // headers are sent, as an image element in a page couldn't add them either.
      const response = await shop.app.inject({ url: new URL(image).pathname });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(response.body).toMatch(/^<svg[^>]*>.*>HG<\/text>/);
    }
    expect((await shop.app.inject({ url: '/api/media/product/2527-9.svg' })).statusCode).toBe(404);
    expect((await shop.app.inject({ url: '/api/media/product/999999.svg' })).statusCode).toBe(404);
  });

  it('gives the detail with JSON-text members and the shapes of a configurable product', async () => {
    const { body } = (await get(`/productById/${CARD_PRODUCT_ID}`)) as { body: ProductRecord };
    expect(body).toMatchObject({ id: CARD_PRODUCT_ID, name: 'Solwen Card', type_id: 'configurable' });
    // These members are JSON inside JSON: text in the record, which the client parses a second
    // time.
    expect(typeof body.configurable_attributes).toBe('string');
    expect(JSON.parse(body.configurable_attributes!)).toMatchObject({ selections: [{ attribute_label: 'Card Value' }] });
    expect(typeof body.images).toBe('string');
    expect(typeof body.product_attributes).toBe('string');
    const options = (await get(`/simpleProduct/${CARD_PRODUCT_ID}`)) as { body: { items: Record<string, unknown>[] } };
    expect(options.body.items.length).toBeGreaterThanOrEqual(2);
    expect(Object.keys(options.body.items[0]!).sort()).toEqual(
      ['code_value', 'id', 'name', 'price', 'product_attributes', 'sku', 'special_from_date', 'special_price', 'special_to_date'],
    );
    // The options come in order of their amount. Sorted as text, "₹ 1000" would stand before "₹
    // 500".
    expect(options.body.items.map((o) => o.code_value)).toEqual(['₹ 500', '₹ 1000', '₹ 2000', '₹ 5000']);
  });

  it('gives an empty option list for a simple product and 404 for an unknown one', async () => {
    // A known product without options gives an empty list; 404 is kept for ids that don't exist.
    expect((await get(`/simpleProduct/${BANNER_PRODUCT_ID}`)).body).toEqual({ items: [] });
    expect((await get('/simpleProduct/999999')).status).toBe(404);
    expect((await get('/productById/999999')).status).toBe(404);
  });

  it('holds every kind of special price the client must judge', async () => {
    const { body } = await products({ categoryId: '2', limit: 100 });
    const kinds = new Set(
      body.items.map((p) => {
        // The order of the checks matters: a missing or zero special price is sorted out before
        // its dates are looked at, and both dates are known to exist before they are parsed.
        if (p.special_price === null) return 'none';
        if (p.special_price === 0) return 'zero';
        if (!p.special_from_date) return 'end only';
        if (!p.special_to_date) return 'start only';
        const [from, to] = [Date.parse(p.special_from_date), Date.parse(p.special_to_date)];
        return to < Date.now() ? 'ended' : from > Date.now() ? 'future' : 'in force';
      }),
    );
    // Equal sets mean that each kind occurs among the first 100 products and that no unexpected
    // one does.
    expect(kinds).toEqual(new Set(['none', 'zero', 'end only', 'start only', 'ended', 'future', 'in force']));
  });
});

describe('stock', () => {
  it.each([
    ['a quantity within stock and sale limit', BANNER_PRODUCT_ID, '10', true],
    ['a quantity above the sale limit', BANNER_PRODUCT_ID, '11', false],
    ['a fractional quantity within stock', BANNER_PRODUCT_ID, '1.5', true],
    ['a quantity of 0', BANNER_PRODUCT_ID, '0', false],
    ['a configurable product with an option in stock', CARD_PRODUCT_ID, '1', true],
    ['an unknown product', 999999, '1', false],
  ])('answers %s with a bare boolean', async (_case, id, qty, expected) => {
    // The body is true or false itself, not an object, also for an unknown product, which gives
    // false with status 200.
    const response = await get(`/product/stock/${id}/${qty}`);
    expect(response).toMatchObject({ status: 200, body: expected });
  });

  it('refuses more than an almost sold-out or sold-out product holds', async () => {
    // Takes a product in stock with 1 to 3 pieces left. The cast lets the comparison work whether
    // the column holds a boolean or a number.
    const [low] = await sql<{ id: number; qty: number }>(shop, 'SELECT id, stock_qty AS qty FROM product WHERE CAST(is_in_stock AS integer) = 1 AND stock_qty BETWEEN 1 AND 3 ORDER BY id LIMIT 1');
    if (!low) throw new Error('the seed has no almost sold-out product');
    // Tests the boundary from both sides: with 2 in stock, asking for 2 is granted and asking for
    // 3 is not.
    expect((await get(`/product/stock/${low.id}/${low.qty}`)).body).toBe(true);
    expect((await get(`/product/stock/${low.id}/${low.qty + 1}`)).body).toBe(false);
    // Products with a parent are left out, so this is a product in its own right and not an option
    // of a configurable one.
    const out = (await sql<{ id: number }>(shop, 'SELECT id FROM product WHERE CAST(is_in_stock AS integer) = 0 AND parent_id IS NULL ORDER BY id LIMIT 1'))[0]!.id;
    expect((await get(`/product/stock/${out}/1`)).body).toBe(false);
  });
});

describe('filters of a category', () => {
  it('offers the category kind only where there are subcategories', async () => {
    const keys = async (id: number) => ((await get(`/product/filters/${id}`)).body as { items: { key: string }[] }).items.map((k) => k.key);
    // The order of the kinds is part of the expectation. An empty category offers none, so the
    // client has nothing to show.
    expect(await keys(40)).toEqual(['category', 'brand', 'pack_size', 'manufacturer_name']);
    expect(await keys(70)).toEqual(['brand', 'manufacturer_name']);
    expect(await keys(EMPTY_CATEGORY_ID)).toEqual([]);
  });

  it('counts the products behind each value, entities kept as stored', async () => {
    const { body } = (await get('/filters/brand/40')) as { body: { value: string; count: number }[] };
    // The value keeps its &apos; entity. The client sends it back unchanged as a filter, so
    // decoding it here would make the filter miss its products.
    expect(body.map((v) => v.value)).toContain('Mother&apos;s Touch');
    for (const { value, count } of body.slice(0, 3)) {
      // Each listed value is sent back as a filter, and its total must equal the count shown
      // beside it. Only the first three are tried.
      const filters = ` WHERE ((dbcolumn @> '${JSON.stringify([{ code: 'brand', value }]).replaceAll("'", "''")}'))`;
      expect((await products({ categoryId: '40', filters, limit: 0 })).body.total_count, value).toBe(count);
    }
  });

  it('gives the category kind as a tree of nodes, by both path forms', async () => {
    const four = (await get('/filters/category/10/4')).body as { id: number; tree: unknown[] }[];
    expect(four.map((n) => n.id)).toEqual([11, 12, 13, 14]);
    // Without a depth in the path the answer equals the one for depth 4.
    expect((await get('/filters/category/10')).body).toEqual(four);
  });
});

describe('search', () => {
  it('finds by words of the name in any order, case-insensitively', async () => {
    const { body } = await search({ searchText: 'SHAMPOO baby' });
    expect(body.total_count).toBeGreaterThan(0);
    // The two lookaheads each search the whole name, so the words may stand in either order.
    for (const item of body.items) expect(item.name.toLowerCase()).toMatch(/(?=.*shampoo)(?=.*baby)/);
  });

  it('pages through the results without repeating one', async () => {
    const pages = await Promise.all([0, 30].map((offset) => search({ searchText: 'baby', offset: String(offset) })));
    // More than 60 results guarantee that both pages are full, which the 60 different ids below
    // require.
    expect(pages[0]!.body.total_count).toBeGreaterThan(60);
    const ids = pages.flatMap((p) => p.body.items.map((i) => i.id));
    expect(new Set(ids).size).toBe(60);
  });

  it('takes "&", "+" and "%" as part of the text', async () => {
    const count = (searchText: string) => search({ searchText }).then((r) => r.body.total_count);
    expect(await count("Mother's Touch")).toBeGreaterThan(0);
    // Taken as a wildcard, the "%" would match any name containing "100", so the 0 shows that it
    // is searched literally.
    expect(await count('100%')).toBe(0);
    // In a form an unescaped "+" means a space. If it were lost on the way, the search would be
    // for a plain "C" and find products.
    expect(await count('C++')).toBe(0);
    expect(await count('Vitamin D3')).toBeGreaterThan(0);
  });

  it('answers an empty page for an empty text', async () => {
    // An empty text means no search, not a search that matches everything.
    expect((await search({ searchText: '' })).body).toEqual({ total_count: 0, items: [] });
  });
});
