import type { PasswordCost } from '../passwords.ts';
import { PasswordHasher } from '../passwords.ts';
import type { Repositories } from '../repositories.ts';
import { SqliteAddresses, SqliteUsers, SqliteWishlists } from './accounts.ts';
import { SqliteCategories, SqliteProducts } from './catalogue.ts';
import { openDatabase, type Db } from './database.ts';
import { pooledProducts, ReadPool } from './read-pool.ts';
import { SqliteCoupons, SqliteOrders, SqlitePayments, SqlitePincodes, SqlitePrescriptions, SqliteSettings } from './shop.ts';

export type { Db } from './database.ts';

export interface SqliteRepositories extends Repositories {
  db: Db;
}

/**
 * The repositories of one database. With @readers, catalogue reads of a database file run on
 * that many worker threads; an in-memory database has one connection, and reads stay on it.
 */
export function sqliteRepositories(path: string, passwordCost: PasswordCost, hashingConcurrency?: number, readers = 0): SqliteRepositories {
  const db = openDatabase(path);
  const categories = new SqliteCategories(db);
  const products = new SqliteProducts(db, categories);
  const pool = path !== ':memory:' && readers > 0 ? new ReadPool(new URL('./read-worker.mjs', import.meta.url), { path }, readers) : undefined;
  if (pool) {
    const insert = categories.insertMany.bind(categories);
    categories.insertMany = async (list) => {
      await insert(list);
      pool.reset();
    };
  }
  return {
    db,
    categories,
    products: pool ? pooledProducts(products, pool) : products,
    users: new SqliteUsers(db, new PasswordHasher(passwordCost, hashingConcurrency)),
    addresses: new SqliteAddresses(db),
    wishlists: new SqliteWishlists(db),
    coupons: new SqliteCoupons(db),
    pincodes: new SqlitePincodes(db),
    orders: new SqliteOrders(db),
    payments: new SqlitePayments(db),
    prescriptions: new SqlitePrescriptions(db),
    settings: new SqliteSettings(db),
    async isEmpty() {
      return db.prepare('SELECT count(*) FROM category').pluck().get() === 0;
    },
    async close() {
      await pool?.close();
      db.close();
    },
  };
}
