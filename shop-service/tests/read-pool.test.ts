/*
 * Runs the same catalogue reads twice, through the products object of the repositories and through
 * one built directly on the service's connection, and expects equal answers. Further tests write
 * through the service's connection and check when the other side sees the change. All tests share
 * one seeded database file and run in order, so a renamed product or an added category stays for
 * the tests after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFilterClause } from '../src/catalogue/filter-clause.ts';
import { SqliteCategories, SqliteProducts } from '../src/data/sqlite/catalogue.ts';
import { sqliteRepositories, type SqliteRepositories } from '../src/data/sqlite/index.ts';
import { seedShop } from '../src/seed/index.ts';

let dir: string;
let repos: SqliteRepositories;
let direct: SqliteProducts;
beforeAll(async () => {
  // The database has to be a file: a plain in-memory SQLite database belongs to the one connection
  // that opened it, so other connections could not read the same data.
  dir = mkdtempSync(join(tmpdir(), 'shop-readers-'));
  repos = sqliteRepositories(join(dir, 'shop.sqlite'), 'test', undefined, 2);
  await seedShop(repos, { size: 600 });
  // the same database through the service's own connection
  direct = new SqliteProducts(repos.db, new SqliteCategories(repos.db));
});
afterAll(async () => {
  // The connections are closed before their directory is removed, so no file is deleted while it
  // is still open.
  await repos.close();
  rmSync(dir, { recursive: true, force: true });
});

const now = new Date('2025-06-01T00:00:00.000Z');
/**
 * One of two attribute values, and a price from 50 to 400. The text goes through the service's own
 * parser, so the filtered page below gets a filter of the shape the parser really produces.
 */
const filter = parseFilterClause(
  ` WHERE ((dbcolumn @> '[{"code":"brand","value":"Himalaya"}]' OR dbcolumn @> '[{"code":"pack_size","value":"100 ml"}]') AND (prices::double precision BETWEEN 50 AND 400))`,
);

describe('catalogue reads on reader threads', () => {
  it.each([
    ['a filtered page', (p: SqliteProducts) => p.page({ categoryIds: [2], filter, order: 2, limit: 30, offset: 0, now })],
    ['a page of two categories', (p: SqliteProducts) => p.page({ categoryIds: [10, 40], filter: { attributes: [], prices: [] }, order: 4, limit: 30, offset: 30, now })],
    ['a search', (p: SqliteProducts) => p.search({ text: 'baby oil', limit: 30, offset: 0 })],
    ['a product', (p: SqliteProducts) => p.byId(2527)],
    ['the options of a configurable product', (p: SqliteProducts) => p.options(2527)],
    ['filter kinds', (p: SqliteProducts) => p.filterKinds(2)],
    ['filter values', (p: SqliteProducts) => p.filterValues('pack_size', 2)],
    ['a stock check', (p: SqliteProducts) => p.canSupply(2527, 1)],
  ])('answer %s as the service connection does', async (_case, read) => {
    expect(await read(repos.products as SqliteProducts)).toEqual(await read(direct));
  });

  it('see what the service connection committed before', async () => {
    const page = () => repos.products.page({ categoryIds: [2], filter: { attributes: [], prices: [] }, order: 1, limit: 1, offset: 0, now });
    // Reading the page before the update matters: if that first answer were kept and given out
    // again, the last expectation would still see the old name. That expectation also relies on
    // order 1 keeping the renamed product in first place.
    const [first] = (await page()).items;
    repos.db.prepare('UPDATE product SET name = ? WHERE id = ?').run('Renamed on the writer', first!.id);
    expect((await repos.products.byId(first!.id))!.name).toBe('Renamed on the writer');
    expect((await page()).items[0]!.name).toBe('Renamed on the writer');
  });

  it('run on connections of their own, which see no write before it is committed', async () => {
    const before = (await direct.byId(2527))!.name;
    repos.db.exec('BEGIN');
    try {
      // `direct` uses the same connection as this statement and so sees the open transaction's
      // change, while the pooled read must still give the old name.
      repos.db.prepare('UPDATE product SET name = ? WHERE id = 2527').run('Not yet committed');
      expect((await direct.byId(2527))!.name).toBe('Not yet committed');
      expect((await repos.products.byId(2527))!.name).toBe(before);
    } finally {
      // Runs even when an expectation fails. A transaction left open would take in the writes of
      // later tests and keep them from the other connections.
      repos.db.exec('ROLLBACK');
    }
  });

  it('take many reads at once, more than there are readers', async () => {
    // Ids 2500 to 2539. `Promise.all` keeps the order of its input, so an answer handed to the
    // wrong caller shows up as a difference at that position.
    const ids = Array.from({ length: 40 }, (_, i) => 2500 + i);
    const pooled = await Promise.all(ids.map((id) => repos.products.byId(id)));
    expect(pooled).toEqual(await Promise.all(ids.map((id) => direct.byId(id))));
  });

  it('read the catalogue again after it changed', async () => {
    await repos.categories.insertMany([{ id: 990001, parentId: 2, name: 'New shelf', position: 99 }]);
    // Asked while the category is still empty, so that an empty answer remembered from here would
    // make the same question fail after the insert.
    expect(await repos.products.filterKinds(990001)).toEqual([]);
    // A product already in the catalogue is the template for the new one, so that the fields not
    // replaced below hold values the shop itself stores.
    const [listed] = (await repos.products.page({ categoryIds: [2], filter: { attributes: [], prices: [] }, order: 1, limit: 1, offset: 0, now })).items;
    const sample = await repos.products.byId(listed!.id);
    await repos.products.insertMany([
      {
        ...sample!, id: 990002, sku: 'NEW-1', name: 'Shelf product', parentId: null, typeId: 'simple', visible: true, categoryIds: [990001],
        attributes: [{ code: 'brand', value: 'Newbrand' }], configurableAttributes: null,
      },
    ]);
    expect(await repos.products.filterKinds(990001)).toEqual([{ key: 'brand', label: 'Brand' }]);
    // The new product is the only one filed under the new category, so the total is exactly 1.
    expect((await repos.products.page({ categoryIds: [990001], filter: { attributes: [], prices: [] }, order: 1, limit: 5, offset: 0, now })).total).toBe(1);
  });
});
