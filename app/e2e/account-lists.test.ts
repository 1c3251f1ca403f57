/*
 * Runs the built client in a phone-sized Chromium against a shop started in this process, and
 * checks the order history and wishlist screens. Sign-in goes straight to the shop's API from the
 * test process; the resulting keys are put into the page's localStorage before the client starts,
 * so each journey begins signed in at its own path. The helpers read the screen on show, while
 * toasts and popups are looked up on the whole page. One shop serves all tests and keeps what they
 * change, so the wishlist tests depend on what each customer's list holds when they begin.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEFAULT_CLIENT_TOKEN, startShop, type RunningShop } from '../../shop-service/src/server.ts';
import { launchChromium } from './support/chromium';
import { expectAccessible } from './support/axe';
import { eventually } from './support/eventually';

// A shop of this file's own: the wishlist journeys change the demo customer's wishlist.
let shop: RunningShop;
let browser: Browser;
/**
 * Filled by open and emptied by nobody else; afterAll closes what is in it, so a test need not
 * close its own page.
 */
const contexts: BrowserContext[] = [];
/**
 * Keyed by username alone. An entry is added only after a successful sign-in, so a failed one is
 * tried again by the next test.
 */
const sessions = new Map<string, Record<string, unknown>>();

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from shop.url once this
  // resolves. The database lives in memory, so each run starts from the shop's initial data. The
  // client is served from dist, which has to be built beforehand.
  shop = await startShop({
    // the journeys call from one address far faster than any customer could
    requestLimit: false,
    port: 0,
    host: '127.0.0.1',
    databasePath: ':memory:',
    clientDir: fileURLToPath(new URL('../dist', import.meta.url)),
    passwordCost: 'test',
  });
  browser = await launchChromium();
});

afterAll(async () => {
  // A context that fails to close is ignored so that the browser and the shop still get closed.
  // The optional calls below cover a beforeAll that failed before assigning them.
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await shop?.close();
});

/** The session keys as sign-in writes them, with a real token; each customer signs in once, as sign-in is rate-limited. */
async function session(username: string, password: string): Promise<Record<string, unknown>> {
  const known = sessions.get(username);
  if (known) return known;
  const answer = await fetch(`${shop.url}/api/user/authenticate`, {
    method: 'POST',
    headers: { 'X-TOKEN-AUTH': DEFAULT_CLIENT_TOKEN, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password, authType: 'email', deviceId: '' }).toString(),
  });
  expect(answer.status).toBe(200);
  const record = (await answer.json()) as { id: number; username: string; firstname: string; access_token: string };
  // The numeric id becomes a string here. The same record serves as the store values for open and
  // as the source of the user id and bearer token for direct API calls.
  const keys = { userid: String(record.id), username: record.username, firstname: record.firstname, accesstoken: record.access_token };
  sessions.set(username, keys);
  return keys;
}

const demo = () => session('demo', 'Demo@1234');

/** A phone in India at the path, with these values in the store before the client starts. */
async function open(path: string, stored: Record<string, unknown> = {}, before?: (page: Page) => Promise<void>): Promise<Page> {
  // A new context has its own empty storage, so a cart or session from another test cannot leak
  // in. The time zone matters to the assertions: the order times are expected in Indian time, five
  // and a half hours ahead of UTC.
  const context = await browser.newContext({
    baseURL: shop.url,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Asia/Kolkata',
    locale: 'en-IN',
  });
  contexts.push(context);
  const page = await context.newPage();
  // An init script runs on every document load, not just the first. The sessionStorage mark lasts
  // as long as the tab, so a reload does not overwrite what the client has since stored. The
  // entries are passed as an argument because the function runs in the page and cannot see the
  // test's variables.
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    // the store keeps every value as JSON text under "tellmara.<key>"
    for (const [key, value] of entries) localStorage.setItem(`tellmara.${key}`, JSON.stringify(value));
  }, Object.entries(stored));
  // Runs before navigation so that a route set up here already catches the client's first
  // requests.
  await before?.(page);
  await page.goto(path);
  return page;
}

/** The screen on show: the frame keeps the screens behind it in the document, hidden. */
const shown = (page: Page, selector: string) => page.locator(`#screen-area .screen-slot:not(.ion-page-hidden) ${selector}`);
const toast = (page: Page) => page.locator('.app-toast');
const popup = (page: Page) => page.locator('.app-popup');
/**
 * Runs of spaces and line breaks become one space, so a row laid out over several elements
 * compares as one sentence. It does not wait: with no match yet it answers an empty list, so
 * callers first wait for something on the screen.
 */
const texts = (page: Page, selector: string) => shown(page, selector).evaluateAll((els) => els.map((e) => ((e as HTMLElement).innerText ?? '').replace(/\s+/g, ' ').trim()));

/**
 * Undoes up to two layers of JSON. The cart is stored as the JSON text of a string that is itself
 * JSON, so the first parse gives '{"items":[...]}' and, as that begins with a brace, it is parsed
 * again. A plain string such as "42" stays a string, and a missing key gives null.
 */
async function stored<T>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((k) => {
    const text = localStorage.getItem(`tellmara.${k}`);
    if (text === null) return null;
    const value = JSON.parse(text) as unknown;
    return typeof value === 'string' && /^[[{]/.test(value) ? JSON.parse(value) : value;
  }, key) as Promise<T | null>;
}

describe('order history', () => {
  test('the demo customer reads the list and two orders in detail, in the phone local time', async () => {
    const page = await open('/app/order-list', await demo());
    await expect.poll(() => toast(page).textContent()).toBe('Showing total 3 orders');
    await expect(shown(page, '.page-heading').textContent()).resolves.toBe('My Orders');
    await expectAccessible(page, 'the order list');
    // newest first; the cancelled order in red
    expect(await texts(page, '.order-card .status-badge')).toEqual(['Cancelled', 'Processing', 'Complete']);
    expect(await shown(page, '.status-badge').evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor))).toEqual([
      'rgb(192, 57, 43)',
      'rgb(10, 122, 92)',
      'rgb(10, 122, 92)',
    ]);
    // the order of two lines shows its total and number above each line's box
    const processing = shown(page, '.order-card').nth(1);
    expect(await processing.locator('.order-facts').allTextContents()).toHaveLength(2);
    const facts = await processing.locator('.order-facts').first().locator('.fact-label, .fact-value').allTextContents();
    expect(facts).toEqual(['Total Price', expect.stringMatching(/^₹ [\d.]+$/), 'Order #', '100000042']);
    // 10:32 UTC is 16:02 in India
    const complete = shown(page, '.order-card').nth(2);
    expect(await complete.locator('.line-placed').textContent().then((t) => t?.replace(/\s+/g, ' ').trim())).toBe('Placed On Jan 14, 2025 at 16:02');
    expect(await complete.locator('.line-price').textContent()).toBe('₹ 340 | Qty: 2');
    // 678 is twice 339, not twice the 340 shown as the price. It agrees with a price of 339.90, as
    // the wishlist shows for this shampoo, cut to whole rupees before multiplying by the quantity.
    expect(await complete.locator('.line-total').textContent().then((t) => t?.replace(/\s+/g, ' ').trim())).toBe('Total ₹ 678');
    // The real picture replaces its placeholder only once loaded, hence the polling.
    await expect.poll(() => complete.locator('.lazy-picture-real.shown').count()).toBe(1);

    await complete.locator('.view-details').click();
    await shown(page, '.order-detail .payment-summary').waitFor();
    expect(await texts(page, '.order-details .detail-row')).toEqual(['Order # 100000041', 'Placed On Jan 14, 2025 at 16:02']);
    expect(await texts(page, '.shipping-address > :not(.section-heading)')).toEqual([
      'Asha Verma',
      'Flat 12, Shanti Apartments Linking Road, Bandra West',
      'Mumbai - 400050',
      'Maharashtra',
      '9820012345',
    ]);
    expect(await texts(page, '.summary-line .line-text')).toEqual(['Himalaya Gentle Baby Shampoo 400 ml ₹ 340 | Qty: 2 Total ₹ 678']);
    // The figures add up: 678 for the goods, 0 for shipping and 30 for cash on delivery make 708.
    expect(await texts(page, '.summary-row')).toEqual([
      'Payment Mode: Cash on Delivery',
      'Sub Total: ₹ 678',
      'Shipping Charges: ₹ 0',
      'Cash on delivery Charges: ₹ 30',
      'Total: ₹ 708',
    ]);

    // back: the list is built anew, then a line's box opens its order too
    await page.goBack();
    await shown(page, '.order-card').first().waitFor();
    await shown(page, '.order-card').nth(1).locator('.order-line').nth(1).click();
    await shown(page, '.order-detail .payment-summary').waitFor();
    const rows = await texts(page, '.summary-row');
    expect(rows[0]).toBe('Payment Mode: Online Payment');
    // The charge row belongs to cash-on-delivery orders and must be absent for one paid online,
    // which here has a discount row instead.
    expect(rows.some((r) => r.startsWith('Cash on delivery'))).toBe(false);
    expect(rows).toContainEqual(expect.stringMatching(/^Discount: ₹ [\d.]+$/));
    expect(await texts(page, '.order-details .detail-row')).toEqual(['Order # 100000042', 'Placed On Mar 2, 2025 at 21:35']);
    expect(await shown(page, '.summary-line').count()).toBe(2);
  });

  test('pulling the list down shows "Pull to Refresh" and, a second after the release, loads it again', async () => {
    const page = await open('/app/order-list', await demo());
    const asked: number[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/orders/')) asked.push(Date.now());
    });
    await shown(page, '.order-card').first().waitFor();
    // The pull starts only after the first load has finished, so its request cannot be counted as
    // the refresh.
    await expect.poll(() => page.locator('.app-loading').count()).toBe(0);
    // Playwright's own touchscreen only taps, so the drag is sent as raw touch events through
    // Chromium's DevTools protocol.
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 300 }] });
    // Fifteen moves of 6 pixels, from y 306 to 390, pull the list 90 pixels below the starting
    // touch. The pauses spread them over several frames, as a finger would.
    for (let y = 306; y < 396; y += 6) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
      await page.waitForTimeout(20);
    }
    // the refresher shows its text on a later frame than the move
    await shown(page, '.refresher-pulling-text').waitFor();
    expect(await shown(page, '.refresher-pulling-text').textContent()).toBe('Pull to Refresh');
    // The count before the release is also the index of the next request, so asked[before] below
    // is the time of the refresh itself.
    const before = asked.length;
    const released = Date.now();
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => asked.length, { timeout: 5000 }).toBe(before + 1);
    // The limit is 900 ms rather than a full second to leave room for timing differences between
    // the page and the test process.
    expect((asked[before] as number) - released).toBeGreaterThanOrEqual(900);
    await expect.poll(() => shown(page, 'ion-refresher').getAttribute('class')).not.toContain('refresher-active');
    await expect.poll(() => toast(page).textContent()).toBe('Showing total 3 orders');
    expect(await shown(page, '.order-card').count()).toBe(3);
  });

  test('a customer without orders sees the empty view and goes on shopping', async () => {
    const page = await open('/app/order-list', await session('ravi', 'Ravi@1234'));
    await shown(page, '.list-empty').waitFor();
    expect(await shown(page, '.list-empty-text').textContent()).toBe('No orders placed');
    expect(await shown(page, '.page-heading').count()).toBe(0);
    await shown(page, '.list-empty .primary-button').click();
    await page.waitForURL('**/app/home');
    await shown(page, '.category-row').first().waitFor();
  });

  test('orders that cannot be fetched: the popup and the empty view', async () => {
    // The abort makes the request fail as a lost connection, with no HTTP status. Only the page is
    // affected; the sign-in comes from the test process and still reaches the shop.
    const page = await open('/app/order-list', await demo(), (p) => p.route('**/api/orders/**', (route) => route.abort('internetdisconnected')));
    await popup(page).waitFor();
    expect(await popup(page).locator('.app-popup-title').textContent()).toBe('Tellmara Pharmacy Alert!');
    expect(await popup(page).locator('.app-popup-text').textContent()).toBe('No Internet Connection! Check your network and try again.');
    await popup(page).locator('.app-popup-button').click();
    await shown(page, '.list-empty').waitFor();
    expect(await page.locator('.app-loading').count()).toBe(0);
  });

  test('the detail opened with nothing handed over shows empty fields and an online payment', async () => {
    const page = await open('/app/order-detail', await demo());
    await shown(page, '.payment-summary').waitFor();
    // The labels stay while their values are empty, and neither the cash-on-delivery nor the
    // discount row appears.
    expect(await texts(page, '.summary-row')).toEqual(['Payment Mode: Online Payment', 'Sub Total:', 'Shipping Charges:', 'Total:']);
    expect(await shown(page, '.summary-line').count()).toBe(0);
  });
});

describe('wishlist', () => {
  const SHAMPOO = 'Himalaya Gentle Baby Shampoo 400 ml';
  const cardNames = (page: Page) => shown(page, '.wish-card .wish-name').allTextContents();

  // The steps build on each other and need the demo customer's three initial entries. They leave
  // that wishlist empty in the shop.
  test('the demo customer opens an entry, removes one after the question, moves one to the cart, and empties the list', async () => {
    const keys = await demo();
    const page = await open('/app/wishlist', keys);
    await shown(page, '.wish-card').first().waitFor();
    expect(await shown(page, '.page-heading').textContent()).toBe('My Wishlist');
    await expectAccessible(page, 'the wishlist');
    expect(await cardNames(page)).toEqual(['Tellmara Paracetamol 500 mg Tablets Strip of 10', SHAMPOO, 'Solwen Card']);
    // the entry on special: the regular price struck through, then the special price and the pack size
    const shampoo = shown(page, '.wish-card').nth(1);
    expect(await shampoo.locator('s.price-regular').textContent()).toBe('₹ 425.00');
    expect((await shampoo.locator('.price-special').textContent())?.replace(/\s+/g, ' ').trim()).toBe('₹ 339.90 ( 400 ml )');
    expect(await shampoo.locator('.wish-quantity').textContent()).toBe('Quantity: 1');
    await expect.poll(() => shampoo.locator('.lazy-picture-real.shown').count()).toBe(1);

    // the card's text opens the product, saved from search without a category
    await shown(page, '.wish-card').first().locator('.wish-name').click();
    await page.waitForURL('**/app/product-detail/1001');
    await shown(page, '.detail-name').waitFor();
    await page.goBack();
    await shown(page, '.wish-card').nth(2).waitFor();

    // the remove control asks first; cancel keeps the entry
    await shown(page, '.wish-card').nth(2).locator('.wish-remove').click();
    expect(await popup(page).locator('.app-popup-title').textContent()).toBe('Remove from Wishlist');
    expect(await popup(page).locator('.app-popup-text').textContent()).toBe('Are you sure to remove this product?');
    await popup(page).locator('.app-popup-cancel').click();
    expect(await popup(page).count()).toBe(0);
    expect(await cardNames(page)).toHaveLength(3);
    await shown(page, '.wish-card').nth(2).locator('.wish-remove').click();
    await popup(page).locator('.app-popup-ok').click();
    await expect.poll(() => toast(page).textContent()).toBe("'Solwen Card' removed from wishlist");
    await expect.poll(() => cardNames(page)).toEqual(['Tellmara Paracetamol 500 mg Tablets Strip of 10', SHAMPOO]);

    // "Add to Cart": off the wishlist, into the cart at the special price, on the badge
    await shown(page, '.wish-card').nth(1).locator('.wish-add').click();
    await expect.poll(() => toast(page).textContent()).toBe(`${SHAMPOO} moved to shopping cart`);
    await expect.poll(() => cardNames(page)).toEqual(['Tellmara Paracetamol 500 mg Tablets Strip of 10']);
    expect(await page.locator('.cart-badge').textContent()).toBe('1');
    const cart = await stored<{ items: Array<Record<string, unknown>> }>(page, 'cartObj');
    // The price is kept as the number 339.9 while prodtotal is its whole-rupee part, 339, for one
    // piece. The quantity is held as a string under both names, and the picture's port varies from
    // run to run.
    expect(cart?.items).toEqual([
      {
        id: 2527,
        product_id: 2527,
        sku: 'TM002527',
        prodname: SHAMPOO,
        price: 339.9,
        thumbnail_image: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/api\/media\/product\/2527\.svg$/),
        quantity: '1',
        qty: '1',
        code_value: '400 ml',
        prodtotal: 339,
      },
    ]);

    // the last one goes: the empty view, and on to shopping
    await shown(page, '.wish-card .wish-remove').click();
    await popup(page).locator('.app-popup-ok').click();
    await shown(page, '.list-empty').waitFor();
    expect(await shown(page, '.list-empty-text').textContent()).toBe('Your wishlist is empty');
    expect(await shown(page, '.page-heading').count()).toBe(0);
    // Asks the shop directly, so the removals are proved to have been saved and not just taken off
    // the screen.
    const left = await fetch(`${shop.url}/api/wishlist/${keys.userid as string}`, {
      headers: { 'X-TOKEN-AUTH': DEFAULT_CLIENT_TOKEN, Authorization: `Bearer ${keys.accesstoken as string}` },
    });
    expect(((await left.json()) as { total_count: number }).total_count).toBe(0);
    await shown(page, '.list-empty .primary-button').click();
    await page.waitForURL('**/app/home');
    expect(await page.locator('.cart-badge').textContent()).toBe('1');
  });

  test('a long wishlist builds cards only for the entries in view', async () => {
    const keys = await session('ravi', 'Ravi@1234');
    // Products 1001 to 1060, added one after another. The later check for exactly 60 names relies
    // on this customer's wishlist being empty beforehand.
    const ids = Array.from({ length: 60 }, (_, i) => 1001 + i);
    for (const id of ids) {
      const added = await fetch(`${shop.url}/api/wishlist/add`, {
        method: 'POST',
        headers: { 'X-TOKEN-AUTH': DEFAULT_CLIENT_TOKEN, Authorization: `Bearer ${keys.accesstoken as string}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ app_user_id: keys.userid, product_id: id, category_id: '', qty: '1' }),
      });
      expect(added.status).toBe(200);
    }
    const page = await open('/app/wishlist', keys);
    await shown(page, '.wish-card').first().waitFor();
    const built = await shown(page, '.wish-card').count();
    // More than 3 cards shows that the screen is filled; fewer than 20 out of 60 shows that the
    // rest are not built.
    expect(built).toBeGreaterThan(3);
    expect(built).toBeLessThan(20);
    const answer = await fetch(`${shop.url}/api/wishlist/${keys.userid as string}`, {
      headers: { 'X-TOKEN-AUTH': DEFAULT_CLIENT_TOKEN, Authorization: `Bearer ${keys.accesstoken as string}` },
    });
    // The expected order is taken from the shop's answer, so the test does not assume how entries
    // are sorted.
    const names = ((await answer.json()) as { items: Array<{ name: string }> }).items.map((i) => i.name);
    expect(names).toHaveLength(60);
    await page.evaluate(async () => {
      // the wishlist scrolls in the plain content element, not Ionic's
      const scroller = [...document.querySelectorAll<HTMLElement>('#screen-area .plain-content')].find((c) => !c.closest('.ion-page-hidden'))!;
      scroller.scrollTop = scroller.scrollHeight;
    });
    // the rows are rebuilt for the new scroll position when the list gets round to it
    const lowestName = () =>
      page.evaluate(() => {
        const cards = [...document.querySelectorAll<HTMLElement>('#screen-area .screen-slot:not(.ion-page-hidden) .recycling-row')];
        // Reused rows need not stand in the document in the order they appear, so the last entry
        // is found by its position on screen. With no rows the name is an empty string, and the
        // polling goes on.
        const last = cards.sort((a, b) => b.getBoundingClientRect().top - a.getBoundingClientRect().top)[0];
        return last?.querySelector('.wish-name')?.textContent ?? '';
      });
    await eventually(lowestName).toBe(names.at(-1));
    // Still under 20 after the scroll, so rows were replaced and did not pile up.
    expect(await shown(page, '.wish-card').count()).toBeLessThan(20);
  });

  test('a wishlist that cannot be fetched: the popup, then the empty view', async () => {
    // The request never reaches the shop, so the result does not depend on what earlier tests left
    // in this wishlist.
    const page = await open('/app/wishlist', await demo(), (p) => p.route('**/api/wishlist/**', (route) => route.abort('internetdisconnected')));
    await popup(page).waitFor();
    expect(await popup(page).locator('.app-popup-text').textContent()).toBe('No Internet Connection! Check your network and try again.');
    await popup(page).locator('.app-popup-button').click();
    await shown(page, '.list-empty').waitFor();
  });
});
