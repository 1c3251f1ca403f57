/**
 * What the two databases' account repositories have in common: the rows as both store them, the
 * sign-in rules (passwords, temporary passwords, access tokens) and the mapping of rows. Each
 * database supplies only its statements.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { PasswordHasher } from '../passwords.ts';
import type { Address, NewUser, SocialProvider, User, UserRepository } from '../repositories.ts';
import { flag, type Flag } from './rows.ts';

export interface UserRow {
  id: number;
  username: string;
  email: string;
  firstname: string;
  lastname: string;
  password_hash: string | null;
  reset_hash: string | null;
  reset_expires_at: string | null;
}

/** The column of a social account's id. */
export const SOCIAL_COLUMN: Record<SocialProvider, string> = { facebook: 'facebook_id', google: 'google_id' };

/** An access token is kept only as its digest, so that a copy of the database signs no one in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export abstract class UsersBase implements UserRepository {
  constructor(private readonly passwords: PasswordHasher) {}

  protected abstract insertRow(user: NewUser, passwordHash: string | null, createdAt: string): Promise<UserRow>;
  protected abstract rowById(id: number): Promise<UserRow | undefined>;
  /** The first user (by id) whose username or email is @login, letter case aside. */
  protected abstract rowByLogin(login: string): Promise<UserRow | undefined>;
  protected abstract rowBySocial(column: string, accountId: string): Promise<UserRow | undefined>;
  protected abstract storeReset(userId: number, resetHash: string, expiresAt: string): Promise<void>;
  /** Clears the temporary password if it is still @resetHash; whether it did. */
  protected abstract clearReset(userId: number, resetHash: string): Promise<boolean>;
  /** Stores the new password, clears a temporary one and ends every session of the user, at once. */
  protected abstract storePassword(userId: number, passwordHash: string): Promise<void>;
  /** Stores a token (expired ones of anyone go at the same time). */
  protected abstract storeToken(tokenHash: string, userId: number, expiresAt: string, now: string): Promise<void>;
  protected abstract tokenUser(tokenHash: string, now: string): Promise<number | undefined>;
  protected abstract dropToken(tokenHash: string): Promise<void>;

  async create(user: NewUser): Promise<User> {
    const hash = user.password === null ? null : await this.passwords.hash(user.password);
    return toUser(await this.insertRow(user, hash, new Date().toISOString()));
  }

  async byId(id: number): Promise<User | undefined> {
    const row = await this.rowById(id);
    return row && toUser(row);
  }

  async byLogin(login: string): Promise<User | undefined> {
    const row = await this.rowByLogin(login);
    return row && toUser(row);
  }

  async bySocialAccount(provider: SocialProvider, accountId: string): Promise<User | undefined> {
    const row = await this.rowBySocial(SOCIAL_COLUMN[provider], accountId);
    return row && toUser(row);
  }

  async authenticate(login: string, password: string): Promise<User | undefined> {
    const row = await this.rowByLogin(login);
    // an unknown login costs as long as a wrong password
    if (!row?.password_hash) return this.passwords.verifyNothing(password).then(() => undefined);
    return (await this.passwords.verify(password, row.password_hash)) ? toUser(row) : undefined;
  }

  async setTemporaryPassword(userId: number, password: string, expiresAt: Date): Promise<void> {
    await this.storeReset(userId, await this.passwords.hash(password), expiresAt.toISOString());
  }

  async useTemporaryPassword(login: string, password: string, now: Date): Promise<User | undefined> {
    const row = await this.rowByLogin(login);
    const live = row?.reset_hash && row.reset_expires_at && row.reset_expires_at > now.toISOString();
    if (!row || !live) return this.passwords.verifyNothing(password).then(() => undefined);
    const stored = row.reset_hash as string;
    if (!(await this.passwords.verify(password, stored))) return undefined;
    // only one of two requests racing with the same password gets to use it
    return (await this.clearReset(row.id, stored)) ? toUser(row) : undefined;
  }

  async setPassword(userId: number, password: string): Promise<void> {
    await this.storePassword(userId, await this.passwords.hash(password));
  }

  async issueToken(userId: number, ttlSeconds: number, now = new Date()): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const expires = new Date(now.getTime() + ttlSeconds * 1000).toISOString();
    await this.storeToken(hashToken(token), userId, expires, now.toISOString());
    return token;
  }

  async userForToken(token: string, now = new Date()): Promise<number | undefined> {
    return this.tokenUser(hashToken(token), now.toISOString());
  }

  async revokeToken(token: string): Promise<void> {
    await this.dropToken(hashToken(token));
  }
}

export function toUser(row: UserRow): User {
  return { id: row.id, username: row.username, email: row.email, firstname: row.firstname, lastname: row.lastname };
}

export interface AddressRow {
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
  is_billing: Flag;
  is_shipping: Flag;
  default_billing: Flag;
  default_shipping: Flag;
}

export const ADDRESS_SELECT = 'SELECT a.*, r.name AS region FROM address a JOIN region r ON r.id = a.region_id';

export const ADDRESS_KIND_COLUMN = { billing: 'is_billing', shipping: 'is_shipping' } as const;

export function toAddress(row: AddressRow): Address {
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
    isBilling: flag(row.is_billing),
    isShipping: flag(row.is_shipping),
    defaultBilling: flag(row.default_billing),
    defaultShipping: flag(row.default_shipping),
  };
}
