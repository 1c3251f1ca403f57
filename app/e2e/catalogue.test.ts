/*
 * Walks through the product list, the search and the filters in a browser, checking the rows on
 * screen and, in many tests, the requests the page sends. Helpers open a path with values already
 * in the page's storage, read those values back, and look only inside the screen on show. Many
 * tests collect or intercept requests, because offsets, filters and sort orders appear most
 * exactly there. Since the list keeps only some of its rows in the document, its length is judged
 * by its height or by the toast, and later pages are reached by scrolling to the end.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { shot } from './support/checkout';
import { eventually } from './support/eventually';
import { useBrowser } from './support/journey';

const browser = useBrowser();
const CLIENT_TOKEN = '8c0d6a3e-2f41-4b7a-9e15-3d7f0c2b6a91';

/** The screen on show: Ionic keeps the screens behind it in the document, hidden. */
const shown = (page: Page, selector: string) => page.locator(`#screen-area .screen-slot:not(.ion-page-hidden) ${selector}`);
/**
 * Looked up in the whole page and not through shown(), so a toast counts whichever screen it
 * belongs to.
 */
const toast = (page: Page) => page.locator('.app-toast');

/**
 * Must be called before the page goes to the app, since an init script only acts on loads that
 * follow. A key such as cartObj ends up as tellmara.cartObj.
 */
async function seedStore(page: Page, values: Record<string, unknown>) {
  // the store keeps every value as JSON text under "tellmara.<key>"
  await page.addInitScript((entries) => {
    // The init script runs again at every load. The mark in sessionStorage outlives a reload of
    // the tab, so the values are written once and a reload keeps what the app has stored since.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of entries) localStorage.setItem(`tellmara.${key}`, JSON.stringify(value));
  }, Object.entries(values));
}

/** The session that signing in writes; the wishlist journey signs in as the second customer, whose wishlist no other journey reads. */
async function signedIn(username = 'demo', password = 'Demo@1234'): Promise<Record<string, unknown>> {
  const response = await fetch(`${browser.shopUrl()}/api/user/authenticate`, {
    method: 'POST',
    headers: { 'X-TOKEN-AUTH': CLIENT_TOKEN, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password, authType: 'email', deviceId: 'journey' }).toString(),
  });
  const user = (await response.json()) as { id: number; username: string; firstname: string; access_token: string };
  // The number of the customer is turned into text here; these four keys are spread into the
  // values that open() puts into storage.
  return { userid: String(user.id), username: user.username, firstname: user.firstname, accesstoken: user.access_token };
}

/**
 * Starts on an empty page so that the stored values can be registered first, and only then goes to
 * the path. Going there directly would start the app without them.
 */
async function open(path: string, stored?: Record<string, unknown>) {
  const phone = await browser.phone('about:blank');
  if (stored) await seedStore(phone.page, stored);
  await phone.page.goto(path);
  return phone.page;
}

/**
 * Undoes one or two layers of JSON. The cart is stored as JSON text inside a JSON string: the
 * first parse gives text beginning with a brace, which is parsed again. A plain text such as a
 * user name is returned after the first parse, and a missing key gives null.
 */
async function stored<T>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((k) => {
    const text = localStorage.getItem(`tellmara.${k}`);
    if (text === null) return null;
    const value = JSON.parse(text) as unknown;
    return typeof value === 'string' && /^[[{]/.test(value) ? JSON.parse(value) : value;
  }, key) as Promise<T | null>;
}

/** Scrolls the screen's list to its end, as a thumb would. */
async function scrollToEnd(page: Page) {
  await page.evaluate(async () => {
    // Screens left behind stay in the document, so contents inside a hidden page are dropped and
    // the last of the remaining ones is scrolled.
    const contents = [...document.querySelectorAll('#screen-area ion-content')].filter((c) => !c.closest('.ion-page-hidden'));
    const content = contents[contents.length - 1] as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    // In Ionic the element that scrolls sits inside ion-content and is only reached through this
    // method; setting scrollTop on ion-content itself would move nothing.
    const scroller = await content.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
}

const rowNames = (page: Page) => shown(page, '.product-row .product-name').allTextContents();
/**
 * Returns the prices from top to bottom of the screen. The rows are placed by a transform on their
 * parent, so their order in the document may differ; they are sorted by the number in it,
 * translateY(224px) counting as 224. A price of ₹ 339.90 becomes 339.9, and a row in which no
 * price is found counts as 0.
 */
const rowPrices = async (page: Page) =>
  (await shown(page, '.product-row').evaluateAll((rows) =>
    rows
      .map((row) => ({
        top: row.parentElement?.style.transform ?? '',
        price: (row.querySelector('.price-special, .price-now')?.textContent ?? '').replace(/[^0-9.]/g, ''),
      }))
      .sort((a, b) => parseFloat(a.top.replace(/[^0-9.]/g, '')) - parseFloat(b.top.replace(/[^0-9.]/g, '')))
      .map((r) => Number(r.price)),
  )) as number[];

describe('the product list', () => {
  // 65 products at 30 a page make 30, 30 and 5. Each scroll waits for the toast of the page before
  // it, so no scroll happens while a page is still on its way.
  test('category 21 lists 65 products in three pages, with a toast each, and the loader goes', async () => {
    const page = await open('/app/products/21/Multivitamins');
    await expect.poll(() => toast(page).textContent()).toBe('Showing results 1 to 30 of 65');
    // a short toast is one line, not wrapped at half the screen's width
    expect(await toast(page).evaluate((el) => el.getBoundingClientRect().height)).toBeLessThan(50);
    await expectAccessible(page, 'the product list');
    // The element that loads further pages is there as long as products remain, and has to go
    // after the third page.
    expect(await shown(page, 'ion-infinite-scroll').count()).toBe(1);
    await scrollToEnd(page);
    await expect.poll(() => toast(page).textContent()).toBe('Showing results 31 to 60 of 65');
    await scrollToEnd(page);
    await expect.poll(() => toast(page).textContent()).toBe('Showing results 61 to 65 of 65');
    await expect.poll(() => shown(page, 'ion-infinite-scroll').count()).toBe(0);
    // only the rows in view and a few around them are in the document
    expect(await shown(page, '.product-row').count()).toBeLessThanOrEqual(25);
    // The list keeps the height of all its rows, 65 x 112 = 7280 pixels, although few of them
    // exist. Without the full height the scroll position would not match the rows.
    expect(await shown(page, '.recycling-list').evaluate((el) => el.getBoundingClientRect().height)).toBe(65 * 112);
    // the pictures of the rows at the end have loaded
    await expect.poll(() => shown(page, '.lazy-picture-real.shown').count()).toBeGreaterThan(3);
  });

  test('a list too short to fill the screen asks for its next page without a scroll', async () => {
    const phone = await browser.phone('about:blank');
    const page = phone.page;
    // a web service whose pages hold three rows, nine in all: the first page leaves the screen half empty
    const asked: number[] = [];
    // Sends the app's question on to the shop in altered form and alters the answer, so the
    // products are real and only the page size is not.
    await page.route('**/api/products', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { offset: number };
      // Records the offset the app asked for, before it is changed.
      asked.push(body.offset);
      // Turns the app's offsets, counted in pages of 30, into pages of 3: 0 stays 0, 30 becomes 3
      // and 60 becomes 6.
      const response = await route.fetch({ postData: JSON.stringify({ ...body, offset: (body.offset / 30) * 3, limit: 3 }) });
      const answer = (await response.json()) as { items: unknown[] };
      // The total is set to 9, so the list is complete after three short pages and has a reason to
      // stop.
      await route.fulfill({ response, json: { total_count: 9, items: answer.items } });
    });
    await page.goto('/app/products/21/Multivitamins');
    // three pages one after the other: longer than expect.poll's second on a busy machine
    await eventually(() => shown(page, '.product-row').count()).toBe(9);
    // The offsets advance by 30 although only three rows came each time. Comparing the whole array
    // also shows that no page was asked for twice.
    expect(asked).toEqual([0, 30, 60]);
    await eventually(() => shown(page, 'ion-infinite-scroll').count()).toBe(0);
    expect(await shown(page, '.product-row').count()).toBe(9);
  });

  test('a category without products says so, without a toast', async () => {
    const page = await open('/app/products/63/Diabetic%20Footwear');
    await shown(page, '.no-results').waitFor();
    expect(await shown(page, '.no-results').textContent()).toContain('No results found for the selected criteria');
    // Counted after the message has appeared, so the answer is already on screen when the toast is
    // looked for.
    expect(await toast(page).count()).toBe(0);
  });

  test('each sort order lists the rows in its order, and the window marks it', async () => {
    const page = await open('/app/products/21/Multivitamins');
    await shown(page, '.product-row').first().waitFor();
    // Pairs each label with a check on the prices or the names. Neighbours that are equal pass,
    // since several products may share a price. "Default" has no order that the rows could prove,
    // so its check accepts anything and only the mark in the window is tested.
    const orders: Array<[string, (a: number[], n: string[]) => boolean]> = [
      ['Price(High to Low)', (p) => p.every((v, i) => i === 0 || p[i - 1]! >= v)],
      ['Price(Low to High)', (p) => p.every((v, i) => i === 0 || p[i - 1]! <= v)],
      ['Title(A to Z)', (_, n) => n.every((v, i) => i === 0 || n[i - 1]!.localeCompare(v) <= 0)],
      ['Title(Z to A)', (_, n) => n.every((v, i) => i === 0 || n[i - 1]!.localeCompare(v) >= 0)],
      ['Default', () => true],
    ];
    for (const [label, inOrder] of orders) {
      await shown(page, '.sort-button').click();
      await page.locator('.app-popup-choice', { hasText: label }).click();
      await expect.poll(() => page.locator('.app-popup').count()).toBe(0);
      await expect.poll(() => toast(page).textContent()).toBe('Showing results 1 to 30 of 65');
      // every order's toast reads the same: the rows tell when the new order is on screen
      await eventually(async () => inOrder(await rowPrices(page), await rowNames(page))).toBe(true);
      // The window is opened a second time just to read the mark, then cancelled, so the next
      // round starts with it closed.
      await shown(page, '.sort-button').click();
      expect(await page.locator('.app-popup-choice.marked').textContent()).toBe(label);
      await page.locator('.app-popup-cancel').click();
    }
  });

  test('a banner lists its brand by price, low to high, and the sort window marks that order', async () => {
    const page = await open('/app/products/251/SPECIAL%20OFFERS/false/brand/Himalaya');
    await shown(page, '.product-row').first().waitFor();
    const names = await rowNames(page);
    // Needed because every() is true for an empty array; without rows the two checks that follow
    // would pass for nothing.
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n.startsWith('Himalaya'))).toBe(true);
    const prices = await rowPrices(page);
    expect(prices.every((v, i) => i === 0 || prices[i - 1]! <= v)).toBe(true);
    // The brand in the path counts as a filter: the list carries the filter mark although the
    // customer has set none.
    expect(await shown(page, '.filter-mark').count()).toBe(1);
    await shown(page, '.sort-button').click();
    expect(await page.locator('.app-popup-choice.marked').textContent()).toBe('Price(Low to High)');
  });

  test('a toast stands above the screen\'s footer and goes with its screen', async () => {
    const page = await open('/app/products/21/Multivitamins');
    await expect.poll(() => toast(page).textContent()).toBe('Showing results 1 to 30 of 65');
    await shown(page, '.filter-button').click();
    await shown(page, '.filter-row').first().waitFor();
    // The toast belongs to the list screen and must go when that screen is left, so the toast read
    // further down can only come from the filter screen.
    await expect.poll(() => toast(page).count()).toBe(0);
    await shown(page, '.reset-button').click();
    await expect.poll(() => toast(page).textContent()).toBe("Filter's reset");
    // Both boxes are asked for together, so that they are measured while the toast is still up.
    // Its lower edge, y plus height, may touch the top of the footer but not pass it.
    const [toastBox, footerBox] = await Promise.all([toast(page).boundingBox(), shown(page, '.filter-footer').boundingBox()]);
    expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(footerBox!.y);
  });

  test('quick add while signed out changes no cart', async () => {
    const page = await open('/app/products/21/Multivitamins');
    await shown(page, '.cart-control').first().click();
    // Nothing is expected to happen, so there is nothing to wait for. The pause gives a wrongly
    // added line time to reach the storage and the row.
    await page.waitForTimeout(300);
    expect(await stored(page, 'cartObj')).toBeNull();
    expect(await shown(page, '.cart-control.added').count()).toBe(0);
  });

  test('quick add signed in puts the special price in, with the integer part as line total', async () => {
    const page = await open('/app/products/21/Multivitamins', await signedIn());
    // Picks the first row that has a special price, as the test is about which of the prices goes
    // into the cart.
    const special = shown(page, '.product-row').filter({ has: page.locator('.price-special') }).first();
    await special.waitFor();
    const name = (await special.locator('.product-name').textContent()) ?? '';
    // Takes off the currency sign so that the text can be compared with the stored price, which is
    // text as well.
    const price = ((await special.locator('.price-special').textContent()) ?? '').replace('₹ ', '');
    await special.locator('.cart-control').click();
    await expect.poll(() => toast(page).textContent()).toBe(`${name} added to cart`);
    const cart = await stored<{ items: Array<{ price: string; prodtotal: number; categoryId: string; qty: string }> }>(page, 'cartObj');
    // The price keeps its paise while the line total loses them: a price of 339.90 would give a
    // total of 339. The line also takes over the category of the list it was added from.
    expect(cart?.items).toEqual([expect.objectContaining({ price, prodtotal: Math.trunc(Number(price)), categoryId: '21', qty: '1' })]);
    expect(await page.locator('.cart-badge').textContent()).toBe('1');
    expect(await special.locator('.cart-control.added').count()).toBe(1);
  });

  test('quick remove that brings the sub total below 500 takes the coupon off', async () => {
    const session = await signedIn();
    // A first, signed-out visit that only finds out which product heads the list; the test itself
    // runs on a second page with the cart in place.
    const page0 = await open('/app/products/21/Multivitamins');
    await shown(page0, '.product-row').first().waitFor();
    const firstName = (await shown(page0, '.product-row .product-name').first().textContent()) ?? '';
    // Asks for a single product with the list's category and order 1, so the id belongs to the row
    // whose name was just read. The function runs inside the page and cannot see the constants of
    // this file, so the token is written out again.
    const firstId = await page0.evaluate(async () => {
      const response = await fetch('/api/products', {
        method: 'POST',
        headers: { 'X-TOKEN-AUTH': '8c0d6a3e-2f41-4b7a-9e15-3d7f0c2b6a91', 'Content-Type': 'application/json' },
        body: JSON.stringify({ categoryId: '21', limit: 1, offset: 0, orderByOption: 1, filters: '' }),
      });
      return ((await response.json()) as { items: Array<{ id: number }> }).items[0]!.id;
    });
    // A cart with the coupon on: 563 + 339 = 902, and 10% of each line is 56.30 + 33.90 = 90.20.
    // Without the first line, 339 is left, which is below 500.
    const cart = {
      items: [
        { product_id: firstId, categoryId: '21', sku: 'x', prodname: firstName, price: '563.90', qty: '1', prodtotal: 563 },
        { product_id: 2527, categoryId: '46', sku: 'TM002527', prodname: 'Himalaya Gentle Baby Shampoo 400 ml', price: '339.90', qty: '1', prodtotal: 339 },
      ],
      coupon: true, id: 1, name: 'Welcome offer', description: '10% off', action: 'by_percent', discount: 10, code: 'WELCOME10', discountTotal: 90.2,
    };
    // The cart is turned into text here and once more by seedStore, which gives the doubly wrapped
    // form that stored() unwraps.
    const page = await open('/app/products/21/Multivitamins', { ...session, cartObj: JSON.stringify(cart) });
    const row = shown(page, '.product-row').first();
    // Waits until the row is marked as being in the cart. A tap before that might be taken as
    // adding the product.
    await row.locator('.cart-control.added').waitFor();
    await row.locator('.cart-control').click();
    await expect.poll(() => toast(page).textContent()).toBe(`${firstName} removed from cart, coupon not applicable: Add products worth ₹ 500 or more to use this coupon`);
    const after = await stored<Record<string, unknown>>(page, 'cartObj');
    // Compared as a whole, so every coupon field must be gone and the other line left untouched.
    expect(after).toEqual({ items: [cart.items[1]] });
    expect(await page.locator('.cart-badge').textContent()).toBe('1');
  });

  test('signed in, the wishlist pin puts a product on the wishlist and takes it off; the list marks it', async () => {
    // Signs in as a customer of its own because the wishlist is changed here, while other tests
    // use the default one.
    const page = await open('/app/products/21/Multivitamins', await signedIn('ravi', 'Ravi@1234'));
    const row = shown(page, '.product-row').nth(2);
    const name = (await row.locator('.product-name').textContent()) ?? '';
    await row.locator('.wishlist-pin').click();
    await expect.poll(() => toast(page).textContent()).toBe(`${name} added to wishlist`);
    // The mark has to appear again after a fresh load, so it cannot come from the state of the
    // page alone.
    await page.reload();
    await expect.poll(() => shown(page, '.product-row').nth(2).locator('.wishlist-pin.pinned').count()).toBe(1);
    // Takes the product off again, which tests the other direction and leaves the wishlist without
    // it for the next run.
    await shown(page, '.product-row').nth(2).locator('.wishlist-pin').click();
    await expect.poll(() => toast(page).textContent()).toBe(`${name} removed from wishlist`);
    expect(await shown(page, '.product-row').nth(2).locator('.wishlist-pin.pinned').count()).toBe(0);
  });
});

describe('search', () => {
  test('two characters start nothing; a third and a pause list 30, then 60, then 65', async () => {
    const page = await open('/app/search');
    const asked: string[] = [];
    // Collects the body of each search request. The void drops the number that push returns, as
    // the listener is not meant to return a value.
    page.on('request', (r) => void (r.url().endsWith('/api/searchProduct') && asked.push(r.postData() ?? '')));
    await shown(page, '.ion-search-field').pressSequentially('mu', { delay: 50 });
    // Leaves time for a search to start, so the empty array below means that two characters are
    // not enough and not that the check came too early.
    await page.waitForTimeout(800);
    expect(asked).toEqual([]);
    // Goes on in the same field, where "mu" already stands, so the text becomes "multivitamin".
    await shown(page, '.ion-search-field').pressSequentially('ltivitamin', { delay: 50 });
    await shown(page, '.product-row').first().waitFor();
    await expectAccessible(page, 'the search rows');
    // Ten further keys at 50 ms each have led to one single request, for the finished text. The
    // search therefore waits for a pause and does not run at each key.
    expect(asked).toEqual(['limit=30&offset=0&searchText=multivitamin']);
    await scrollToEnd(page);
    await expect.poll(() => asked.length).toBe(2);
    // The count rises when a request is sent, not when its rows are drawn. The pause lets the
    // second page land, so that the next scroll goes to the new end of the list.
    await page.waitForTimeout(300);
    await scrollToEnd(page);
    await expect.poll(() => asked.length).toBe(3);
    await expect.poll(() => shown(page, 'ion-infinite-scroll').count()).toBe(0);
    expect(asked.slice(1)).toEqual(['limit=30&offset=30&searchText=multivitamin', 'limit=30&offset=60&searchText=multivitamin']);
    expect(await shown(page, '.recycling-list').evaluate((el) => el.getBoundingClientRect().height)).toBe(65 * 112);
  });

  test("a later page marks the rows already in the cart; a tap there takes the line out instead of setting it back to 1", async () => {
    const session = await signedIn();
    // This page only serves to call the search from the app's own address; the test runs on
    // another page, opened below with the cart in place.
    const probe = await open('/app/search');
    // a product of the second page of the answer, with a line of 3 in the cart
    const later = await probe.evaluate(async (token) => {
      const response = await fetch('/api/searchProduct', {
        method: 'POST',
        headers: { 'X-TOKEN-AUTH': token, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'limit=30&offset=30&searchText=multivitamin',
      });
      return ((await response.json()) as { items: Array<{ id: number; name: string; price: string }> }).items[4]!;
    }, CLIENT_TOKEN);
    // A line of 3 whose total is the integer part of the price times three. The quantity matters:
    // were the tap to add the product again, it would fall to 1, which a line of 1 could not show.
    const line = { product_id: later.id, categoryId: '', sku: 'x', prodname: later.name, price: later.price, qty: '3', prodtotal: Math.trunc(Number(later.price)) * 3 };
    const page = await open('/app/search', { ...session, cartObj: JSON.stringify({ items: [line] }) });
    await shown(page, '.ion-search-field').pressSequentially('multivitamin', { delay: 30 });
    await shown(page, '.product-row').first().waitFor();
    // The product is the fifth of the second page, so it has no row until the list has been
    // scrolled and the next page has come.
    await scrollToEnd(page);
    const row = shown(page, '.product-row').filter({ hasText: later.name }).first();
    await row.waitFor();
    await row.scrollIntoViewIfNeeded();
    await row.locator('.cart-control.added').waitFor();
    await shot(page, 'search-rows-in-cart');
    expect(await row.locator('.cart-control').getAttribute('aria-label')).toBe('Remove from cart');
    // Read before the tap: drawing and marking the row must not have changed the stored quantity.
    expect((await stored<{ items: Array<{ qty: string }> }>(page, 'cartObj'))?.items.map((i) => i.qty)).toEqual(['3']);
    await row.locator('.cart-control').click();
    await expect.poll(() => toast(page).textContent()).toBe(`${later.name} removed from cart`);
    // The cart held nothing but this line, so taking it out removes the stored cart altogether.
    expect(await stored(page, 'cartObj')).toBeNull();
  });

  test('a slow answer to an older text does not replace the rows of the newer one', async () => {
    const page = await open('/app/search');
    // the answer to "bab" comes late, after the one to "baby shampoo"
    await page.route('**/api/searchProduct', async (route) => {
      // Only the short text is held back, by 1.5 seconds. The check is on the end of the body,
      // because "baby shampoo" starts with the same letters and would be delayed too if the text
      // were merely searched for.
      if ((route.request().postData() ?? '').endsWith('searchText=bab')) await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    const field = shown(page, '.ion-search-field');
    await field.pressSequentially('bab', { delay: 30 });
    // Long enough a pause for "bab" to be sent as a search of its own. Typing straight on would
    // produce a single request and no race.
    await page.waitForTimeout(650);
    await field.pressSequentially('y shampoo', { delay: 30 });
    await expect.poll(() => rowNames(page).then((n) => n.length)).toBeGreaterThan(0);
    // Longer than the 1.5 seconds of delay, so the old answer has come in before the names are
    // read. Reading them sooner would prove nothing.
    await page.waitForTimeout(1800);
    const names = await rowNames(page);
    expect(names.every((n) => /shampoo/i.test(n))).toBe(true);
  });

  test('a search whose first page fails shows the failure popup and keeps no rows of the text before', async () => {
    const page = await open('/app/search');
    // Lets the first search through and breaks off only the second, so there are rows on screen
    // that could wrongly stay.
    await page.route('**/api/searchProduct', (route) => ((route.request().postData() ?? '').includes('searchText=shampoo') ? route.abort() : route.continue()));
    const field = shown(page, '.ion-search-field');
    await field.pressSequentially('multivitamin', { delay: 30 });
    await shown(page, '.product-row').first().waitFor();
    // Empties the field first; otherwise the new text would be added to the old one.
    await field.fill('');
    await field.pressSequentially('shampoo', { delay: 30 });
    await expect.poll(() => page.locator('.app-popup').textContent()).toContain('No Internet Connection! Check your network and try again.');
    expect(await shown(page, '.product-row').count()).toBe(0);
    // A failed search is not an empty result: neither the old rows, nor the text for no results,
    // nor the loading of further pages may show.
    expect(await shown(page, '.no-results').count()).toBe(0);
    expect(await shown(page, 'ion-infinite-scroll').count()).toBe(0);
  });

  test('a text that matches nothing says so', async () => {
    const page = await open('/app/search');
    await shown(page, '.ion-search-field').pressSequentially('zzqx', { delay: 30 });
    await expect.poll(() => shown(page, '.no-results').textContent()).toContain('No results found for the search criteria');
  });
});

describe('filters', () => {
  /** The bodies of the product page requests. */
  function pagesAsked(page: Page) {
    const asked: Array<{ offset: number; filters: string; categoryId: string; orderByOption: number }> = [];
    // The array is handed back at once and goes on filling, so asked.at(-1) is the latest request
    // at the time it is read. Requests sent before this function is called are not in it.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/products')) asked.push(JSON.parse(r.postData() ?? '{}'));
    });
    return asked;
  }

  // Goes from the list to the filter screen, into the brands, and back to the list. inForce names
  // a brand that is already ticked and is to be unticked first; without that, both brands would be
  // chosen.
  async function chooseBrand(page: Page, brand: string, inForce?: string) {
    await shown(page, '.filter-button').click();
    await shown(page, '.filter-row').filter({ hasText: 'Brand' }).click();
    if (inForce) {
      const ticked = shown(page, '.tick-row').filter({ hasText: inForce });
      // Waits for the tick to be drawn before the row is tapped. The tap switches the tick over,
      // so one that came too early could end up setting it.
      await expect.poll(() => ticked.locator('input').isChecked()).toBe(true);
      await ticked.click();
    }
    await shown(page, '.tick-row').filter({ hasText: brand }).click();
    await shown(page, '.apply-button').click();
    // The first tap on the button saves the brand, the second applies all filters. The summary in
    // between shows that the filter screen is back, so the second tap does not hit the brands
    // screen again.
    await expect.poll(() => shown(page, '.filter-row').filter({ hasText: 'Brand' }).locator('.filter-summary').textContent()).toBe(brand);
    await shown(page, '.apply-button').click();
  }

  test('applied to a list opened from home, they hold for every page and the filter screen shows them; "Reset" and "Apply Filters" clear them', async () => {
    const page = await open('/app/home');
    // Starts listening while still on the home screen, so the list's first request is recorded as
    // well.
    const asked = pagesAsked(page);
    await page.locator('.category-row', { hasText: 'Vitamins & Supplements' }).click();
    await shown(page, '.product-row').first().waitFor();
    await chooseBrand(page, 'VitaLife');
    // the unfiltered list's toast may still be up; the filtered rows come with a toast of their own
    await eventually(() => rowNames(page).then((n) => n.length > 0 && n.every((name) => name.startsWith('VitaLife')))).toBe(true);
    await expect.poll(() => toast(page).textContent()).toMatch(/^Showing results 1 to 30 of \d+$/);
    const total = Number((await toast(page).textContent())?.split(' of ')[1]);
    // More than one page is needed, or the scroll below could not show that the filter holds for
    // the second page too.
    expect(total).toBeGreaterThan(30);
    expect(await shown(page, '.filter-mark').count()).toBe(1);
    await scrollToEnd(page);
    await expect.poll(() => toast(page).textContent()).toMatch(/^Showing results 31 to /);
    const clause = ` WHERE ((dbcolumn @> '[{"code":"brand","value":"VitaLife"}]'))`;
    // Looks at the last two requests only, since the unfiltered list has sent its own before them.
    // The first page and the second must carry the same filter text.
    expect(asked.slice(-2).map((a) => [a.offset, a.filters])).toEqual([[0, clause], [30, clause]]);
    expect((await rowNames(page)).every((n) => n.startsWith('VitaLife'))).toBe(true);

    await shown(page, '.filter-button').click();
    // the filter screen starts from the filters in force
    await eventually(() => shown(page, '.filter-row').filter({ hasText: 'Brand' }).locator('.filter-summary').textContent()).toBe('VitaLife');
    await shown(page, '.reset-button').click();
    await eventually(() => shown(page, '.filter-row').filter({ hasText: 'Brand' }).locator('.filter-summary').textContent()).toBe('ANY');
    await shown(page, '.apply-button').click();
    await expect.poll(() => shown(page, '.filter-mark').count()).toBe(0);
    // Without filters the field is an empty text and is not left out.
    await expect.poll(() => asked.at(-1)?.filters).toBe('');
    await expect.poll(() => toast(page).textContent()).not.toContain(` of ${total}`);
  });

  test('applied to a list opened from the side menu, they hold for its later pages and its mark', async () => {
    const page = await open('/app/home');
    const asked = pagesAsked(page);
    await page.locator('.category-row').first().waitFor();
    await page.locator('.menu-button').click();
    await page.locator('.menu-group', { hasText: 'Vitamins & Supplements' }).click();
    await page.locator('.menu-child', { hasText: 'Protein & Nutrition' }).click();
    // Decoded before comparing, because the name in the path contains spaces, which the address
    // carries in escaped form.
    await expect.poll(() => decodeURIComponent(new URL(page.url()).pathname)).toBe('/app/products/22/Protein & Nutrition/true');
    await shown(page, '.product-row').first().waitFor();
    // A list opened from the menu is a root screen without a back button, unlike one opened from
    // the home screen.
    expect(await page.locator('.back-button').count()).toBe(0);
    await chooseBrand(page, "Nature's Harvest");
    // the unfiltered list's toast may still be up; the filtered rows come with a toast of their own
    await eventually(() => rowNames(page).then((n) => n.length > 0 && n.every((name) => name.startsWith("Nature's Harvest")))).toBe(true);
    await expect.poll(() => toast(page).textContent()).toMatch(/^Showing results 1 to 30 of \d+$/);
    // back at the root: the root clean-up has run, and the list still keeps its filters
    expect(await page.locator('.back-button').count()).toBe(0);
    expect(await shown(page, '.filter-mark').count()).toBe(1);
    await scrollToEnd(page);
    await expect.poll(() => toast(page).textContent()).toMatch(/^Showing results 31 to /);
    // the value goes as the web service gave it, entity and all
    const clause = ` WHERE ((dbcolumn @> '[{"code":"brand","value":"Nature&apos;s Harvest"}]'))`;
    // The category is checked along with the filter: the later page must still ask for 22, the one
    // picked in the menu.
    expect(asked.slice(-2)).toMatchObject([{ offset: 0, filters: clause, categoryId: '22' }, { offset: 30, filters: clause, categoryId: '22' }]);
    expect((await rowNames(page)).every((n) => n.startsWith("Nature's Harvest"))).toBe(true);
    expect(await shown(page, '.filter-mark').count()).toBe(1);
  });

  test('a banner list whose category has saved filters keeps them, in the default order', async () => {
    const page = await open('/app/products/251/SPECIAL%20OFFERS/false/brand/Himalaya');
    const asked = pagesAsked(page);
    await shown(page, '.product-row').first().waitFor();
    // The banner's own brand is already ticked, so it is passed along to be unticked.
    await chooseBrand(page, 'Dabur', 'Himalaya');
    await expect.poll(() => asked.at(-1)?.filters).toBe(` WHERE ((dbcolumn @> '[{"code":"brand","value":"Dabur"}]'))`);
    // Saved filters take the place of the banner's settings, its order by price included: order 1
    // is the default, whereas a fresh banner list asks with order 3.
    expect(asked.at(-1)?.orderByOption).toBe(1);
    await expect.poll(() => rowNames(page).then((n) => n.length > 0 && n.every((name) => name.startsWith('Dabur')))).toBe(true);
    await shown(page, '.sort-button').click();
    expect(await page.locator('.app-popup-choice.marked').textContent()).toBe('Default');
  });

  test('a banner\'s filter, cleared by the customer, stays cleared; a new tap on the banner applies it again', async () => {
    const page = await open('/app/home');
    const asked = pagesAsked(page);
    await page.locator('.category-row').first().waitFor();
    // Found by the end of its link, as the rest of the address does not matter here.
    await page.locator('.banner[href$="/brand/Himalaya"]').first().click();
    await shown(page, '.filter-mark').waitFor();
    await shown(page, '.filter-button').click();
    await eventually(() => shown(page, '.filter-row').filter({ hasText: 'Brand' }).locator('.filter-summary').textContent()).toBe('Himalaya');
    await shown(page, '.reset-button').click();
    await shown(page, '.apply-button').click();
    // Clearing the filter also gives up the banner's order by price, so the request goes out with
    // order 1.
    await expect.poll(() => asked.at(-1)).toMatchObject({ offset: 0, filters: '', orderByOption: 1 });
    await shown(page, '.product-row').first().waitFor();
    expect(await shown(page, '.filter-mark').count()).toBe(0);
    // the list is built again on the way back from a product: still cleared
    await shown(page, '.product-row .product-name').first().click();
    // Makes sure the product's screen is on show before the back button is used. A press too early
    // could leave the list for home instead.
    await shown(page, '.detail-footer').waitFor();
    await page.locator('.back-button').click();
    await expect.poll(() => asked.at(-1)).toMatchObject({ offset: 0, filters: '', orderByOption: 1 });
    expect(await shown(page, '.filter-mark').count()).toBe(0);
    // home, and the banner once more
    await page.locator('.back-button').click();
    await page.locator('.banner[href$="/brand/Himalaya"]').first().click();
    await shown(page, '.filter-mark').waitFor();
    // The tap on the banner starts over: its brand and its price order 3 are back, although the
    // customer had cleared both on the earlier visit.
    expect(asked.at(-1)).toMatchObject({ offset: 0, filters: ` WHERE ((dbcolumn @> '[{"code":"brand","value":"Himalaya"}]'))`, orderByOption: 3 });
  });

  test('after a reload on the filter screen, "Apply Filters" saves and shows the list', async () => {
    const page = await open('/app/products/21/Multivitamins');
    const asked = pagesAsked(page);
    await shown(page, '.product-row').first().waitFor();
    await shown(page, '.filter-button').click();
    await shown(page, '.filter-row').first().waitFor();
    // A reload here drops whatever the app held in memory, including the list screen it came from.
    // Brand, saving and the way back to the list must then work from the address and the storage.
    await page.reload();
    await shown(page, '.filter-row').filter({ hasText: 'Brand' }).click();
    await shown(page, '.tick-row').filter({ hasText: 'VitaLife' }).click();
    await shown(page, '.apply-button').click();
    await expect.poll(() => shown(page, '.filter-row').filter({ hasText: 'Brand' }).locator('.filter-summary').textContent()).toBe('VitaLife');
    await shown(page, '.apply-button').click();
    // The list's own path, name included, must be reached again although no list was open since
    // the reload.
    await expect.poll(() => decodeURIComponent(new URL(page.url()).pathname)).toBe('/app/products/21/Multivitamins');
    await shown(page, '.filter-mark').waitFor();
    expect(asked.at(-1)).toMatchObject({ offset: 0, filters: ` WHERE ((dbcolumn @> '[{"code":"brand","value":"VitaLife"}]'))` });
    await eventually(() => rowNames(page).then((n) => n.length > 0 && n.every((name) => name.startsWith('VitaLife')))).toBe(true);
  });

  test('a subcategory and a price range narrow the list; "Clear" unticks until "Save"', async () => {
    const page = await open('/app/products/10/Medicines');
    const asked = pagesAsked(page);
    await shown(page, '.product-row').first().waitFor();
    await shown(page, '.filter-button').click();
    await shown(page, '.filter-row').filter({ hasText: 'Category' }).click();
    // The first tap goes to the parent category, the second to one below it. The summary on the
    // filter screen shows when the choice has been taken.
    await shown(page, '.tree-row').filter({ hasText: 'Pain Relief' }).click();
    await shown(page, '.tree-row').filter({ hasText: 'Headache & Fever' }).click();
    await expect.poll(() => shown(page, '.filter-row').filter({ hasText: 'Category' }).locator('.filter-summary').textContent()).toContain('Headache & Fever');
    await shown(page, '.filter-row').filter({ hasText: 'Price' }).click();
    await shown(page, '.tick-row').filter({ hasText: '₹ 101 - ₹ 300' }).click();
    // On this screen the button only unticks and saves nothing, as its toast says.
    await shown(page, '.reset-button').click();
    expect(await toast(page).textContent()).toBe("Filter's reset. Use 'SAVE' to apply changes");
    // Ticks the range again. Had the reset left the tick in place, this tap would remove it and
    // the summary below would not show the range.
    await shown(page, '.tick-row').filter({ hasText: '₹ 101 - ₹ 300' }).click();
    await shown(page, '.apply-button').click();
    await expect.poll(() => shown(page, '.filter-row').filter({ hasText: 'Price' }).locator('.filter-summary').textContent()).toBe('₹ 101 - ₹ 300');
    await shown(page, '.apply-button').click();
    // The subcategory replaces the list's category 10 as categoryId, while the price range goes
    // into the filter text: "₹ 101 - ₹ 300" becomes a BETWEEN with both bounds.
    await expect.poll(() => asked.at(-1)).toMatchObject({ categoryId: '111', filters: ' WHERE ((prices::double precision BETWEEN 101.0000 AND 300.0000))' });
    await shown(page, '.product-row').first().waitFor();
    const prices = await rowPrices(page);
    // Both ends of the range count as inside, just as they do in the BETWEEN of the request.
    expect(prices.every((p) => p >= 101 && p <= 300)).toBe(true);
  });
});
