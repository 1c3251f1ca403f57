/*
 * Keeps users, addresses and wishlists in SQLite over one connection handed to each class. The
 * user class supplies only statements to its base class: hashes and times arrive as arguments, and
 * raw rows go back. Addresses are mapped from one shared SELECT, wishlist entries come straight
 * from column aliases. better-sqlite3 runs statements synchronously, so the async methods are
 * there to fit the shared interfaces.
 */
import type { Db } from './database.ts';
import type { PasswordHasher } from '../passwords.ts';
import type { Address, AddressKind, AddressRepository, NewAddress, NewUser, Region, WishlistEntry, WishlistRepository } from '../repositories.ts';
import { ADDRESS_KIND_COLUMN, ADDRESS_SELECT, toAddress, UsersBase, type AddressRow, type UserRow } from '../shared/accounts.ts';

export class SqliteUsers extends UsersBase {
  constructor(
    private readonly db: Db,
    passwords: PasswordHasher,
  ) {
    super(passwords);
  }

  /**
   * RETURNING * hands back the stored row, id included, without a second query. A username or
   * email differing from a stored one only in ASCII case breaks the NOCASE unique constraint and
   * throws.
   */
  protected async insertRow(user: NewUser, passwordHash: string | null, createdAt: string): Promise<UserRow> {
    return this.db
      .prepare<unknown[], UserRow>(
        `INSERT INTO app_user (username, email, firstname, lastname, password_hash, facebook_id, google_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      )
      .get(user.username, user.email, user.firstname, user.lastname, passwordHash, user.facebookId ?? null, user.googleId ?? null, createdAt)!;
  }

  protected async rowById(id: number): Promise<UserRow | undefined> {
    return this.db.prepare<[number], UserRow>('SELECT * FROM app_user WHERE id = ?').get(id);
  }

  protected async rowByLogin(login: string): Promise<UserRow | undefined> {
    // One text can match two users, as one's username and the other's email; the lowest id then
    // wins, so the answer stays the same from call to call.
    return this.db
      .prepare<[string, string], UserRow>('SELECT * FROM app_user WHERE username = ? OR email = ? ORDER BY id LIMIT 1')
      .get(login, login);
  }

  /**
   * A column name cannot be bound as a parameter, so it goes into the SQL text: callers must pass
   * a fixed name such as google_id, never request input.
   */
  protected async rowBySocial(column: string, accountId: string): Promise<UserRow | undefined> {
    return this.db.prepare<[string], UserRow>(`SELECT * FROM app_user WHERE ${column} = ?`).get(accountId);
  }

  protected async storeReset(userId: number, resetHash: string, expiresAt: string): Promise<void> {
    this.db.prepare('UPDATE app_user SET reset_hash = ?, reset_expires_at = ? WHERE id = ?').run(resetHash, expiresAt, userId);
  }

  /**
   * The hash in the WHERE clause lets a reset be used up once: of two calls with the same hash,
   * the first changes a row and gets true, the second gets false.
   */
  protected async clearReset(userId: number, resetHash: string): Promise<boolean> {
    return this.db.prepare('UPDATE app_user SET reset_hash = NULL, reset_expires_at = NULL WHERE id = ? AND reset_hash = ?').run(userId, resetHash).changes === 1;
  }

  protected async storePassword(userId: number, passwordHash: string): Promise<void> {
    // The new hash, the end of a pending reset and the removal of the user's tokens succeed or
    // fail together, so a changed password leaves no earlier session behind.
    this.db.transaction(() => {
      this.db.prepare('UPDATE app_user SET password_hash = ?, reset_hash = NULL, reset_expires_at = NULL WHERE id = ?').run(passwordHash, userId);
      this.db.prepare('DELETE FROM access_token WHERE user_id = ?').run(userId);
    })();
  }

  protected async storeToken(tokenHash: string, userId: number, expiresAt: string, now: string): Promise<void> {
    // Each new token first sweeps out the expired ones of all users. Times are compared as text,
    // so both arguments must share one sortable format.
    this.db.prepare('DELETE FROM access_token WHERE expires_at <= ?').run(now);
    this.db.prepare('INSERT INTO access_token (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(tokenHash, userId, expiresAt);
  }

  /**
   * The strict bound matches the sweep in storeToken: a token whose expiry equals now has expired.
   * Unknown and expired tokens both give undefined.
   */
  protected async tokenUser(tokenHash: string, now: string): Promise<number | undefined> {
    return this.db
      .prepare<[string, string], { user_id: number }>('SELECT user_id FROM access_token WHERE token_hash = ? AND expires_at > ?')
      .get(tokenHash, now)?.user_id;
  }

  protected async dropToken(tokenHash: string): Promise<void> {
    this.db.prepare('DELETE FROM access_token WHERE token_hash = ?').run(tokenHash);
  }
}

export class SqliteAddresses implements AddressRepository {
  constructor(private readonly db: Db) {}

  async insertRegions(regions: readonly Region[]): Promise<void> {
    const insert = this.db.prepare('INSERT INTO region (id, code, name) VALUES (?, ?, ?)');
    this.db.transaction(() => regions.forEach((r) => insert.run(r.id, r.code, r.name)))();
  }

  async regions(): Promise<Region[]> {
    return this.db.prepare<[], Region>('SELECT id, code, name FROM region ORDER BY name').all();
  }

  async create(a: NewAddress): Promise<Address> {
    // Old defaults are cleared before the insert, since the same UPDATE run afterwards would strip
    // the new row as well.
    const id = this.db.transaction(() => {
      // one default of each kind per user; only the rows that lose theirs are written
      if (a.defaultBilling || a.defaultShipping) {
        // better-sqlite3 binds no booleans, hence 1 and 0. For a new default billing address, a
        // row holding both defaults gets 1 AND NOT 1 = 0 for billing and 1 AND NOT 0 = 1 for
        // shipping.
        const [billing, shipping] = [a.defaultBilling ? 1 : 0, a.defaultShipping ? 1 : 0];
        this.db
          .prepare(
            `UPDATE address SET default_billing = default_billing AND NOT ?, default_shipping = default_shipping AND NOT ?
              WHERE user_id = ? AND ((default_billing AND ?) OR (default_shipping AND ?))`,
          )
          .run(billing, shipping, a.userId, billing, shipping);
      }
      return this.db
        .prepare(
          `INSERT INTO address (user_id, firstname, lastname, street, city, region_id, postcode, telephone,
             is_billing, is_shipping, default_billing, default_shipping) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          a.userId, a.firstname, a.lastname, a.street, a.city, a.regionId, a.postcode, a.telephone,
          a.isBilling ? 1 : 0, a.isShipping ? 1 : 0, a.defaultBilling ? 1 : 0, a.defaultShipping ? 1 : 0,
        ).lastInsertRowid;
    })();
    return (await this.byId(Number(id))) as Address;
  }

  async list(userId: number, kind: AddressKind): Promise<Address[]> {
    const column = ADDRESS_KIND_COLUMN[kind];
    return this.db
      .prepare<[number], AddressRow>(`${ADDRESS_SELECT} WHERE a.user_id = ? AND a.${column} = 1 ORDER BY a.id`)
      .all(userId)
      .map(toAddress);
  }

  /**
   * Without a marked default the user's oldest billing address by id is taken; undefined means
   * there is no billing address at all.
   */
  async defaultBilling(userId: number): Promise<Address | undefined> {
    const row = this.db
      .prepare<[number], AddressRow>(
        `${ADDRESS_SELECT} WHERE a.user_id = ? AND a.is_billing = 1 ORDER BY a.default_billing DESC, a.id LIMIT 1`,
      )
      .get(userId);
    return row && toAddress(row);
  }

  async byId(id: number): Promise<Address | undefined> {
    const row = this.db.prepare<[number], AddressRow>(`${ADDRESS_SELECT} WHERE a.id = ?`).get(id);
    return row && toAddress(row);
  }
}

export class SqliteWishlists implements WishlistRepository {
  constructor(private readonly db: Db) {}

  /**
   * Adding a product again replaces its category and quantity but keeps added_at, so the entry
   * holds its place in the list.
   */
  async add(userId: number, entry: WishlistEntry): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO wishlist_item (user_id, product_id, category_id, qty, added_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, product_id) DO UPDATE SET category_id = excluded.category_id, qty = excluded.qty`,
      )
      .run(userId, entry.productId, entry.categoryId, entry.qty, new Date().toISOString());
  }

  async remove(userId: number, productId: number): Promise<boolean> {
    return this.db.prepare('DELETE FROM wishlist_item WHERE user_id = ? AND product_id = ?').run(userId, productId)
      .changes > 0;
  }

  async contains(userId: number, productId: number): Promise<boolean> {
    return (
      this.db.prepare('SELECT 1 FROM wishlist_item WHERE user_id = ? AND product_id = ?').get(userId, productId) !==
      undefined
    );
  }

  async list(userId: number): Promise<WishlistEntry[]> {
    return this.db
      .prepare<[number], WishlistEntry>(
        `SELECT product_id AS productId, category_id AS categoryId, qty FROM wishlist_item
          WHERE user_id = ? ORDER BY added_at, product_id`,
      )
      .all(userId);
  }
}
