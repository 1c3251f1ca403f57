import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database.ts';
import type { PasswordHasher } from '../passwords.ts';
import type {
  Address,
  AddressKind,
  AddressRepository,
  NewAddress,
  NewUser,
  Region,
  SocialProvider,
  User,
  UserRepository,
  WishlistEntry,
  WishlistRepository,
} from '../repositories.ts';

interface UserRow {
  id: number;
  username: string;
  email: string;
  firstname: string;
  lastname: string;
  password_hash: string | null;
  reset_hash: string | null;
  reset_expires_at: string | null;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class SqliteUsers implements UserRepository {
  constructor(
    private readonly db: Db,
    private readonly passwords: PasswordHasher,
  ) {}

  async create(user: NewUser): Promise<User> {
    const hash = user.password === null ? null : await this.passwords.hash(user.password);
    const result = this.db
      .prepare(
        `INSERT INTO app_user (username, email, firstname, lastname, password_hash, facebook_id, google_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.username, user.email, user.firstname, user.lastname, hash,
        user.facebookId ?? null, user.googleId ?? null, new Date().toISOString(),
      );
    return (await this.byId(Number(result.lastInsertRowid))) as User;
  }

  async byId(id: number): Promise<User | undefined> {
    const row = this.db.prepare<[number], UserRow>('SELECT * FROM app_user WHERE id = ?').get(id);
    return row && toUser(row);
  }

  private rowByLogin(login: string): UserRow | undefined {
    return this.db
      .prepare<[string, string], UserRow>('SELECT * FROM app_user WHERE username = ? OR email = ? ORDER BY id LIMIT 1')
      .get(login, login);
  }

  async byLogin(login: string): Promise<User | undefined> {
    const row = this.rowByLogin(login);
    return row && toUser(row);
  }

  async bySocialAccount(provider: SocialProvider, accountId: string): Promise<User | undefined> {
    const column = provider === 'facebook' ? 'facebook_id' : 'google_id';
    const row = this.db.prepare<[string], UserRow>(`SELECT * FROM app_user WHERE ${column} = ?`).get(accountId);
    return row && toUser(row);
  }

  async authenticate(login: string, password: string): Promise<User | undefined> {
    const row = this.rowByLogin(login);
    if (!row?.password_hash) return this.passwords.verifyNothing(password).then(() => undefined);
    return (await this.passwords.verify(password, row.password_hash)) ? toUser(row) : undefined;
  }

  async setTemporaryPassword(userId: number, password: string, expiresAt: Date): Promise<void> {
    const hash = await this.passwords.hash(password);
    this.db
      .prepare('UPDATE app_user SET reset_hash = ?, reset_expires_at = ? WHERE id = ?')
      .run(hash, expiresAt.toISOString(), userId);
  }

  async useTemporaryPassword(login: string, password: string, now: Date): Promise<User | undefined> {
    const row = this.rowByLogin(login);
    const live = row?.reset_hash && row.reset_expires_at && row.reset_expires_at > now.toISOString();
    if (!row || !live) return this.passwords.verifyNothing(password).then(() => undefined);
    const stored = row.reset_hash as string;
    if (!(await this.passwords.verify(password, stored))) return undefined;
    // only one of two requests racing with the same password gets to use it
    const used = this.db
      .prepare('UPDATE app_user SET reset_hash = NULL, reset_expires_at = NULL WHERE id = ? AND reset_hash = ?')
      .run(row.id, stored);
    return used.changes === 1 ? toUser(row) : undefined;
  }

  async setPassword(userId: number, password: string): Promise<void> {
    const hash = await this.passwords.hash(password);
    this.db
      .prepare('UPDATE app_user SET password_hash = ?, reset_hash = NULL, reset_expires_at = NULL WHERE id = ?')
      .run(hash, userId);
    // a new password ends every session made with the old one
    this.db.prepare('DELETE FROM access_token WHERE user_id = ?').run(userId);
  }

  async issueToken(userId: number, ttlSeconds: number, now = new Date()): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const expires = new Date(now.getTime() + ttlSeconds * 1000).toISOString();
    this.db.prepare('DELETE FROM access_token WHERE expires_at <= ?').run(now.toISOString());
    this.db
      .prepare('INSERT INTO access_token (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(hashToken(token), userId, expires);
    return token;
  }

  async userForToken(token: string, now = new Date()): Promise<number | undefined> {
    const row = this.db
      .prepare<[string, string], { user_id: number }>(
        'SELECT user_id FROM access_token WHERE token_hash = ? AND expires_at > ?',
      )
      .get(hashToken(token), now.toISOString());
    return row?.user_id;
  }

  async revokeToken(token: string): Promise<void> {
    this.db.prepare('DELETE FROM access_token WHERE token_hash = ?').run(hashToken(token));
  }
}

function toUser(row: UserRow): User {
  return { id: row.id, username: row.username, email: row.email, firstname: row.firstname, lastname: row.lastname };
}

interface AddressRow {
  id: number;
  user_id: number;
  firstname: string;
  lastname: string;
  street: string;
  city: string;
  region_id: number;
  region: string;
  postcode: string;
  telephone: string;
  is_billing: number;
  is_shipping: number;
  default_billing: number;
  default_shipping: number;
}

const ADDRESS_SELECT = 'SELECT a.*, r.name AS region FROM address a JOIN region r ON r.id = a.region_id';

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
    const id = this.db.transaction(() => {
      // one default of each kind per user; only the rows that lose theirs are written
      if (a.defaultBilling || a.defaultShipping) {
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
    const column = kind === 'billing' ? 'is_billing' : 'is_shipping';
    return this.db
      .prepare<[number], AddressRow>(`${ADDRESS_SELECT} WHERE a.user_id = ? AND a.${column} = 1 ORDER BY a.id`)
      .all(userId)
      .map(toAddress);
  }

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

function toAddress(row: AddressRow): Address {
  return {
    id: row.id,
    userId: row.user_id,
    firstname: row.firstname,
    lastname: row.lastname,
    street: row.street,
    city: row.city,
    regionId: row.region_id,
    region: row.region,
    postcode: row.postcode,
    telephone: row.telephone,
    isBilling: row.is_billing === 1,
    isShipping: row.is_shipping === 1,
    defaultBilling: row.default_billing === 1,
    defaultShipping: row.default_shipping === 1,
  };
}

export class SqliteWishlists implements WishlistRepository {
  constructor(private readonly db: Db) {}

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
