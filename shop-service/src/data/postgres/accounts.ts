/*
 * Keeps customer accounts, access tokens, addresses and wishlists in PostgreSQL through a pool
 * handed to each class. The account class supplies the row-level steps for the shared UsersBase
 * and passes it the password hasher; passwords and tokens reach the statements here already
 * hashed. Most methods are a single statement on whichever connection the pool gives. Storing a
 * password and creating an address run in a transaction, because their statements have to take
 * effect together.
 */
import type { PasswordHasher } from '../passwords.ts';
import type { Address, AddressKind, AddressRepository, NewAddress, NewUser, Region, WishlistEntry, WishlistRepository } from '../repositories.ts';
import { ADDRESS_KIND_COLUMN, ADDRESS_SELECT, toAddress, UsersBase, type AddressRow, type UserRow } from '../shared/accounts.ts';
import { inTransaction, type Pool } from './database.ts';

export class PgUsers extends UsersBase {
  constructor(
    private readonly pool: Pool,
    passwords: PasswordHasher,
  ) {
    super(passwords);
  }

  protected async insertRow(user: NewUser, passwordHash: string | null, createdAt: string): Promise<UserRow> {
    // RETURNING * hands back the stored row, its id included, without a second read. A social
    // account id left out by the caller is stored as NULL.
    const { rows } = await this.pool.query<UserRow>(
      `INSERT INTO app_user (username, email, firstname, lastname, password_hash, facebook_id, google_id, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING *`,
      [user.username, user.email, user.firstname, user.lastname, passwordHash, user.facebookId ?? null, user.googleId ?? null, createdAt],
    );
    return rows[0]!;
  }

  protected async rowById(id: number): Promise<UserRow | undefined> {
    return (await this.pool.query<UserRow>('SELECT * FROM app_user WHERE id = $1', [id])).rows[0];
  }

  protected async rowByLogin(login: string): Promise<UserRow | undefined> {
    // One account's username may equal another's email, so two rows can match; the lowest id then
    // wins every time.
    const { rows } = await this.pool.query<UserRow>(
      'SELECT * FROM app_user WHERE lower(username) = lower($1) OR lower(email) = lower($1) ORDER BY id LIMIT 1',
      [login],
    );
    return rows[0];
  }

  /**
   * The column name is spliced into the statement, since a parameter can stand for a value but not
   * for an identifier. Callers must pass a name fixed in code, never text from a request.
   */
  protected async rowBySocial(column: string, accountId: string): Promise<UserRow | undefined> {
    return (await this.pool.query<UserRow>(`SELECT * FROM app_user WHERE ${column} = $1`, [accountId])).rows[0];
  }

  protected async storeReset(userId: number, resetHash: string, expiresAt: string): Promise<void> {
    await this.pool.query('UPDATE app_user SET reset_hash = $1, reset_expires_at = $2 WHERE id = $3', [resetHash, expiresAt, userId]);
  }

  protected async clearReset(userId: number, resetHash: string): Promise<boolean> {
    // Matching on the hash makes a reset usable once: of two requests bringing the same hash, the
    // later one finds it already NULL, changes no row and gets false.
    const used = await this.pool.query('UPDATE app_user SET reset_hash = NULL, reset_expires_at = NULL WHERE id = $1 AND reset_hash = $2', [userId, resetHash]);
    return used.rowCount === 1;
  }

  protected async storePassword(userId: number, passwordHash: string): Promise<void> {
    // The new password, the end of a pending reset and the end of the user's tokens go together; a
    // failure in between would otherwise leave old sessions open under a new password.
    await inTransaction(this.pool, async (client) => {
      await client.query('UPDATE app_user SET password_hash = $1, reset_hash = NULL, reset_expires_at = NULL WHERE id = $2', [passwordHash, userId]);
      await client.query('DELETE FROM access_token WHERE user_id = $1', [userId]);
    });
  }

  protected async storeToken(tokenHash: string, userId: number, expiresAt: string, now: string): Promise<void> {
    // Each new token also sweeps out expired ones, whoever they belong to. A token expiring
    // exactly at now counts as expired here and in tokenUser, which asks for a later time.
    await this.pool.query('DELETE FROM access_token WHERE expires_at <= $1', [now]);
    await this.pool.query('INSERT INTO access_token (token_hash, user_id, expires_at) VALUES ($1, $2, $3)', [tokenHash, userId, expiresAt]);
  }

  protected async tokenUser(tokenHash: string, now: string): Promise<number | undefined> {
    const { rows } = await this.pool.query<{ user_id: number }>('SELECT user_id FROM access_token WHERE token_hash = $1 AND expires_at > $2', [tokenHash, now]);
    return rows[0]?.user_id;
  }

  protected async dropToken(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM access_token WHERE token_hash = $1', [tokenHash]);
  }
}

export class PgAddresses implements AddressRepository {
  constructor(private readonly pool: Pool) {}

  async insertRegions(regions: readonly Region[]): Promise<void> {
    await this.pool.query(
      'INSERT INTO region (id, code, name) SELECT id, code, name FROM jsonb_to_recordset($1::jsonb) AS r(id integer, code text, name text)',
      [JSON.stringify(regions)],
    );
  }

  async regions(): Promise<Region[]> {
    return (await this.pool.query<Region>('SELECT id, code, name FROM region ORDER BY name COLLATE "C"')).rows;
  }

  async create(a: NewAddress): Promise<Address> {
    const id = await inTransaction(this.pool, async (client) => {
      // saves for one customer take turns, so that two of them never wait on each other's rows
      await client.query('SELECT 1 FROM app_user WHERE id = $1 FOR NO KEY UPDATE', [a.userId]);
      // one default of each kind per user; only the rows that lose theirs are written
      if (a.defaultBilling || a.defaultShipping) {
        // A flag survives unless the new address claims it: an old default for both kinds, met by
        // a new billing default, becomes billing false and shipping true. This has to run before
        // the INSERT, or the new row would lose its own flags.
        await client.query(
          `UPDATE address SET default_billing = default_billing AND NOT $2, default_shipping = default_shipping AND NOT $3
            WHERE user_id = $1 AND ((default_billing AND $2) OR (default_shipping AND $3))`,
          [a.userId, a.defaultBilling, a.defaultShipping],
        );
      }
      const { rows } = await client.query<{ id: number }>(
        `INSERT INTO address (user_id, firstname, lastname, street, city, region_id, postcode, telephone,
           is_billing, is_shipping, default_billing, default_shipping) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) RETURNING id`,
        [a.userId, a.firstname, a.lastname, a.street, a.city, a.regionId, a.postcode, a.telephone, a.isBilling, a.isShipping, a.defaultBilling, a.defaultShipping],
      );
      return rows[0]!.id;
    });
    // Read once the transaction is over: byId goes through the pool, and another connection would
    // not see the row before it is committed.
    return (await this.byId(id)) as Address;
  }

  async list(userId: number, kind: AddressKind): Promise<Address[]> {
    const column = ADDRESS_KIND_COLUMN[kind];
    return (await this.pool.query<AddressRow>(`${ADDRESS_SELECT} WHERE a.user_id = $1 AND a.${column} ORDER BY a.id`, [userId])).rows.map(toAddress);
  }

  async defaultBilling(userId: number): Promise<Address | undefined> {
    // True sorts before false under DESC, so the default comes first; without one, the billing
    // address with the lowest id stands in, and without any billing address the answer is
    // undefined.
    const { rows } = await this.pool.query<AddressRow>(
      `${ADDRESS_SELECT} WHERE a.user_id = $1 AND a.is_billing ORDER BY a.default_billing DESC, a.id LIMIT 1`,
      [userId],
    );
    return rows[0] && toAddress(rows[0]);
  }

  async byId(id: number): Promise<Address | undefined> {
    const { rows } = await this.pool.query<AddressRow>(`${ADDRESS_SELECT} WHERE a.id = $1`, [id]);
    return rows[0] && toAddress(rows[0]);
  }
}

export class PgWishlists implements WishlistRepository {
  constructor(private readonly pool: Pool) {}

  async add(userId: number, entry: WishlistEntry): Promise<void> {
    // Adding a product again replaces its quantity instead of summing: 2, then 3, leaves 3. The
    // first added_at stays, so the entry keeps its place in list.
    await this.pool.query(
      `INSERT INTO wishlist_item (user_id, product_id, category_id, qty, added_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (user_id, product_id) DO UPDATE SET category_id = excluded.category_id, qty = excluded.qty`,
      [userId, entry.productId, entry.categoryId, entry.qty, new Date().toISOString()],
    );
  }

  async remove(userId: number, productId: number): Promise<boolean> {
    return ((await this.pool.query('DELETE FROM wishlist_item WHERE user_id = $1 AND product_id = $2', [userId, productId])).rowCount ?? 0) > 0;
  }

  async contains(userId: number, productId: number): Promise<boolean> {
    return (await this.pool.query('SELECT 1 FROM wishlist_item WHERE user_id = $1 AND product_id = $2', [userId, productId])).rows.length > 0;
  }

  async list(userId: number): Promise<WishlistEntry[]> {
    return (
      await this.pool.query<WishlistEntry>(
        `SELECT product_id AS "productId", category_id AS "categoryId", qty FROM wishlist_item
          WHERE user_id = $1 ORDER BY added_at, product_id`,
        [userId],
      )
    ).rows;
  }
}
