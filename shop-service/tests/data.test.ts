/*
 * Checks the data layer from the stored password up to the seeded shop. Hashing and its queue are
 * tested alone, tokens and demo data through the repositories of a running app, and the database
 * file by opening, closing and reopening it in a temporary folder. The catalogue tests call
 * products() directly, without a database, and hold the generated list to rules on ids, names,
 * packs and prices. Blocks that start an app share it among their tests, so a change made by one
 * test is seen by those after it.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Gate, PasswordHasher } from '../src/data/passwords.ts';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/data/sqlite/database.ts';
import { sqliteRepositories } from '../src/data/sqlite/index.ts';
import { migrations } from '../src/data/sqlite/migrations.ts';
import {
  BANNER_PRODUCT_CATEGORY_ID,
  BANNER_PRODUCT_ID,
  CARD_PRODUCT_ID,
  SIXTY_FIVE_CATEGORY_ID,
  products,
} from '../src/seed/catalogue.ts';
import { COUPONS, DEMO_USER, PINCODES, REGIONS } from '../src/seed/demo.ts';
import { seedShop } from '../src/seed/index.ts';
import { buildApp, type ShopApp } from '../src/server.ts';
import { BACKEND, testShop } from './helpers.ts';

describe('passwords', () => {
  it('hashes at the OWASP scrypt cost unless told it is a test', async () => {
    const production = new PasswordHasher('production');
    const hash = await production.hash('Demo@1234');
    // The stored form carries its own cost: N = 131072 (2 to the 17th), r = 8, p = 1. One such
    // hash needs 128 * N * r bytes, which is 128 MiB, so tests elsewhere ask for the cheap cost.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await production.verify('Demo@1234', hash)).toBe(true);
    expect(await production.verify('demo@1234', hash)).toBe(false);
  });

  it('does not honour a cheap test hash in production', async () => {
    const cheap = await new PasswordHasher('test').hash('secret');
    // Shows that the cheap hash does match the password, so the refusal on the next line can only
    // come from its cost.
    expect(await new PasswordHasher('test').verify('secret', cheap)).toBe(true);
    expect(await new PasswordHasher('production').verify('secret', cheap)).toBe(false);
  });

  // Each must give false rather than throw, since a rejected promise would fail the test. The last
  // one names N = 2 to the 30th, which with r = 8 would take 1 TiB, so it has to be refused before
  // any hashing starts.
  it.each(['', 'plain', 'scrypt$x$8$1$aa$bb', 'scrypt$1073741824$8$1$aa$bb'])('refuses the stored form %j', async (stored) => {
    expect(await new PasswordHasher('test').verify('secret', stored)).toBe(false);
  });
});

describe('password hashing', () => {
  it('runs at most the given number of hashes at once, the rest in arrival order', async () => {
    const gate = new Gate(2);
    let running = 0;
    let most = 0;
    const finished: number[] = [];
    await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        gate.run(async () => {
          // Nothing is awaited between raising the counter and reading it, so most holds the true
          // peak. Six jobs through two places run as three pairs: 0 and 1, then 2 and 3, then 4
          // and 5.
          most = Math.max(most, ++running);
          await new Promise((resolve) => setTimeout(resolve, 5));
          running--;
          finished.push(i);
        }),
      ),
    );
    expect(most).toBe(2);
    // Finishing order can stand for starting order only because every job waits the same 5 ms.
    expect(finished).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('goes on after a failed hash', async () => {
    const gate = new Gate(1);
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // With a single place, a failed job that kept it would leave this one waiting until the test
    // times out.
    expect(await gate.run(async () => 'next')).toBe('next');
  });
});

describe('access tokens', () => {
  let shop: ShopApp;
  beforeAll(async () => {
    shop = await testShop({ seed: { size: 100 } });
  });
  afterAll(async () => shop.app.close());

  it('hold until their lifetime ends and not after, and not after being revoked', async () => {
    const { users } = shop.repos;
    const user = (await users.byLogin(DEMO_USER.email))!;
    const issued = new Date('2025-01-01T00:00:00.000Z');
    const token = await users.issueToken(user.id, 3600, issued);
    // The lifetime of 3600 seconds is open at its end: after 3599 seconds the token still holds,
    // at exactly 3600 it does not. Passing the time in avoids waiting for it.
    expect(await users.userForToken(token, new Date(issued.getTime() + 3599_000))).toBe(user.id);
    expect(await users.userForToken(token, new Date(issued.getTime() + 3600_000))).toBeUndefined();
    const other = await users.issueToken(user.id, 3600);
    await users.revokeToken(other);
    expect(await users.userForToken(other)).toBeUndefined();
  });

  it('are ended by a new password', async () => {
    const { users } = shop.repos;
    const user = (await users.byLogin(DEMO_USER.username))!;
    const token = await users.issueToken(user.id, 3600);
    // This changes the demo customer in the app shared by the block. The test above is unaffected
    // because it looks the user up without a password; a test added below would have to sign in
    // with the new one.
    await users.setPassword(user.id, 'New@5678');
    expect(await users.userForToken(token)).toBeUndefined();
    expect(await users.authenticate(DEMO_USER.username, 'New@5678')).toMatchObject({ id: user.id });
    expect(await users.authenticate(DEMO_USER.username, DEMO_USER.password)).toBeUndefined();
  });
});

describe.skipIf(BACKEND === 'postgres')('database file', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'shop-db-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is created, migrated and seeded once, and kept on the next start', async () => {
    const path = join(dir, 'nested', 'shop.sqlite');
    const first = await buildApp({ databasePath: path, passwordCost: 'test', seed: { size: 100 } });
    // Serves as a mark: the seed puts this product on the wishlist, so if the second start seeded
    // again, the entry would be back.
    await first.repos.wishlists.remove((await first.repos.users.byLogin('demo'))!.id, BANNER_PRODUCT_ID);
    const count = first.db.prepare('SELECT count(*) FROM product').pluck().get();
    await first.app.close();

    const second = await buildApp({ databasePath: path, passwordCost: 'test', seed: { size: 100 } });
    expect(second.db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(second.db.prepare('SELECT count(*) FROM product').pluck().get()).toBe(count);
    // two customers and one registered social account
    expect(second.db.prepare('SELECT count(*) FROM app_user').pluck().get()).toBe(3);
    expect(await second.repos.wishlists.contains((await second.repos.users.byLogin('demo'))!.id, BANNER_PRODUCT_ID)).toBe(false);
    await second.app.close();
  });

  it('keeps the listings of a database made before listings carried prices', async () => {
    const path = join(dir, 'first-version.sqlite');
    const db = new Database(path);
    // Only the first migration is run and the version set to 1 to match, so opening the file below
    // has to apply the later ones to rows that already exist.
    db.exec(migrations[0]!);
    db.pragma('user_version = 1');
    db.exec(`INSERT INTO category (id, parent_id, name, level, position, path) VALUES (2, NULL, 'Root', 1, 1, '2'), (10, 2, 'A', 2, 1, '2/10'), (11, 10, 'B', 3, 1, '2/10/11');
      INSERT INTO product (id, sku, name, type_id, price, special_price) VALUES (1, 'S1', 'One', 'simple', 10, 8), (2, 'S2', 'Two', 'simple', 20, NULL);
      INSERT INTO product_category VALUES (1, 11), (2, 10);`);
    db.close();
    const repos = sqliteRepositories(path, 'test');
    // The price band is 5 to 9. Product 1 falls inside through its special price of 8, product 2
    // at 20 does not. Product 1 is filed under category 11 alone and is still found from the root
    // 2, by way of the path 2/10/11.
    const page = (id: number) =>
      repos.products.page({ categoryIds: [id], filter: { attributes: [], prices: [{ low: 5, high: 9 }] }, order: 1, limit: 10, offset: 0, now: new Date() });
    expect((await page(2)).items.map((p) => p.id)).toEqual([1]);
    expect((await page(11)).total).toBe(1);
    // later price changes reach the listing
    repos.db.prepare('UPDATE product SET special_price = NULL WHERE id = 1').run();
    // The update went straight to the table, past the repository. Product 1 now costs 10, above
    // the band's top of 9, so the listing must have followed by itself.
    expect((await page(2)).total).toBe(0);
    await repos.close();
  });

  it("is its owner's only, in a folder of its owner's only, journal included", () => {
    const path = join(dir, 'private', 'deeper', 'shop.sqlite');
    const db = openDatabase(path);
    // A write is needed for the journal file to exist, and its mode has to be read before close,
    // because SQLite removes the -wal file when the last connection closes cleanly.
    db.prepare('CREATE TABLE t (x)').run();
    // The mask drops the file type bits that stat returns along with the permissions.
    const mode = (p: string) => statSync(p).mode & 0o777;
    expect([mode(path), mode(`${path}-wal`)]).toEqual([0o600, 0o600]);
    expect([mode(join(dir, 'private')), mode(join(dir, 'private', 'deeper'))]).toEqual([0o700, 0o700]);
    db.close();
    // a file left readable by an earlier version is closed on the next start
    chmodSync(path, 0o644);
    openDatabase(path).close();
    expect(mode(path)).toBe(0o600);
  });

  it('is refused when a newer service wrote it', () => {
    const path = join(dir, 'newer.sqlite');
    const db = openDatabase(path);
    // One more than the known migrations, the smallest version this service cannot know.
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    expect(() => openDatabase(path)).toThrow(/newer/);
  });
});

describe('demo catalogue', () => {
  it('is the same every time and keeps its fixed ids at any size', () => {
    expect(products({ size: 400 })).toEqual(products({ size: 400 }));
    for (const size of [100, 50_000]) {
      const list = products({ size });
      const ids = list.map((p) => p.id);
      // A repeated id would make the set smaller than the list. The large size matters here, as
      // generated ids could run into the fixed ones.
      expect(new Set(ids).size, `size ${size}`).toBe(ids.length);
      const byId = new Map(list.map((p) => [p.id, p]));
      expect(byId.get(BANNER_PRODUCT_ID)?.categoryIds).toContain(BANNER_PRODUCT_CATEGORY_ID);
      expect(byId.get(CARD_PRODUCT_ID)).toMatchObject({ name: 'Solwen Card', typeId: 'configurable' });
      expect(list.filter((p) => p.visible && p.categoryIds.includes(SIXTY_FIVE_CATEGORY_ID))).toHaveLength(65);
    }
  });

  it('has configurable products with two or more options each and brands carrying the entity', () => {
    const list = products();
    const configurable = list.filter((p) => p.typeId === 'configurable');
    expect(configurable.length).toBeGreaterThan(20);
    for (const parent of configurable) {
      const options = list.filter((p) => p.parentId === parent.id);
      expect(options.length, parent.name).toBeGreaterThanOrEqual(2);
      // An option is reached through its parent: it carries a code value to choose it by and stays
      // out of listings itself.
      expect(options.every((o) => o.codeValue && !o.visible)).toBe(true);
    }
    const brands = new Set(list.flatMap((p) => p.attributes.filter((a) => a.code === 'brand').map((a) => a.value)));
    // The entity is expected as it stands, undecoded, in at least one brand name.
    expect([...brands].filter((b) => b.includes('&apos;')).length).toBeGreaterThan(0);
    expect(list.length).toBeGreaterThan(2500);
  });
});

describe('the demo catalogue reads like a pharmacy\'s', () => {
  const list = products();
  const sold = list.filter((p) => p.typeId === 'simple');

  it('names each product once', () => {
    const names = list.map((p) => p.name);
    // Compared as a difference, so a failure shows how many names are repeated.
    expect(names.length - new Set(names).size).toBe(0);
  });

  /** The name without its pack, and the pack of one unit. */
  const parts = (p: (typeof sold)[number]) => {
    // A size of "3 x Strip of 10" gives count 3 and unit "Strip of 10", so the name must end in "
    // Strip of 10 (Pack of 3)". A plain "100 ml" counts as one pack and the ending is " 100 ml".
    // With no size, or a name that ends otherwise, base is null.
    const [count, unit] = (p.availableSizes ?? '').includes(' x ') ? (p.availableSizes ?? '').split(' x ') : ['1', p.availableSizes ?? ''];
    const suffix = count === '1' ? ` ${unit}` : ` ${unit} (Pack of ${count})`;
    return { base: unit && p.name.endsWith(suffix) ? p.name.slice(0, -suffix.length) : null, unit };
  };

  // Each row pairs a pattern for the name without its pack with one for the unit. The lookaheads
  // keep names such as oil capsules out of the ml row, since those are counted in strips or
  // capsules.
  it.each<[string, RegExp, RegExp]>([
    ['tablets come in strips or tablets', /Tablets( (Advance|Plus|Gold|Active|Classic|Original|Select|Prime))?$/, /^(Strip of \d+|\d+ Tablets)$/],
    ['capsules come in strips or capsules', /Capsules( (Advance|Plus|Gold|Active|Classic|Original|Select|Prime))?$/, /^(Strip of \d+|\d+ Capsules)$/],
    ['gummies come as gummies', /Gummies$/, /^\d+ Gummies$/],
    ['syrups, juices, oils, drops, washes and lotions come in ml or l', /^(?!.*\b(Capsules|Tablets)\b).*(Syrup|Suspension|Juice|Oil|Drops|Mouthwash|Shampoo|Lotion|Wash|Serum|Liquid|Solution)\b/, /^\d+ (ml|l)$/],
    ['gels, creams, balms, pastes and powders come in g or kg', /^(?!.*\b(Capsules|Tablets|Sachets|Shower Gel|After Shave Balm)\b).*(Gel|Cream|Balm|Toothpaste|Powder|Churna|Ointment)\b/, /^[\d.]+ (g|kg)$/],
  ])('%s, and the name ends with its pack', (_, form, pack) => {
    // Falling back to the full name keeps a product whose name lacks its pack in the list when the
    // form still matches, so the null check below reports it.
    const ofForm = sold.filter((p) => p.availableSizes && form.test(parts(p).base ?? p.name));
    // Without a minimum, a pattern that matched nothing would let the loop pass unchecked.
    expect(ofForm.length).toBeGreaterThan(10);
    for (const p of ofForm) {
      const { base, unit } = parts(p);
      expect(base, p.name).not.toBeNull();
      expect(unit, p.name).toMatch(pack);
    }
  });

  it('prices each kind in a pharmacy\'s range', () => {
    const strips = sold.filter((p) => /Paracetamol \d+ mg Tablets Strip of 10$/.test(p.name));
    expect(strips.length).toBeGreaterThan(3);
    for (const p of strips) expect(p.price, p.name).toBeLessThan(60);
    for (const p of sold.filter((q) => q.parentId === null && q.visible)) expect(p.price, p.name).toBeLessThan(10_000);
    // a bigger pack of one product costs more
    for (const parent of list.filter((p) => p.typeId === 'configurable' && p.id < CARD_PRODUCT_ID)) {
      const prices = list.filter((p) => p.parentId === parent.id).map((p) => p.price);
      // filter keeps the list's order, so options must already stand from cheapest to dearest. The
      // spread is needed because sort works in place: sorting prices itself would compare the
      // array with itself and pass every time.
      expect(prices, parent.name).toEqual([...prices].sort((a, b) => a - b));
    }
  });
});

describe('demo shop', () => {
  let shop: ShopApp;
  beforeAll(async () => {
    shop = await testShop({ seed: { size: 100 } });
  });
  afterAll(async () => shop.app.close());

  it('has a demo customer who signs in with the published password, with addresses, wishlist and orders', async () => {
    const user = await shop.repos.users.authenticate(DEMO_USER.email, DEMO_USER.password);
    expect(user).toMatchObject({ username: 'demo', firstname: 'Asha' });
    const id = user!.id;
    expect(await shop.repos.addresses.list(id, 'billing')).toHaveLength(1);
    expect((await shop.repos.addresses.list(id, 'shipping')).length).toBeGreaterThanOrEqual(2);
    expect((await shop.repos.addresses.defaultBilling(id))?.region).toBe('Maharashtra');
    expect((await shop.repos.wishlists.list(id)).map((w) => w.productId)).toContain(BANNER_PRODUCT_ID);
    const orders = await shop.repos.orders.listForUser(id, 10, 0);
    expect(orders.total).toBe(3);
    // With a total of three orders, three different statuses mean one order of each.
    expect(new Set(orders.items.map((o) => o.status))).toEqual(new Set(['complete', 'processing', 'canceled']));
    // The cart is stored with the order as JSON text, so it has to be parsed before its items can
    // be counted.
    expect(JSON.parse(orders.items[0]!.cart).items.length).toBeGreaterThan(0);
  });

  it('has coupons of both actions, every condition kind and a used-up limit', async () => {
    expect(new Set(COUPONS.map((c) => c.action))).toEqual(new Set(['by_percent', 'by_fixed']));
    expect(new Set(COUPONS.flatMap((c) => c.conditions.map((k) => k.attribute)))).toEqual(
      new Set(['sub_total', 'sku', 'category', 'total_items_quantity']),
    );
    const limited = (await shop.repos.coupons.byCode('FIRST20'))!;
    const demo = (await shop.repos.users.byLogin('demo'))!;
    // The demo customer has used this coupon exactly as often as it allows, which gives the shop a
    // ready case of a reached limit.
    expect(await shop.repos.coupons.timesUsed(limited.id, demo.id)).toBe(limited.usesPerCustomer);
    expect((await shop.repos.coupons.byCode('WELCOME10'))!.conditions[0]).toMatchObject({ attribute: 'sub_total', comparisonOperator: '>=' });
  });

  it.each([
    ['a clock that stands still', 0],
    ['a clock that moves between the adds', 1000],
  ])('lists the demo wishlist in one order with %s', async (_, step) => {
    // Only Date is faked. Timers stay real, so asynchronous work during seeding can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const repos = sqliteRepositories(':memory:', 'test');
      // Taken before the method is replaced, or the wrapper would call itself without end. bind
      // keeps the repository as this when add is called on its own.
      const add = repos.wishlists.add.bind(repos.wishlists);
      repos.wishlists.add = async (userId, entry) => {
        await add(userId, entry);
        // With a step of 0 every entry gets the same time, so the order cannot rest on time alone;
        // with 1000 each add falls a second after the last. Both must give the same list.
        vi.setSystemTime(Date.now() + step);
      };
      await seedShop(repos, { size: 100 });
      const demo = (await repos.users.byLogin('demo'))!;
      expect((await repos.wishlists.list(demo.id)).map((w) => w.productId)).toEqual([1001, BANNER_PRODUCT_ID, CARD_PRODUCT_ID]);
    } finally {
      // In finally, so that a failed expectation does not leave later tests on the frozen clock.
      vi.useRealTimers();
    }
  });

  it('has the Indian states and pincodes of every delivery kind', async () => {
    expect(REGIONS).toHaveLength(36);
    expect((await shop.repos.addresses.regions()).map((r) => r.name)).toContain('Tamil Nadu');
    const found = await Promise.all(PINCODES.map((p) => shop.repos.pincodes.find(p.pincode)));
    expect(found.some((p) => p?.serviced && p.cod)).toBe(true);
    expect(found.some((p) => p?.serviced && !p.cod)).toBe(true);
    // A pincode that is known but not served still returns a record, unlike the unknown 999999
    // below, which returns undefined. Callers can tell the two apart.
    expect(found.some((p) => p && !p.serviced)).toBe(true);
    expect(await shop.repos.pincodes.find('110001')).toMatchObject({ prescriptionDelivery: false });
    expect(await shop.repos.pincodes.find('999999')).toBeUndefined();
  });
});
