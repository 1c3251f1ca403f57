import type { PasswordCost } from '../passwords.ts';
import { PasswordHasher } from '../passwords.ts';
import type { Repositories } from '../repositories.ts';
import { SqliteAddresses, SqliteUsers, SqliteWishlists } from './accounts.ts';
import { SqliteCategories, SqliteProducts } from './catalogue.ts';
import { openDatabase, type Db } from './database.ts';
import { SqliteCoupons, SqliteOrders, SqlitePayments, SqlitePincodes, SqlitePrescriptions, SqliteSettings } from './shop.ts';

export type { Db } from './database.ts';

export interface SqliteRepositories extends Repositories {
  db: Db;
}

export function sqliteRepositories(path: string, passwordCost: PasswordCost, hashingConcurrency?: number): SqliteRepositories {
  const db = openDatabase(path);
  const categories = new SqliteCategories(db);
  return {
    db,
    categories,
    products: new SqliteProducts(db, categories),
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
      db.close();
    },
  };
}
