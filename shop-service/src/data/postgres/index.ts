import { PasswordHasher, type PasswordCost } from '../passwords.ts';
import type { Repositories } from '../repositories.ts';
import { PgAddresses, PgUsers, PgWishlists } from './accounts.ts';
import { PgCategories, PgProducts } from './catalogue.ts';
import pg from 'pg';
import { openDatabase, poolOptions, type Pool } from './database.ts';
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
): Promise<PgRepositories> {
  const pool = await openDatabase(url, schema);
  const replica = readUrl ? new pg.Pool(poolOptions(readUrl, 10, schema)) : undefined;
  const quick = new pg.Pool(poolOptions(readUrl ?? url, 4, schema));
  for (const extra of [replica, quick]) extra?.on('error', () => undefined);
  const categories = new PgCategories(pool);
  return {
    pool,
    categories,
    products: new PgProducts(pool, categories, replica ?? pool, quick),
    users: new PgUsers(pool, new PasswordHasher(passwordCost, hashingConcurrency)),
    addresses: new PgAddresses(pool),
    wishlists: new PgWishlists(pool),
    coupons: new PgCoupons(pool),
    pincodes: new PgPincodes(pool),
    orders: new PgOrders(pool),
    placements: new PgPlacements(pool),
    payments: new PgPayments(pool),
    prescriptions: new PgPrescriptions(pool),
    settings: new PgSettings(pool),
    async isEmpty() {
      return (await pool.query<{ n: number }>('SELECT count(*) AS n FROM category')).rows[0]!.n === 0;
    },
    async close() {
      await Promise.all([pool.end(), quick.end(), replica?.end()]);
    },
  };
}
