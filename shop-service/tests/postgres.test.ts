import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import { pgRepositories } from '../src/data/postgres/index.ts';
import { EXTENSIONS, migrations } from '../src/data/postgres/migrations.ts';
import { BACKEND } from './helpers.ts';

const url = process.env.SHOP_TEST_DATABASE_URL ?? '';
const schema = () => `test_${randomBytes(6).toString('hex')}`;
const none = { attributes: [], prices: [] };

describe.skipIf(BACKEND !== 'postgres')('the PostgreSQL backend', () => {
  it('lets several service processes start on one new database at once, migrating it once', async () => {
    const shared = schema();
    const all = await Promise.all([1, 2, 3].map(() => pgRepositories(url, 'test', undefined, shared)));
    try {
      await all[0]!.categories.insertMany([{ id: 2, parentId: null, name: 'Root', position: 1 }]);
      for (const repos of all) expect(await repos.isEmpty()).toBe(false);
      const { rows } = await all[1]!.pool.query<{ version: number }>('SELECT version FROM schema_version');
      expect(rows).toHaveLength(1);
    } finally {
      await Promise.all(all.map((r) => r.close()));
    }
  });

  it('upgrades a database whose listings carried the attribute entries, and keeps filtered pages up to date', async () => {
    const shared = schema();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`CREATE SCHEMA ${shared}; SET search_path = ${shared}`);
      for (const name of EXTENSIONS) await client.query(`CREATE EXTENSION IF NOT EXISTS ${name} SCHEMA public`);
      for (const step of migrations.slice(0, 5)) await client.query(step);
      await client.query(`CREATE TABLE schema_version (version integer NOT NULL); INSERT INTO schema_version VALUES (5);
        INSERT INTO category (id, parent_id, name, level, position, path) VALUES (2, NULL, 'Root', 1, 1, '2'), (10, 2, 'A', 2, 1, '2/10');
        INSERT INTO product (id, sku, name, type_id, price, special_price, special_from_date, special_to_date, attributes, attribute_set) VALUES
          (1, 'S1', 'One', 'simple', 150, 90, '2020-01-01T00:00:00.000Z', '2099-01-01T00:00:00.000Z', '[{"code":"brand","value":"Himalaya"}]', '[{"code":"brand","value":"Himalaya"}]'),
          (2, 'S2', 'Two', 'simple', 120, NULL, NULL, NULL, '[{"code":"brand","value":"Himalaya"}]', '[{"code":"brand","value":"Himalaya"}]'),
          (3, 'S3', 'Three', 'simple', 110, NULL, NULL, NULL, '[{"code":"brand","value":"Dabur"}]', '[{"code":"brand","value":"Dabur"}]');
        INSERT INTO product_attribute VALUES ('brand', 'Himalaya', 1), ('brand', 'Himalaya', 2), ('brand', 'Dabur', 3);
        INSERT INTO product_category VALUES (1, 10), (2, 10), (3, 10);
        INSERT INTO category_listing (category_id, product_id, name, price, special_price, special_from_date, special_to_date, attribute_set)
          SELECT c, p.id, p.name, p.price, p.special_price, p.special_from_date, p.special_to_date, p.attribute_set FROM product p, unnest(ARRAY[2, 10]) c;`);
    } finally {
      await client.end();
    }
    const repos = await pgRepositories(url, 'test', undefined, shared);
    try {
      const himalaya = { attributes: [{ code: 'brand', value: 'Himalaya' }], prices: [{ low: 100, high: 200 }] };
      const page = async () => {
        const { total, items } = await repos.products.page({ categoryIds: [2, 10], filter: himalaya, order: 3, limit: 10, offset: 0, now: new Date() });
        return { total, ids: items.map((p) => p.id) };
      };
      // the special price of product 1 is in force
      expect(await page()).toEqual({ total: 1, ids: [2] });
      await repos.pool.query('UPDATE product SET special_price = NULL WHERE id = 1');
      expect(await page()).toEqual({ total: 2, ids: [2, 1] });
      await repos.pool.query('UPDATE product SET price = 190 WHERE id = 2');
      expect(await page()).toEqual({ total: 2, ids: [1, 2] });
    } finally {
      await repos.close();
    }
  });

  it('reads the catalogue from the read replica and keeps everything else on the primary', async () => {
    // a replica that cannot be reached shows where each call goes
    const repos = await pgRepositories(url, 'test', undefined, schema(), 'postgres://nobody@127.0.0.1:1/none');
    try {
      await repos.categories.insertMany([{ id: 2, parentId: null, name: 'Root', position: 1 }]);
      const user = await repos.users.create({ username: 'primary', email: 'p@example.com', firstname: 'P', lastname: 'Q', password: null });
      expect(await repos.users.byLogin('PRIMARY')).toEqual(user);
      await expect(repos.products.page({ categoryIds: [2], filter: none, order: 1, limit: 5, offset: 0, now: new Date() })).rejects.toThrow();
      await expect(repos.products.byId(1)).rejects.toThrow();
    } finally {
      await repos.close();
    }
  });
});
