import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { pgRepositories } from '../src/data/postgres/index.ts';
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
