import { createHash, randomBytes } from 'node:crypto';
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
import { inTransaction, type Pool } from './database.ts';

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

export class PgUsers implements UserRepository {
  constructor(
    private readonly pool: Pool,
    private readonly passwords: PasswordHasher,
  ) {}

  async create(user: NewUser): Promise<User> {
    const hash = user.password === null ? null : await this.passwords.hash(user.password);
    const { rows } = await this.pool.query<UserRow>(
      `INSERT INTO app_user (username, email, firstname, lastname, password_hash, facebook_id, google_id, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING *`,
      [user.username, user.email, user.firstname, user.lastname, hash, user.facebookId ?? null, user.googleId ?? null, new Date().toISOString()],
    );
    return toUser(rows[0]!);
  }

  async byId(id: number): Promise<User | undefined> {
    const { rows } = await this.pool.query<UserRow>('SELECT * FROM app_user WHERE id = $1', [id]);
    return rows[0] && toUser(rows[0]);
  }

  private async rowByLogin(login: string): Promise<UserRow | undefined> {
    const { rows } = await this.pool.query<UserRow>(
      'SELECT * FROM app_user WHERE lower(username) = lower($1) OR lower(email) = lower($1) ORDER BY id LIMIT 1',
      [login],
    );
    return rows[0];
  }

  async byLogin(login: string): Promise<User | undefined> {
    const row = await this.rowByLogin(login);
    return row && toUser(row);
  }

  async bySocialAccount(provider: SocialProvider, accountId: string): Promise<User | undefined> {
    const column = provider === 'facebook' ? 'facebook_id' : 'google_id';
    const { rows } = await this.pool.query<UserRow>(`SELECT * FROM app_user WHERE ${column} = $1`, [accountId]);
    return rows[0] && toUser(rows[0]);
  }

  async authenticate(login: string, password: string): Promise<User | undefined> {
    const row = await this.rowByLogin(login);
    if (!row?.password_hash) return this.passwords.verifyNothing(password).then(() => undefined);
    return (await this.passwords.verify(password, row.password_hash)) ? toUser(row) : undefined;
  }

  async setTemporaryPassword(userId: number, password: string, expiresAt: Date): Promise<void> {
    const hash = await this.passwords.hash(password);
    await this.pool.query('UPDATE app_user SET reset_hash = $1, reset_expires_at = $2 WHERE id = $3', [hash, expiresAt.toISOString(), userId]);
  }

  async useTemporaryPassword(login: string, password: string, now: Date): Promise<User | undefined> {
    const row = await this.rowByLogin(login);
    const live = row?.reset_hash && row.reset_expires_at && row.reset_expires_at > now.toISOString();
    if (!row || !live) return this.passwords.verifyNothing(password).then(() => undefined);
    const stored = row.reset_hash as string;
    if (!(await this.passwords.verify(password, stored))) return undefined;
    // only one of two requests racing with the same password gets to use it
    const used = await this.pool.query('UPDATE app_user SET reset_hash = NULL, reset_expires_at = NULL WHERE id = $1 AND reset_hash = $2', [row.id, stored]);
    return used.rowCount === 1 ? toUser(row) : undefined;
  }

  async setPassword(userId: number, password: string): Promise<void> {
    const hash = await this.passwords.hash(password);
    await inTransaction(this.pool, async (client) => {
      await client.query('UPDATE app_user SET password_hash = $1, reset_hash = NULL, reset_expires_at = NULL WHERE id = $2', [hash, userId]);
      // a new password ends every session made with the old one
      await client.query('DELETE FROM access_token WHERE user_id = $1', [userId]);
    });
  }

  async issueToken(userId: number, ttlSeconds: number, now = new Date()): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const expires = new Date(now.getTime() + ttlSeconds * 1000).toISOString();
    await this.pool.query('DELETE FROM access_token WHERE expires_at <= $1', [now.toISOString()]);
    await this.pool.query('INSERT INTO access_token (token_hash, user_id, expires_at) VALUES ($1, $2, $3)', [hashToken(token), userId, expires]);
    return token;
  }

  async userForToken(token: string, now = new Date()): Promise<number | undefined> {
    const { rows } = await this.pool.query<{ user_id: number }>('SELECT user_id FROM access_token WHERE token_hash = $1 AND expires_at > $2', [
      hashToken(token),
      now.toISOString(),
    ]);
    return rows[0]?.user_id;
  }

  async revokeToken(token: string): Promise<void> {
    await this.pool.query('DELETE FROM access_token WHERE token_hash = $1', [hashToken(token)]);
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
  is_billing: boolean;
  is_shipping: boolean;
  default_billing: boolean;
  default_shipping: boolean;
}

const ADDRESS_SELECT = 'SELECT a.*, r.name AS region FROM address a JOIN region r ON r.id = a.region_id';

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
    return (await this.byId(id)) as Address;
  }

  async list(userId: number, kind: AddressKind): Promise<Address[]> {
    const column = kind === 'billing' ? 'is_billing' : 'is_shipping';
    return (await this.pool.query<AddressRow>(`${ADDRESS_SELECT} WHERE a.user_id = $1 AND a.${column} ORDER BY a.id`, [userId])).rows.map(toAddress);
  }

  async defaultBilling(userId: number): Promise<Address | undefined> {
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
    isBilling: row.is_billing,
    isShipping: row.is_shipping,
    defaultBilling: row.default_billing,
    defaultShipping: row.default_shipping,
  };
}

export class PgWishlists implements WishlistRepository {
  constructor(private readonly pool: Pool) {}

  async add(userId: number, entry: WishlistEntry): Promise<void> {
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
