/*
 * Opens the database and builds every repository on that one connection, optionally moving
 * catalogue reads to a pool of worker threads. The returned object also owns seeding and shutdown,
 * so callers close it rather than the connection.
 */
import type { PasswordCost } from '../passwords.ts';
import { PasswordHasher } from '../passwords.ts';
import type { Repositories } from '../repositories.ts';
import { SqliteAddresses, SqliteUsers, SqliteWishlists } from './accounts.ts';
import { SqliteCategories, SqliteProducts } from './catalogue.ts';
import { DEFAULT_BUSY_TIMEOUT_MS, openDatabase, type Db } from './database.ts';
import { pooledProducts, ReadPool, readerScript } from './read-pool.ts';
import { SqliteCoupons, SqliteOrders, SqlitePayments, SqlitePincodes, SqlitePlacements, SqlitePrescriptions, SqliteSettings } from './shop.ts';

export type { Db } from './database.ts';

export interface SqliteRepositories extends Repositories {
  db: Db;
}

/**
 * The repositories of one database. With @readers, catalogue reads of a database file run on
 * that many worker threads; an in-memory database has one connection, and reads stay on it.
 */
export function sqliteRepositories(
  path: string,
  passwordCost: PasswordCost,
  hashingConcurrency?: number,
  readers = 0,
  busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS,
): SqliteRepositories {
  const db = openDatabase(path, busyTimeoutMs);
  const categories = new SqliteCategories(db);
  const products = new SqliteProducts(db, categories);
  const pool = path !== ':memory:' && readers > 0 ? new ReadPool(readerScript(import.meta.url), { path }, readers) : undefined;
  if (pool) {
    // Bound before the method is replaced, so the wrapper calls the original and not itself. The
    // pool is reset only once the insert has succeeded, because a category index held in memory
    // does not notice new rows by itself.
    const insert = categories.insertMany.bind(categories);
    categories.insertMany = async (list) => {
      await insert(list);
      pool.reset();
    };
  }
  const repos: SqliteRepositories = {
    db,
    categories,
    products: pool ? pooledProducts(products, pool) : products,
    users: new SqliteUsers(db, new PasswordHasher(passwordCost, hashingConcurrency)),
    addresses: new SqliteAddresses(db),
    wishlists: new SqliteWishlists(db),
    coupons: new SqliteCoupons(db),
    pincodes: new SqlitePincodes(db),
    orders: new SqliteOrders(db),
    placements: new SqlitePlacements(db),
    payments: new SqlitePayments(db),
    prescriptions: new SqlitePrescriptions(db),
    settings: new SqliteSettings(db),
    // Judged by categories alone: a database with users or settings but no category counts as
    // empty.
    async isEmpty() {
      return db.prepare('SELECT count(*) FROM category').pluck().get() === 0;
    },
    async seedOnce(fill) {
      if (db.prepare("SELECT 1 FROM shop_setting WHERE key = 'seeded'").get() !== undefined) return;
      // The marker is written after the fill, so a fill that throws leaves none and the next call
      // tries again.
      await fill(repos);
      db.prepare("INSERT INTO shop_setting (key, value) VALUES ('seeded', ?) ON CONFLICT (key) DO NOTHING").run(new Date().toISOString());
    },
    async close() {
      // Readers are shut down first, then the main connection; without a pool this step does
      // nothing.
      await pool?.close();
      db.close();
    },
  };
  return repos;
}
