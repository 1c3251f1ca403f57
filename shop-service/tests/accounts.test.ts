/*
 * Drives the shop's account routes from outside: sign-in, registration, addresses, token checks,
 * rate limits, temporary passwords and social sign-in. Each describe block works against a shop of
 * its own, so blocks don't affect one another, but the tests inside a block share its database and
 * run in order. Several rely on what an earlier one left behind, such as a registered user, a mail
 * in the outbox or a spent attempt budget. Requests mostly go through the injected app, while the
 * social block listens on a real port and uses fetch. Two blocks hand the shop a clock they
 * control, so that windows and expiry times pass without waiting.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PasswordHasher } from '../src/data/passwords.ts';
import { DEV_FACEBOOK_APP_ID, DEV_GOOGLE_CLIENT_ID, startShop, type RunningShop, type ShopApp } from '../src/server.ts';
import { BANNER_PRODUCT_ID } from '../src/seed/catalogue.ts';
import { DEMO_SOCIAL_ACCOUNTS, DEMO_USER, SECOND_USER } from '../src/seed/demo.ts';
import { CLIENT, call, form, sql, testShop } from './helpers.ts';

const as = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * Sends form-encoded fields below /api. A caller's headers win over those of the form, and
 * x-test-ip is also used as the remote address, which is how the rate-limit tests appear to come
 * from different machines.
 */
const post = (app: ShopApp['app'], url: string, fields: Record<string, string>, headers: Record<string, string> = {}) => {
  const f = form(fields);
  return call(app, { method: 'POST', url: `/api${url}`, payload: f.payload, headers: { ...f.headers, ...headers }, remoteAddress: headers['x-test-ip'] });
};
/**
 * Valid on its own, so a test can spoil one field at a time. The space at the end of the street is
 * deliberate: later tests expect it back unchanged, and region 553 back as a name.
 */
const address = {
  firstname: 'Neha', lastname: 'Rao', street: '5 Hill Road ', city: 'Mumbai', region_id: '553', postcode: '400050', telephone: '9811111111',
};

describe('sign-in, registration and the user\'s own data', () => {
  let shop: ShopApp;
  let demoId: number;
  let raviId: number;
  let demoToken: string;
  let raviToken: string;
  let demoBilling: number;
  // Tokens are issued straight from the repository, so the tests below don't depend on the sign-in
  // route. The seed must give the demo user a default billing address, or the setup fails here;
  // the order row of the token test needs its id.
  beforeAll(async () => {
    shop = await testShop({ seed: { size: 100 } });
    demoId = (await shop.repos.users.byLogin(DEMO_USER.username))!.id;
    demoBilling = (await shop.repos.addresses.defaultBilling(demoId))!.id;
    raviId = (await shop.repos.users.byLogin(SECOND_USER.username))!.id;
    demoToken = await shop.repos.users.issueToken(demoId, 3600);
    raviToken = await shop.repos.users.issueToken(raviId, 3600);
  });
  afterAll(async () => shop.app.close());

  it('signs in by user name or e-mail and answers the sign-in record; 403 for a wrong password or an unknown user', async () => {
    // The user name and the e-mail address must both lead to the same account id.
    for (const username of [DEMO_USER.username, DEMO_USER.email]) {
      const answer = await post(shop.app, '/user/authenticate', { username, password: DEMO_USER.password, authType: 'email', deviceId: '' });
      expect(answer.status).toBe(200);
      const record = answer.body as Record<string, unknown>;
      // Comparing the complete sorted key list makes any additional field in the answer fail the
      // test, which toMatchObject alone would let through.
      expect(Object.keys(record).sort()).toEqual(['access_token', 'firstname', 'id', 'username']);
      expect(record).toMatchObject({ id: demoId, username: 'demo', firstname: 'Asha' });
      // The token is resolved back to a user, which proves that it was stored for this account and
      // is not merely present in the answer.
      expect(await shop.repos.users.userForToken(String(record.access_token))).toBe(demoId);
    }
    expect((await post(shop.app, '/user/authenticate', { username: 'demo', password: 'wrong', authType: 'email', deviceId: 'd' })).status).toBe(403);
    expect((await post(shop.app, '/user/authenticate', { username: 'nobody', password: 'x', authType: 'email', deviceId: 'd' })).status).toBe(403);
    // An unknown kind of sign-in is a malformed request, hence 400 and not 403. The missing
    // deviceId is not the cause: other sign-ins here leave it out and get through.
    expect((await post(shop.app, '/user/authenticate', { username: 'demo', password: 'x', authType: 'ldap' })).status).toBe(400);
  });

  it('hashes the password of an unknown account too, so that its answer takes as long', async () => {
    // The spy sits on the prototype because the shop creates its own hasher. It has no replacement
    // implementation, so the real check still runs and is merely counted.
    const verify = vi.spyOn(PasswordHasher.prototype, 'verify');
    try {
      await post(shop.app, '/user/authenticate', { username: 'nobody@nowhere.example', password: 'x', authType: 'email' });
      expect(verify).toHaveBeenCalledTimes(1);
      // a social-only account has no password to sign in with
      await post(shop.app, '/user/authenticate', { username: DEMO_SOCIAL_ACCOUNTS[0]!.email, password: 'x', authType: 'email' });
      // The count is cumulative: one check for the unknown login and one more for the account
      // without a password. Skipping the hash in either case would make that answer measurably
      // faster.
      expect(verify).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an expectation fails, so that later tests don't inherit the spy.
      verify.mockRestore();
    }
  });

  it('registers a user with a billing address, refusing a taken e-mail (417) or user name (409)', async () => {
    // The user name and password hold characters that form encoding treats specially (&, =, +, /
    // and spaces). If either side encoded or decoded them wrongly, the name in the answer or the
    // sign-in below would differ.
    const profile = { username: 'neha & co/+= x', password: 'p&s=s+/ w', email: 'neha.rao@example.com', ...address, is_shipping_address: 'true' };
    const answer = await post(shop.app, '/user/createProfile', profile);
    expect(answer.status).toBe(200);
    const record = answer.body as { id: number; access_token: string; username: string };
    expect(record.username).toBe('neha & co/+= x');
    const signIn = await post(shop.app, '/user/authenticate', { username: profile.username, password: profile.password, authType: 'email' });
    expect(signIn.status).toBe(200);
    // The new user's own token reads the profile. It shows the region by name, derived from
    // region_id 553, and the street with its last space intact.
    expect((await call(shop.app, { url: `/api/user/${record.id}`, headers: as(record.access_token) })).body).toMatchObject({
      id: record.id, email: 'neha.rao@example.com', firstname: 'Neha', street: '5 Hill Road ', region: 'Maharashtra', postcode: '400050',
      address_id: expect.any(Number),
    });
    // The single address was posted with is_shipping_address set, so it must also appear in the
    // shipping list.
    const shipping = await call(shop.app, { url: `/api/user/addresses/shipping/${record.id}`, headers: as(record.access_token) });
    expect((shipping.body as { items: unknown[] }).items).toHaveLength(1);
    // Each of these three requests has one fault. A new user name with the old e-mail gives 417, a
    // new e-mail with the old user name gives 409, and two new ones with region 9 give 400.
    expect((await post(shop.app, '/user/createProfile', { ...profile, username: 'other' })).status).toBe(417);
    expect((await post(shop.app, '/user/createProfile', { ...profile, email: 'other@example.com' })).status).toBe(409);
    expect((await post(shop.app, '/user/createProfile', { ...profile, username: 'x2', email: 'x2@example.com', region_id: '9' })).status).toBe(400);
  });

  // refused by the body's schema before anything is looked up: the answer names the field, nobody is made
  it.each([
    ['/user/createProfile', 'a first name of spaces', { firstname: '  ' }, 'firstname is required'],
    ['/user/createProfile', 'a blank user name', { username: ' ' }, 'username is required'],
    ['/user/createProfile', 'an empty password', { password: '' }, 'password'],
    ['/user/createProfile', 'an e-mail address without a domain', { email: 'neha@example' }, 'email'],
    ['/user/saveAddress', 'a street of spaces', { street: '   ' }, 'street is required'],
    ['/user/saveAddress', 'a city that is empty', { city: '' }, 'city is required'],
    ['/user/authenticate', 'a sign-in kind this shop does not know', { authType: 'ldap' }, 'authType'],
  ])('%s: refuses %s with a 400 naming the field', async (url, _case, change, refusal) => {
    // Picks a valid set of fields for the route under test. The row's change is laid over it
    // afterwards, so the refusal can come from that one field alone.
    const fields: Record<string, string> = {
      '/user/createProfile': { username: 'blank-check', password: 'pass 1', email: 'blank.check@example.com', ...address },
      '/user/saveAddress': { ...address, is_billing_address: 'true', is_shipping_address: 'true', address_id: '0', email: '', user_id: String(raviId) },
      '/user/authenticate': { username: 'demo', password: 'x', authType: 'email' },
    }[url]!;
    const addresses = (await shop.repos.addresses.list(raviId, 'shipping')).length;
    const answer = await post(shop.app, url, { ...fields, ...change }, as(raviToken));
    // The pattern is anchored at the start and needs a space or the end after the refusal. For the
    // row 'email' it accepts "body/email must ..." but not a message about a field whose name
    // merely begins with email.
    expect(answer).toMatchObject({ status: 400, body: { error: expect.stringMatching(new RegExp(`^body/${refusal}( |$)`)) } });
    expect(await shop.repos.users.byLogin('blank-check')).toBeUndefined();
    // The count is compared with the one taken before the request, so the check holds however many
    // addresses the user already has.
    expect(await shop.repos.addresses.list(raviId, 'shipping')).toHaveLength(addresses);
  });

  // The last row finds the user registered earlier in this block and fails when run alone. The
  // upper-case e-mail shows that the look-up ignores case.
  it.each([
    [DEMO_USER.username, true],
    [DEMO_USER.email.toUpperCase(), true],
    ['no such user', false],
    ['neha & co/+= x', true],
  ])('tells whether %j is taken', async (name, taken) => {
    // The name is a path segment, so it has to be encoded: the slash in 'neha & co/+= x' would
    // otherwise split it in two.
    expect((await call(shop.app, { url: `/api/user/exists/${encodeURIComponent(name)}` })).body).toBe(taken);
  });

  it('answers 204 for a user without a billing address, and lists regions', async () => {
    // A user who exists but has no billing address gets an empty 204, not a 404. No test before
    // this one may save a billing address for this user.
    expect(await call(shop.app, { url: `/api/user/${raviId}`, headers: as(raviToken) })).toMatchObject({ status: 204, body: '' });
    const regions = (await call(shop.app, { url: '/api/regions' })).body as { items: { id: number; name: string }[] };
    expect(regions.items).toContainEqual({ id: 553, name: 'Maharashtra' });
  });

  it('saves a new address of the signed-in user only', async () => {
    // An address_id of 0 stands for a new address, and 'not_required' is accepted in the e-mail
    // field although it is no address.
    const fields = { ...address, is_billing_address: 'false', is_shipping_address: 'true', address_id: '0', email: 'not_required', user_id: String(raviId) };
    expect((await post(shop.app, '/user/saveAddress', fields, as(raviToken))).status).toBe(200);
    const list = await call(shop.app, { url: `/api/user/addresses/shipping/${raviId}`, headers: as(raviToken) });
    // Exactly one item is expected, so this also confirms that the refused saves of the earlier
    // tests stored nothing for this user.
    expect((list.body as { items: unknown[] }).items).toEqual([expect.objectContaining({ firstname: 'Neha', street: '5 Hill Road ', region: 'Maharashtra' })]);
    // The two flags decide which list an address joins: saved with is_billing_address 'false', it
    // must stay out of the billing list.
    expect((await call(shop.app, { url: `/api/user/addresses/billing/${raviId}`, headers: as(raviToken) })).body).toEqual({ items: [] });
    // Both requests repeat the accepted fields with one change: an address_id other than 0, then a
    // postcode of four digits instead of six.
    expect((await post(shop.app, '/user/saveAddress', { ...fields, address_id: '12' }, as(raviToken))).status).toBe(400);
    expect((await post(shop.app, '/user/saveAddress', { ...fields, postcode: '4000' }, as(raviToken))).status).toBe(400);
  });

  // every call that names a user, or acts for one, with no token and with another user's token
  const named = (id: () => number): [string, string, string, (() => object | string) | undefined][] => [
    ['UserService.get', 'GET', `/user/${id()}`, undefined],
    ['getShippingAddresses', 'GET', `/user/addresses/shipping/${id()}`, undefined],
    ['getBillingAddresses', 'GET', `/user/addresses/billing/${id()}`, undefined],
    ['getProductInWishlist', 'GET', `/user/wishlist/${BANNER_PRODUCT_ID}/${id()}`, undefined],
    ['isProductInWishlist', 'GET', `/product/wishlist/${BANNER_PRODUCT_ID}/${id()}`, undefined],
    ['isCouponLimitExhausted', 'GET', `/cart/coupon/limit/${id()}/1`, undefined],
    ['OrderService.get', 'GET', `/orders/${id()}/100/0`, undefined],
    ['WishlistService.get', 'GET', `/wishlist/${id()}`, undefined],
    ['WishlistService.delete', 'DELETE', `/wishlist/delete/${id()}/${BANNER_PRODUCT_ID}`, undefined],
    ['addToWishList', 'POST', '/wishlist/add', () => ({ app_user_id: id(), product_id: BANNER_PRODUCT_ID, category_id: '', qty: '1' })],
    ['saveAddress', 'POST', '/user/saveAddress', () => new URLSearchParams({ ...address, is_billing_address: 'true', is_shipping_address: 'false', address_id: '0', email: 'not_required', user_id: String(id()) }).toString()],
    ['createOrder', 'POST', '/order/create', () => ({ app_user_id: id(), address_id: demoBilling, billing_address_id: demoBilling, status: 'Initiated', payment_method: 'cashondelivery', products: { items: [{ product_id: BANNER_PRODUCT_ID, qty: '1' }] } })],
    ['updateCouponUsage', 'POST', '/order/coupon/usage', () => JSON.stringify({ userid: id(), coupon: 1 })],
  ];

  it('refuses another user\'s token (403) and a missing token (401) on every route that names a user', async () => {
    // The rows are built for the demo user, so the demo token is the owner's and the other user's
    // token is the foreign one.
    const rows = named(() => demoId);
    for (const [name, method, url, body] of rows) {
      const payload = body?.();
      // A body given as text goes out as a form, even the coupon row, whose text is JSON. Object
      // bodies get no content type here and are left to inject to serialise.
      const type = typeof payload === 'string' ? { 'content-type': 'application/x-www-form-urlencoded' } : {};
      // The three requests for a row differ in their authorization header alone; the client
      // headers and the payload stay the same.
      const ask = (headers: Record<string, string>) =>
        shop.app.inject({ method: method as 'GET', url: `/api${url}`, payload: payload as never, headers: { ...CLIENT, ...type, ...headers } });
      // The refusals come first and the owner last, with the same payload. The owner's success
      // proves that the 403 and 401 came from the token and not from a bad request, and the order
      // keeps a successful delete from influencing them.
      expect((await ask(as(raviToken))).statusCode, `${name} with another user's token`).toBe(403);
      expect((await ask({})).statusCode, `${name} without a token`).toBe(401);
      expect((await ask(as(demoToken))).statusCode, `${name} with the owner's token`).toBeLessThan(300);
    }
    // This route names an order instead of a user, so the shop has to find the owner through the
    // order itself. That is why it is tested apart from the table.
    const order = (await shop.repos.orders.listForUser(demoId, 1, 0)).items[0]!;
    const f = form({ order_id: String(order.id), order_status: 'Initiated' });
    expect((await call(shop.app, { method: 'POST', url: '/api/order/update', payload: f.payload, headers: { ...f.headers, ...as(raviToken) } })).status).toBe(403);
  });
});

describe('rate limits', () => {
  let shop: ShopApp;
  // the sign-in budgets' windows follow the shop's clock; the other limits keep real time
  let offset = 0;
  const LOGIN_WINDOW = 60_000;
  beforeAll(async () => {
    // The budgets are small enough to exhaust in a few requests, and they differ (4 per address, 2
    // per account and address, 3 per account), so a test can tell which one has answered.
    shop = await testShop({
      seed: { size: 100 },
      // Real time plus an offset: the clock runs on normally, and raising the offset jumps over a
      // window at once.
      clock: () => new Date(Date.now() + offset),
      signInLimits: {
        login: {
          perAddress: { max: 4, windowMs: LOGIN_WINDOW },
          perAccountAndAddress: { max: 2, windowMs: LOGIN_WINDOW },
          perAccount: { max: 3, windowMs: LOGIN_WINDOW, delayMs: 100, maxDelayMs: 300 },
        },
        exists: { perAddress: { max: 2, windowMs: 700 }, perAccount: { max: 50, windowMs: 700 } },
        reset: { perAddress: { max: 50, windowMs: 700 }, perAccount: { max: 1, windowMs: 700 } },
      },
    });
  });
  afterAll(async () => shop.app.close());
  // Tests choose different addresses to keep their budgets apart; without one, attempts count
  // against 10.0.0.1.
  const signIn = (username: string, password: string, ip = '10.0.0.1', headers: Record<string, string> = {}) =>
    post(shop.app, '/user/authenticate', { username, password, authType: 'email', deviceId: '' }, { 'x-test-ip': ip, ...headers });
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // Moves the shop's clock one second beyond a full window, so that earlier failures have lapsed.
  // The offset only grows, so the clock never runs backwards. Most sign-in tests call this first
  // because they share accounts.
  const nextWindow = () => (offset += LOGIN_WINDOW + 1000);

  it('refuses an address that keeps failing on one account with 429 and Retry-After, its user name and e-mail as one, until the window has passed', async () => {
    expect((await signIn('demo', 'bad1')).status).toBe(403);
    expect((await signIn(DEMO_USER.email, 'bad2')).status).toBe(403);
    // The password is right, yet the answer is 429: the two failures, one by name and one by
    // e-mail, have filled the budget of 2 for this account and address.
    const blocked = await signIn('demo', DEMO_USER.password);
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    // Retry-After is in seconds, so it can't exceed the window of 60,000 ms, which is 60 seconds.
    expect(Number(blocked.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect((await signIn(DEMO_USER.email, DEMO_USER.password)).status).toBe(429);
    // the phone app's page is of another origin: its script reads the header only when exposed
    const fromPhone = await signIn('demo', DEMO_USER.password, '10.0.0.1', { origin: 'http://localhost' });
    expect(fromPhone.status).toBe(429);
    // Header names are case-insensitive and the list is separated by commas, so it is lower-cased
    // and split before the look-up.
    expect(String(fromPhone.headers['access-control-expose-headers']).toLowerCase().split(/, */)).toContain('retry-after');
    // the owner elsewhere is not refused
    expect((await signIn('demo', DEMO_USER.password, '10.0.0.3')).status).toBe(200);
    nextWindow();
    expect((await signIn('demo', DEMO_USER.password)).status).toBe(200);
  });

  it('counts an unknown login by its text, whatever its case and spaces', async () => {
    nextWindow();
    expect((await signIn(' Nobody ', 'x', '10.0.0.4')).status).toBe(403);
    expect((await signIn('nobody', 'x', '10.0.0.4')).status).toBe(403);
    // The third spelling is refused because all three share one count, whose limit is 2. This
    // address has only two failures out of its 4, so the refusal can't come from the address
    // budget.
    expect((await signIn('NOBODY', 'x', '10.0.0.4')).status).toBe(429);
  });

  it('stops one address trying many accounts, and counts a success as no attempt', async () => {
    nextWindow();
    // Six successes are more than both the 2 per account and address and the 4 per address. If
    // successes were counted, this loop would already run into a 429.
    for (let i = 0; i < 6; i++) expect((await signIn('ravi', SECOND_USER.password, '10.0.0.9')).status).toBe(200);
    // Four different names give each account a single failure but bring the address to its limit
    // of 4.
    for (const name of ['a1', 'a2', 'a3', 'a4']) expect((await signIn(name, 'x', '10.0.0.9')).status).toBe(403);
    // This name has never been tried, so it is the address budget that refuses. From another
    // address the same name reaches the password check and gets 403.
    expect((await signIn('a5', 'x', '10.0.0.9')).status).toBe(429);
    expect((await signIn('a5', 'x', '10.0.0.10')).status).toBe(403);
  });

  it('lets the owner in, slowed down, after strangers failed on the account from many addresses', async () => {
    nextWindow();
    for (let i = 0; i < 6; i++) {
      // Each guess comes from a fresh address, so the two address-bound budgets stay at one
      // failure. The account collects six, by name and e-mail alternately, against a limit of 3,
      // and the answer is still 403: this budget slows attempts down and doesn't refuse them.
      expect((await signIn(i % 2 ? SECOND_USER.username : SECOND_USER.email, `guess${i}`, `10.1.0.${i}`)).status).toBe(403);
    }
    // Measured in real time, because the delay is really waited out. The longest delay is set to
    // 300 ms; the 290 below leaves room for timer inaccuracy.
    const started = Date.now();
    expect((await signIn(SECOND_USER.username, SECOND_USER.password, '10.1.9.9')).status).toBe(200);
    // the longest wait, beyond three failures of the account
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it.each([
    ['the account look-up', 'byLogin'],
    ['the password check', 'authenticate'],
  ] as const)('takes no attempt for a sign-in whose database failed in %s', async (_, method) => {
    nextWindow();
    // The failure is raised in the repository, once before the account is known and once during
    // the password check, so both paths have to give back or skip the attempt.
    const broken = vi.spyOn(shop.repos.users, method).mockRejectedValue(new Error('Connection terminated unexpectedly'));
    // Keeps the expected server errors out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Six failing requests exceed the budgets of 2 and 4. If they were counted, the later ones
      // would get 429, which this check for 500 or more would reject.
      for (let i = 0; i < 6; i++) expect((await signIn('demo', DEMO_USER.password, '10.2.0.1')).status).toBeGreaterThanOrEqual(500);
    } finally {
      broken.mockRestore();
      log.mockRestore();
    }
    // The methods have to be restored before this point. The 200 shows that the outage left no
    // attempts behind, and the 403 after it that a wrong password is still judged normally.
    expect((await signIn('demo', DEMO_USER.password, '10.2.0.1')).status).toBe(200);
    expect((await signIn('demo', 'bad', '10.2.0.1')).status).toBe(403);
  });

  it('counts sign-ins sent at once while they are being checked', async () => {
    nextWindow();
    // All six start before any has been answered. A count made only after the password check would
    // let all six through; the expected result is two checked and four refused.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => signIn('demo', `bad${i}`, '10.3.0.1')));
    // Sorted because it doesn't matter which two of the simultaneous requests get through.
    expect(answers.map((a) => a.status).sort()).toEqual([403, 403, 429, 429, 429, 429]);
  });

  it('limits user look-ups per address and reset requests per account', async () => {
    const exists = () => call(shop.app, { url: '/api/user/exists/demo', remoteAddress: '10.0.1.1' });
    expect((await exists()).status).toBe(200);
    expect((await exists()).status).toBe(200);
    expect((await exists()).status).toBe(429);
    // The two reset requests come from different addresses, so the second refusal must come from
    // the per-account limit of 1.
    const reset = (ip: string) => call(shop.app, { url: `/api/user/reset/${encodeURIComponent(SECOND_USER.email)}`, remoteAddress: ip });
    expect((await reset('10.0.2.1')).body).toBe(true);
    expect((await reset('10.0.2.2')).status).toBe(429);
    // This window runs on real time, so the test has to wait it out: 750 ms against a window of
    // 700 ms.
    await wait(750);
    expect((await exists()).status).toBe(200);
    await shop.settle();
  });
});

describe('temporary passwords', () => {
  let shop: ShopApp;
  let outbox: string;
  // The shop's clock returns this variable, so its time stands still until a test assigns a later
  // one.
  let now = new Date();
  beforeAll(async () => {
    outbox = mkdtempSync(join(tmpdir(), 'shop-outbox-'));
    shop = await testShop({ seed: { size: 100 }, outboxDir: outbox, clock: () => now });
  });
  afterAll(async () => {
    // The app is closed before its outbox is deleted, so it can't write into a directory that is
    // gone.
    await shop.app.close();
    rmSync(outbox, { recursive: true, force: true });
  });

  const request = async (email: string) => {
    const answer = await call(shop.app, { url: `/api/user/reset/${encodeURIComponent(email)}` });
    // Awaited before the caller reads the outbox, so that work which outlasts the answer, such as
    // writing the mail, is done by then.
    await shop.settle();
    return answer;
  };
  // Sorted by file name. Taking the last entry as the newest mail relies on the names sorting in
  // the order of writing.
  const mails = () => readdirSync(outbox).sort().map((name) => readFileSync(join(outbox, name), 'utf8'));
  // Long lines in the mail can be broken by "=" and a line end (quoted-printable). These breaks
  // are removed first, because one could fall inside the password. Without a match the result is
  // undefined despite the cast.
  const temporary = (mail: string) => /temporary password is: (\S+)/.exec(mail.replace(/=\r?\n/g, ''))?.[1] as string;
  const change = (email: string, tempPassword: string, password = 'Fresh&1 +/=') =>
    call(shop.app, { method: 'POST', url: '/api/user/update/password', payload: { email, tempPassword, password, confirmPasswd: password } });

  it('answers the same for a known and an unknown e-mail, and mails only the known one', async () => {
    expect(await request('nobody@nowhere.example')).toMatchObject({ status: 200, body: true });
    expect(mails()).toHaveLength(0);
    expect(await request(DEMO_USER.email)).toMatchObject({ status: 200, body: true });
    // The answer is identical for both addresses, so only the outbox reveals the difference: no
    // mail after the first request, one after the second.
    expect(mails()).toHaveLength(1);
    expect(mails()[0]).toContain(`To: ${DEMO_USER.email}`);
    expect((await call(shop.app, { url: '/api/user/reset/not-an-address' })).body).toBe(false);
  });

  it('is stored hashed, works once, and signs the user in with the new password', async () => {
    // Uses the mail of the previous test, so this test can't run alone.
    const password = temporary(mails().at(-1)!);
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    // Reads the column directly, since no answer of the shop shows it.
    const [{ reset_hash: stored }] = (await sql<{ reset_hash: string }>(shop, 'SELECT reset_hash FROM app_user WHERE username = ?', 'demo')) as [{ reset_hash: string }];
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain(password);
    // A wrong guess must not use up the temporary password: the correct one still works right
    // after it.
    expect((await change(DEMO_USER.email, 'wrong')).status).toBe(403);
    // The field called email takes the user name as well.
    const first = await change(DEMO_USER.username, password);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ username: 'demo', access_token: expect.any(String) });
    // The same temporary password with another new one is refused, and the sign-in below confirms
    // that the first change remained in force.
    expect((await change(DEMO_USER.email, password, 'Again@2')).status).toBe(403);
    const signIn = await post(shop.app, '/user/authenticate', { username: 'demo', password: 'Fresh&1 +/=', authType: 'email' });
    expect(signIn.status).toBe(200);
  });

  it('expires after 30 minutes', async () => {
    await request(DEMO_USER.email);
    const password = temporary(mails().at(-1)!);
    // The clock stood still during the request, so this is exactly 30 minutes and one second after
    // it, just beyond the limit.
    now = new Date(now.getTime() + 30 * 60_000 + 1000);
    expect((await change(DEMO_USER.email, password)).status).toBe(403);
  });

  it('refuses a change whose confirmation differs', async () => {
    // The two passwords differ by a trailing space, so the comparison must not trim. The temporary
    // password is wrong as well, yet the answer is 400 and not 403: the confirmation is judged
    // first.
    const answer = await call(shop.app, { method: 'POST', url: '/api/user/update/password', payload: { email: 'demo', tempPassword: 'x', password: 'a', confirmPasswd: 'a ' } });
    expect(answer.status).toBe(400);
  });
});

describe('social sign-in against the development stand-ins', () => {
  let shop: RunningShop;
  // The first account already belongs to a seeded user. The second has none until the registration
  // test creates it, so the 404 check has to run before that test.
  const [priya, karan] = DEMO_SOCIAL_ACCOUNTS as [(typeof DEMO_SOCIAL_ACCOUNTS)[0], (typeof DEMO_SOCIAL_ACCOUNTS)[0]];
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why requests are built from shop.url. The
    // database lives in memory and disappears with the shop.
    shop = await startShop({ port: 0, databasePath: ':memory:', passwordCost: 'test', seed: { size: 100 }, devStandins: true });
  });
  afterAll(async () => shop.close());

  // Spreading init.headers works for plain objects; a Headers instance would contribute nothing
  // here.
  const api = (path: string, init: RequestInit = {}) => fetch(`${shop.url}/api${path}`, { ...init, headers: { ...CLIENT, ...init.headers } });
  const formPost = (path: string, fields: Record<string, string>) =>
    api(path, { method: 'POST', body: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });

  /** Signs in at the stand-in's authorise page as a person, taking the token from the address it sends the browser back to. */
  async function token(provider: 'facebook' | 'google', accountId: string, clientId?: string): Promise<string> {
    const path = provider === 'facebook' ? '/dev/facebook/dialog/oauth' : '/dev/google/o/oauth2/v2/auth';
    const query = new URLSearchParams({ redirect_uri: `${shop.url}/signed-in`, state: 's1', client_id: clientId ?? (provider === 'google' ? DEV_GOOGLE_CLIENT_ID : DEV_FACEBOOK_APP_ID) });
    const page = await (await fetch(`${shop.url}${path}?${query}`)).text();
    expect(page).toContain(priya.name);
    // Redirects are not followed, because the token is in the Location header of this very
    // response.
    const response = await fetch(`${shop.url}${path}?${query}&account=${accountId}`, { redirect: 'manual' });
    expect(response.status).toBe(302);
    const back = new URL(response.headers.get('location')!);
    // The answer travels in the fragment of the address, after the "#", which slice removes before
    // parsing.
    const answer = new URLSearchParams(back.hash.slice(1));
    expect(answer.get('state')).toBe('s1');
    return answer.get('access_token')!;
  }

  // The user name carries the provider's account id, and the token has to prove that same id.
  const signIn = (authType: string, username: string, authToken: string) =>
    formPost('/user/authenticate', { username, authType, deviceId: 'd1', email: '', firstname: '', authToken });
  const registration = (provider: 'facebook' | 'google', username: string, authToken: string, email: string) =>
    formPost(provider === 'facebook' ? '/user/register/facebook' : '/user/register/google', {
      ...address, firstname: 'Karan', lastname: 'Shah', is_billing_address: 'true', is_shipping_address: 'false', address_id: '0',
      email, username, deviceId: 'd1', authToken,
    });

  it('signs in a registered account for both providers, and answers 404 for an account with no user', async () => {
    const fb = await signIn('facebook', priya.facebookId, await token('facebook', priya.facebookId));
    expect(fb.status).toBe(200);
    expect(await fb.json()).toMatchObject({ firstname: 'Priya', access_token: expect.any(String) });
    expect((await signIn('googleplus', priya.googleId, await token('google', priya.googleId))).status).toBe(200);
    // The token is valid but no user belongs to the account, hence 404. A client can tell this
    // apart from the 403 for a bad token and offer registration.
    expect((await signIn('googleplus', karan.googleId, await token('google', karan.googleId))).status).toBe(404);
  });

  it('refuses a token the provider does not confirm, one of another account, and one issued to another app', async () => {
    expect((await signIn('facebook', priya.facebookId, 'made-up-token-1234567890')).status).toBe(403);
    expect((await signIn('facebook', priya.facebookId, '')).status).toBe(403);
    expect((await signIn('facebook', priya.facebookId, await token('facebook', karan.facebookId))).status).toBe(403);
    expect((await signIn('googleplus', priya.googleId, await token('google', karan.googleId))).status).toBe(403);
    // The person is right here, but the token was issued to another client id. Checking the
    // account alone would accept it.
    expect((await signIn('googleplus', priya.googleId, await token('google', priya.googleId, 'someone-elses-client'))).status).toBe(403);
    expect((await signIn('facebook', priya.facebookId, await token('facebook', priya.facebookId, '999'))).status).toBe(403);
    // a Google token is no Facebook token
    expect((await signIn('facebook', priya.googleId, await token('google', priya.googleId))).status).toBe(403);
  });

  it('registers with Facebook: 400 for an e-mail not the account\'s, then 200, then 409 for a second time', async () => {
    const fbToken = await token('facebook', karan.facebookId);
    // Refused for the e-mail alone. The next request, with the same token and the account's own
    // e-mail, succeeds, so the refusal left no user behind.
    expect((await registration('facebook', karan.facebookId, fbToken, 'someone@else.example')).status).toBe(400);
    const first = await registration('facebook', karan.facebookId, fbToken, karan.email);
    expect(first.status).toBe(200);
    expect(await first.json()).toMatchObject({ username: karan.facebookId, firstname: 'Karan' });
    expect((await registration('facebook', karan.facebookId, fbToken, karan.email)).status).toBe(409);
    expect((await signIn('facebook', karan.facebookId, fbToken)).status).toBe(200);
    // the Google account of the same person meets the e-mail already taken
    expect((await registration('google', karan.googleId, await token('google', karan.googleId), karan.email)).status).toBe(417);
    // The e-mail is taken here too, but the answer is 403 and not 417: the token is checked before
    // the shop tells anything about the e-mail.
    expect((await registration('google', karan.googleId, 'not-a-token-at-all-12345', karan.email)).status).toBe(403);
  });

  it('answers the profile for a token in the Authorization header, and lets a browser ask first', async () => {
    const fbToken = await token('facebook', priya.facebookId);
    const me = await fetch(`${shop.url}/dev/facebook/v2.2/me?fields=id,name,email&format=json`, { headers: { Authorization: `Bearer ${fbToken}` } });
    expect(await me.json()).toEqual({ id: priya.facebookId, name: priya.name, email: priya.email });
    const gToken = await token('google', priya.googleId);
    const info = await fetch(`${shop.url}/dev/google/oauth2/v1/userinfo?alt=json`, { headers: { Authorization: `Bearer ${gToken}` } });
    expect(await info.json()).toMatchObject({ id: priya.googleId, email: priya.email });
    expect((await fetch(`${shop.url}/dev/google/oauth2/v1/userinfo?alt=json`, { headers: { Authorization: 'Bearer made-up' } })).status).toBe(401);
    // A page of another origin that sends an Authorization header makes the browser ask with
    // OPTIONS first. That request carries no token, so it must be answered without one.
    const ask = await fetch(`${shop.url}/dev/facebook/v2.2/me`, { method: 'OPTIONS', headers: { Origin: 'http://localhost', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' } });
    expect(ask.status).toBe(204);
    expect(ask.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });

  it('sends the browser back only to a client address', async () => {
    const query = new URLSearchParams({ redirect_uri: 'https://evil.example/cb', account: priya.facebookId });
    // The redirect is not followed, so a 302 to the foreign address would show up as such. The
    // token would travel in that address, hence the refusal.
    expect((await fetch(`${shop.url}/dev/facebook/dialog/oauth?${query}`, { redirect: 'manual' })).status).toBe(400);
  });
});

describe('stand-ins off', () => {
  it('serves no /dev/ pages and cannot check social tokens without provider settings', async () => {
    const shop = await testShop({ seed: { size: 100 } });
    try {
      expect((await shop.app.inject({ url: '/dev/google/oauth2/v1/userinfo?access_token=x' })).statusCode).toBe(404);
      const f = form({ username: '1', authType: 'googleplus', authToken: 'token' });
      // The shop can't ask any provider here, so it answers 502. A 403 would claim that the token
      // had been checked and rejected.
      expect((await call(shop.app, { method: 'POST', url: '/api/user/authenticate', ...f })).status).toBe(502);
    } finally {
      await shop.app.close();
    }
  });
});
