import { PasswordHasher, type PasswordCost } from '../passwords.ts';
import type { ProductRepository, Repositories, ShopRepositories } from '../repositories.ts';
import { PgAddresses, PgUsers, PgWishlists } from './accounts.ts';
import { PgCategories, PgProducts } from './catalogue.ts';
import { DEFAULT_DATABASE_TIMEOUTS, openDatabase, openPool, withStartUpConnection, type DatabaseTimeouts, type Pool } from './database.ts';
import { ReadPool, readerScript } from '../sqlite/read-pool.ts';
import { PgCoupons, PgOrders, PgPayments, PgPincodes, PgPlacements, PgPrescriptions, PgSettings } from './shop.ts';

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
  timeouts: DatabaseTimeouts = DEFAULT_DATABASE_TIMEOUTS,
  readers = 0,
): Promise<PgRepositories> {
  const pool = await openDatabase(url, schema, timeouts);
  const replica = readUrl ? openPool(readUrl, 10, schema, timeouts) : undefined;
  const quick = openPool(readUrl ?? url, 4, schema, timeouts);
  const passwords = new PasswordHasher(passwordCost, hashingConcurrency);
  // with @readers, listing pages are worked out on that many worker threads, off the service's thread
  const readPool = readers > 0 ? new ReadPool(readerScript(import.meta.url), { url: readUrl ?? url, schema, timeouts }, readers) : undefined;
  const repos = repositoriesOn(pool, replica ?? pool, quick, passwords);
  return {
    pool,
    ...repos,
    products: readPool ? pooledPages(repos.products as PgProducts, readPool) : repos.products,
    async isEmpty() {
      return (await pool.query<{ n: number }>('SELECT count(*) AS n FROM category')).rows[0]!.n === 0;
    },
    async seedOnce(fill) {
      // this connection holds the lock (ended, it lets go) while the seeding writes through a pool of its own, on the primary and untimed
      await withStartUpConnection(url, schema, timeouts, async (client) => {
        await client.query('SELECT pg_advisory_lock(hashtext(current_schema()), 1)');
        if ((await client.query("SELECT 1 FROM shop_setting WHERE key = 'seeded'")).rows.length > 0) return;
        const seeding = openPool(url, 2, schema, { ...timeouts, statementMs: 0 });
        try {
          await fill(repositoriesOn(seeding, seeding, seeding, passwords));
        } finally {
          await seeding.end();
        }
        await client.query("INSERT INTO shop_setting (key, value) VALUES ('seeded', $1) ON CONFLICT (key) DO NOTHING", [new Date().toISOString()]);
      });
    },
    async close() {
      await readPool?.close();
      await Promise.all([pool.end(), quick.end(), replica?.end()]);
    },
  };
}

/** The shop's repositories on @pool, the catalogue read from @reads and its quick answers from @quick. */
function repositoriesOn(pool: Pool, reads: Pool, quick: Pool, passwords: PasswordHasher): ShopRepositories {
  const categories = new PgCategories(pool);
  return {
    categories,
    products: new PgProducts(pool, categories, reads, quick),
    users: new PgUsers(pool, passwords),
    addresses: new PgAddresses(pool),
    wishlists: new PgWishlists(pool),
    coupons: new PgCoupons(pool),
    pincodes: new PgPincodes(pool),
    orders: new PgOrders(pool),
    placements: new PgPlacements(pool),
    payments: new PgPayments(pool),
    prescriptions: new PgPrescriptions(pool),
    settings: new PgSettings(pool),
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
    pageRecords: (query) => pool.read('pageRecords', [query]),
    search: (query) => local.search(query),
    byId: (id) => local.byId(id),
    options: (id) => local.options(id),
    canSupply: (id, quantity) => local.canSupply(id, quantity),
    isListedUnder: (id, categoryId) => local.isListedUnder(id, categoryId),
    filterKinds: (categoryId) => local.filterKinds(categoryId),
    filterValues: (code, categoryId) => local.filterValues(code, categoryId),
  };
}
