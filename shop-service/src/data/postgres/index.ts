import { PasswordHasher, type PasswordCost } from '../passwords.ts';
import type { ProductRepository, Repositories } from '../repositories.ts';
import { PgAddresses, PgUsers, PgWishlists } from './accounts.ts';
import { PgCategories, PgProducts } from './catalogue.ts';
import pg from 'pg';
import { openDatabase, poolOptions, type Pool } from './database.ts';
import { ReadPool } from '../sqlite/read-pool.ts';
import { PgCoupons, PgOrders, PgPayments, PgPincodes, PgPrescriptions, PgSettings } from './shop.ts';

export interface PgRepositories extends Repositories {
  pool: Pool;
}

/**
 * The repositories on a PostgreSQL database, which several service processes may share. With
 * @readUrl (a read replica) the catalogue is read there; everything else stays on @url.
 */
export async function pgRepositories(
  url: string,
  passwordCost: PasswordCost,
  hashingConcurrency?: number,
  schema?: string,
  readUrl?: string,
  readers = 0,
): Promise<PgRepositories> {
  const pool = await openDatabase(url, schema);
  const replica = readUrl ? new pg.Pool(poolOptions(readUrl, 10, schema)) : undefined;
  const quick = new pg.Pool(poolOptions(readUrl ?? url, 4, schema));
  for (const extra of [replica, quick]) extra?.on('error', () => undefined);
  const categories = new PgCategories(pool);
  const products = new PgProducts(pool, categories, replica ?? pool, quick);
  // with @readers, listing pages are worked out on that many worker threads, off the service's thread
  const readPool = readers > 0 ? new ReadPool(new URL('./read-worker.mjs', import.meta.url), { url: readUrl ?? url, schema }, readers) : undefined;
  return {
    pool,
    categories,
    products: readPool ? pooledPages(products, readPool) : products,
    users: new PgUsers(pool, new PasswordHasher(passwordCost, hashingConcurrency)),
    addresses: new PgAddresses(pool),
    wishlists: new PgWishlists(pool),
    coupons: new PgCoupons(pool),
    pincodes: new PgPincodes(pool),
    orders: new PgOrders(pool),
    payments: new PgPayments(pool),
    prescriptions: new PgPrescriptions(pool),
    settings: new PgSettings(pool),
    async isEmpty() {
      return (await pool.query<{ n: number }>('SELECT count(*) AS n FROM category')).rows[0]!.n === 0;
    },
    async close() {
      await readPool?.close();
      await Promise.all([pool.end(), quick.end(), replica?.end()]);
    },
  };
}

/** The product repository with its listing pages on the reader threads; everything else stays here. */
function pooledPages(local: PgProducts, pool: ReadPool): ProductRepository {
  return {
    insertMany: async (list) => {
      await local.insertMany(list);
      pool.reset();
    },
    page: (query) => pool.read('page', [query]),
    search: (query) => local.search(query),
    byId: (id) => local.byId(id),
    options: (id) => local.options(id),
    canSupply: (id, quantity) => local.canSupply(id, quantity),
    isListedUnder: (id, categoryId) => local.isListedUnder(id, categoryId),
    filterKinds: (categoryId) => local.filterKinds(categoryId),
    filterValues: (code, categoryId) => local.filterValues(code, categoryId),
  };
}
