/*
 * Drives the product detail screen of the built client in Chromium against a shop started by this
 * test run, and checks what the customer sees, what the client stores as its cart and what the
 * shop answers. One shop and one browser serve all the tests, and each test opens phones of its
 * own. Many go through open, which seeds localStorage, loads the path and returns once the product
 * name shows; storedCart then reads back what the client wrote. The shop must be up before the
 * sign-in, and the changed description must be in its database before a page asks for it.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEFAULT_CLIENT_TOKEN, startShop, type RunningShop } from '../../shop-service/src/server.ts';
import { expectAccessible } from './support/axe';
import { launchChromium, openPhone, type Phone } from './support/chromium';
import { backButtonListening, pressBack } from './support/hardware-back';

// A shop of this file's own, so that a product can carry a hostile description.
let shop: RunningShop;
/**
 * Phones are opened from this browser, so afterAll closes them before it.
 */
let browser: Browser;
/**
 * Each phone is added here as soon as it is opened, so a test that fails halfway still has its
 * phone closed in afterAll.
 */
const phones: Phone[] = [];
/** The demo customer's session keys; signed in once, as sign-in is rate-limited. */
let session: Record<string, unknown>;

/** A simple product whose description tries every way of running something. */
const HOSTILE_ID = 1001;
/**
 * Each fragment that could run appends its own word to window.__ran, so an entry found there names
 * the fragment that got through. The frame writes to parent because its code would run inside the
 * frame. Only the plain paragraph, the words themselves and the https link are expected to come
 * through whole.
 */
const HOSTILE_DESCRIPTION = [
  '<p>Safe words stay.</p>',
  '<img src=x onerror="window.__ran=(window.__ran||[]).concat(\'img\')">',
  '<script>window.__ran=(window.__ran||[]).concat("script")</script>',
  '<a id="bad" href="javascript:window.__ran=(window.__ran||[]).concat(\'link\')">bad link</a>',
  '<a href="https://leaflets.example/dose">Leaflet</a>',
  '<p style="position:fixed;inset:0;background:red" onclick="window.__ran=(window.__ran||[]).concat(\'click\')">styled words</p>',
  '<style>body{display:none}</style>',
  '<svg onload="window.__ran=(window.__ran||[]).concat(\'svg\')"><circle r="5"></circle></svg>',
  '<iframe src="javascript:parent.__ran=(parent.__ran||[]).concat(\'frame\')"></iframe>',
  '<div class="app-loading">fake overlay</div>',
  '<form action="https://evil.example"><input name="card"></form>',
].join('');

/**
 * The parent product. Its options are products with ids of their own, and those go into the cart:
 * 4365 for the preselected 30 Tablets and 4366 for 60 Tablets.
 */
const CONFIGURABLE_ID = 4364;
/**
 * The parent card. A chosen value is stored under another id, so ₹ 2000 is expected as 46490 + 3 =
 * 46493.
 */
const CARD_ID = 46490;
/**
 * Has no options here, three pictures, a special price and a weight. The wishlist test also needs
 * it to be on the demo customer's wishlist at the start.
 */
const SHAMPOO_ID = 2527;
const SHAMPOO = 'Himalaya Gentle Baby Shampoo 400 ml';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses are built from shop.url. The in-memory
  // database leaves nothing behind after the run. The client comes from app/dist, which has to be
  // built beforehand.
  shop = await startShop({
    // the journeys call from one address far faster than any customer could
    requestLimit: false,
    port: 0,
    host: '127.0.0.1',
    databasePath: ':memory:',
    clientDir: fileURLToPath(new URL('../dist', import.meta.url)),
    passwordCost: 'test',
  });
  // Written straight into the table, so the text reaches the client just as it stands here. An id
  // without a row would change nothing and raise no error; the description test would then fail
  // while waiting for its first words.
  shop.db.prepare('UPDATE product SET description = ? WHERE id = ?').run(HOSTILE_DESCRIPTION, HOSTILE_ID);
  browser = await launchChromium();
  session = await demoSession();
});

afterAll(async () => {
  // The catch lets the loop go on when a context is already gone, so one phone cannot keep the
  // browser and the shop from being closed.
  for (const phone of phones) await phone.context.close().catch(() => undefined);
  // The optional calls matter when beforeAll failed early: browser and shop may then never have
  // been assigned.
  await browser?.close();
  await shop?.close();
});

/** The session keys as sign-in writes them, with a real token of the demo customer. */
async function demoSession(): Promise<Record<string, unknown>> {
  // The body is passed as a string, for which fetch would announce plain text, so the form type is
  // set by hand. URLSearchParams percent-encodes the characters that a form body cannot carry as
  // they are.
  const answer = await fetch(`${shop.url}/api/user/authenticate`, {
    method: 'POST',
    headers: { 'X-TOKEN-AUTH': DEFAULT_CLIENT_TOKEN, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'demo', password: 'Demo@1234', authType: 'email', deviceId: '' }).toString(),
  });
  // A refused sign-in stops the run here, not later as a puzzling signed-out screen.
  expect(answer.status).toBe(200);
  const record = (await answer.json()) as { id: number; username: string; firstname: string; access_token: string };
  // The answer's names become the store's keys: access_token turns into accesstoken, and the
  // numeric id into text under userid.
  return { userid: String(record.id), username: record.username, firstname: record.firstname, accesstoken: record.access_token };
}

/** A phone at the path, with these values in the store before the client starts. */
async function open(path: string, stored: Record<string, unknown> = {}): Promise<Page> {
  // Opened blank first, because localStorage belongs to the shop's origin and can be filled only
  // when a page of that origin starts.
  const phone = await openPhone(browser, shop.url, 'about:blank');
  phones.push(phone);
  // An init script runs before the page's own scripts on each load, so the client finds the values
  // on its very first read.
  await phone.page.addInitScript((entries) => {
    // The mark survives reloads in the same tab. Without it a second load would put the seeded
    // cart back over the one the client has written since.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    // Preferences on the web keeps "group.key"; the store keeps every value as JSON text
    for (const [key, value] of entries) localStorage.setItem(`tellmara.${key}`, JSON.stringify(value));
  }, Object.entries(stored));
  await phone.page.goto(path);
  // The name is the sign that the product has arrived. A path whose product never loads would time
  // out here, so the test of an unknown product opens its phone itself.
  await phone.page.locator('.detail-name').waitFor();
  await expectAccessible(phone.page, path);
  return phone.page;
}

/**
 * Returns null when no cart has been stored, which the signed-out test relies on to tell "nothing
 * written" from a cart without items.
 */
async function storedCart(page: Page): Promise<{ items: Array<Record<string, unknown>> } | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem('tellmara.cartObj');
    if (!text) return null;
    const value = JSON.parse(text) as unknown;
    // The cart is JSON text that the store wraps in JSON once more. The first parse gives a string
    // such as {"items":[]}, the second the object; a cart stored as a plain object is returned
    // after the first.
    return typeof value === 'string' ? (JSON.parse(value) as never) : (value as never);
  });
}

/**
 * A locator looks the element up anew on each use, whereas price and rows read the screen once.
 * Callers wrap those two in expect.poll while a redraw may still be under way.
 */
const toast = (page: Page) => page.locator('.app-toast');
const price = (page: Page) => page.locator('.detail-price').innerText();
const rows = (page: Page) => page.locator('.attribute-row').allInnerTexts();

describe('a configurable product', () => {
  test("its options change the price and the rows; ADD TO CART signed in puts the chosen option in the cart", async () => {
    const page = await open(`/app/product-detail/${CONFIGURABLE_ID}/21`, session);
    const chooser = page.locator('.chooser');
    // Polled, because open waits only for the product name and the options may be drawn after it.
    await expect.poll(() => chooser.locator('.chooser-heading').innerText()).toBe('Pack Size');
    const options = chooser.getByRole('radio');
    await expect.poll(() => options.allInnerTexts()).toEqual(expect.arrayContaining(['30 Tablets', '60 Tablets']));
    // The first option is chosen without a tap, and its price stands alone, with no struck-out
    // price or discount beside it.
    expect(await chooser.getByRole('radio', { checked: true }).innerText()).toBe('30 Tablets');
    expect(await price(page)).toBe('₹ 587.90');
    // Summary is open first
    expect(await page.locator('.tab-heads').getByRole('tab', { selected: true }).innerText()).toBe('Summary');

    await chooser.getByRole('radio', { name: '60 Tablets' }).click();
    // 846.60 is 80.002 percent of 1058.22, shown as 20% off. The pattern takes any white space
    // between the three parts, since innerText depends on how they are laid out.
    await expect.poll(() => price(page)).toMatch(/^₹ 846\.60\s+₹ 1058\.22\s+20% off$/);
    // The old price has to be struck out by its element and not just by a style; tagName is upper
    // case in an HTML page.
    expect(await page.locator('.price-was').evaluate((el) => el.tagName)).toBe('S');
    await page.getByRole('tab', { name: 'Specifications' }).click();
    // The Pack Size row must follow the chosen option. Other rows may be present, hence
    // arrayContaining.
    expect(await rows(page)).toEqual(expect.arrayContaining([expect.stringMatching(/^Pack Size:\s+60 Tablets$/)]));

    await page.getByRole('button', { name: 'ADD TO CART' }).click();
    await expect.poll(() => toast(page).textContent()).toMatch(/ added to cart$/);
    await page.getByRole('button', { name: 'GO TO CART' }).waitFor();
    expect(await page.locator('.cart-badge').innerText()).toBe('1');
    const cart = await storedCart(page);
    // The line carries the option's own id, 4366, and the category from the address as text. The
    // price stays the text 846.60, while prodtotal is expected as the number 846.
    expect(cart?.items).toEqual([
      expect.objectContaining({ product_id: 4366, categoryId: '21', price: '846.60', code_value: '60 Tablets', qty: '1', prodtotal: 846 }),
    ]);
    // The key itself must be missing, not merely empty; the shampoo below does carry a weight.
    expect(cart?.items[0]).not.toHaveProperty('weight');
  });
});

describe('ADD TO CART', () => {
  test('signed out: the login window opens, the cart stays empty, and the event carries the name and 1', async () => {
    // No stored values are passed, so the client starts without a session.
    const page = await open(`/app/product-detail/${SHAMPOO_ID}/46`);
    await page.getByRole('button', { name: 'ADD TO CART' }).click();
    // The dataLayer entries are array-like objects, so each is turned into a real array inside the
    // page before it is handed back. Comparing the whole filtered list also proves that the event
    // was sent exactly once.
    await expect
      .poll(() =>
        page.evaluate(() =>
          ((window as unknown as { dataLayer?: ArrayLike<unknown>[] }).dataLayer ?? []).map((e) => Array.from(e)).filter((e) => e[1] === 'add_to_cart'),
        ),
      )
      .toEqual([['event', 'add_to_cart', { event_category: 'Cart', event_action: 'Add to Cart', event_label: SHAMPOO, value: 1 }]]);
    expect(await storedCart(page)).toBeNull();
    expect(await page.locator('.cart-badge').count()).toBe(0);
    // isVisible answers at once without waiting, so it is polled until the login window has been
    // drawn.
    await expect.poll(() => page.locator('ion-modal.login-window input[name=username]').isVisible()).toBe(true);
  });

  test('signed in: the special price, the weight, the badge and the toast', async () => {
    const page = await open(`/app/product-detail/${SHAMPOO_ID}/46`, session);
    expect(await price(page)).toMatch(/^₹ 339\.90\s+₹ 425\.00\s+20% off$/);
    await page.getByRole('button', { name: 'ADD TO CART' }).click();
    await expect.poll(() => toast(page).textContent()).toBe(`${SHAMPOO} added to cart`);
    // Here prodtotal is 339 for a price of 339.90, again without the fraction.
    expect((await storedCart(page))?.items).toEqual([
      expect.objectContaining({ product_id: SHAMPOO_ID, categoryId: '46', price: '339.90', prodtotal: 339, weight: 0.45 }),
    ]);
    expect(await page.locator('.cart-badge').innerText()).toBe('1');
  });
});

describe('GO TO CART', () => {
  test('opens the cart with the line as the customer left it: a quantity of 3 stays 3', async () => {
    // The line is complete and consistent, 3 times 339.90 being 1019.70, so that the later
    // comparison can ask for every field unchanged.
    const line = { product_id: SHAMPOO_ID, categoryId: '46', sku: 'TM002527', prodname: SHAMPOO, price: '339.90', thumbnail_image: '', qty: '3', code_value: '', prodtotal: 1019.7, stockMsg: '', stockCss: '' };
    // The cart is turned into text here and once more in open, which gives the two layers that
    // storedCart takes off.
    const page = await open(`/app/product-detail/${SHAMPOO_ID}/46`, { ...session, cartObj: JSON.stringify({ items: [line] }) });
    await page.getByRole('button', { name: 'GO TO CART' }).click();
    await page.locator('.cart-item').first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/app/cart');
    await expect.poll(() => page.locator('.cart-item-qty').inputValue()).toBe('3');
    expect(await page.locator('.cart-item-total').innerText()).toBe('₹ 1019.70');
    // Compares the whole list: going to the cart must neither add the shampoo again nor rewrite a
    // field of the line.
    expect((await storedCart(page))?.items).toEqual([line]);
  });
});

describe('a hostile description', () => {
  test('runs nothing, styles nothing, and its one good link opens outside the app', async () => {
    const page = await open(`/app/product-detail/${HOSTILE_ID}/111`);
    const text = page.locator('.detail-description');
    await expect.poll(() => text.innerText()).toContain('Safe words stay.');
    // That something does not happen cannot be polled for, so the page gets a fixed time in which
    // a failed picture, a frame or an onload could still act.
    await page.waitForTimeout(300);
    // Collects what is left in the drawn description in one pass: elements that should be gone,
    // attributes that run or style something, and the links with their attributes.
    const found = await text.evaluate((el) => ({
      tags: [...el.querySelectorAll('script, style, iframe, svg, form, input')].map((e) => e.tagName),
      handlers: [...el.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => a.name)).filter((n) => n.startsWith('on') || n === 'style' || n === 'class' || n === 'id'),
      links: [...el.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]),
    }));
    expect(found.tags).toEqual([]);
    // Class and id count as well, since a kept name could pick up any style rule or lookup the
    // page has for it.
    expect(found.handlers).toEqual([]);
    // The first link keeps its words but loses its address. The https link keeps its address and
    // gains the target and rel values.
    expect(found.links).toEqual([
      ['bad link', null, null, null],
      ['Leaflet', 'https://leaflets.example/dose', '_blank', 'noopener noreferrer'],
    ]);
    // The fragment asked for position fixed, so static shows that its inline style has gone; the
    // next check does the same for the style element that would hide the body.
    expect(await page.getByText('styled words').evaluate((el) => getComputedStyle(el).position)).toBe('static');
    expect(await page.locator('body').evaluate((el) => getComputedStyle(el).display)).not.toBe('none');

    // what the app asks to open outside, in place of the phone's browser
    await page.evaluate(() => {
      // The same array is kept in this closure and on window, so the replaced window.open can fill
      // it and a later evaluate can read it.
      const opened: unknown[][] = [];
      (window as unknown as { opened: unknown[][] }).opened = opened;
      window.open = (...args: unknown[]) => (opened.push(args), null);
    });
    // The two that must do nothing are tapped first. The single entry expected afterwards can then
    // come only from the Leaflet link.
    await page.getByText('bad link').click();
    await page.getByText('styled words').click();
    await page.getByText('Leaflet').click();
    expect(await page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened)).toEqual([
      ['https://leaflets.example/dose', '_blank', 'noopener,noreferrer'],
    ]);
    expect(page.url()).toMatch(new RegExp(`/app/product-detail/${HOSTILE_ID}/111$`));
    // Read last, so that it covers the taps above as well as the loading. The list exists only if
    // some fragment ran.
    expect(await page.evaluate(() => (window as unknown as { __ran?: string[] }).__ran ?? [])).toEqual([]);
  });
});

describe('the Solwen Card', () => {
  test('from the side menu: its picture, title, Specifications first and the "Card Value" chooser; the chosen value goes into the cart', async () => {
    // Does not use open, because the journey starts at home and reaches the card through the menu.
    const phone = await openPhone(browser, shop.url, 'about:blank');
    phones.push(phone);
    const { page } = phone;
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of entries) localStorage.setItem(`tellmara.${key}`, JSON.stringify(value));
    }, Object.entries(session));
    await page.goto('/app/home');
    await page.locator('.category-row').first().waitFor();
    await page.locator('.menu-button').click();
    await page.locator('ion-menu').getByRole('button', { name: 'Solwen Card' }).click();
    await page.locator('.detail-name').waitFor();
    expect(page.url()).toMatch(new RegExp(`/app/solwen-card/${CARD_ID}/2$`));
    expect(await page.locator('.detail-name').innerText()).toBe('Solwen Card');
    await expectAccessible(page, 'the Solwen Card');
    expect(await page.locator('.detail-card-picture').getAttribute('src')).toBe('/img/card.svg');
    // The card shows one fixed picture in place of the slides other products have.
    expect(await page.locator('.slides').count()).toBe(0);
    expect(await page.locator('.tab-heads').getByRole('tab', { selected: true }).innerText()).toBe('Specifications');
    // Each expected row is written with a tab, which is replaced by a pattern for any white space.
    // The list must match in length and order too.
    await expect.poll(() => rows(page)).toEqual(['SKU:\tSOLWEN-500', 'Brand:\tSolwen', 'Manufacturer:\tTellmara Healthcare Pvt Ltd'].map((r) => expect.stringMatching(r.replace('\t', '\\s+'))));
    expect(await page.locator('.chooser-heading').allInnerTexts()).toEqual(['Card Value']);
    expect(await page.getByRole('radio').allInnerTexts()).toEqual(['₹ 500', '₹ 1000', '₹ 2000', '₹ 5000']);

    await page.getByRole('radio', { name: '₹ 2000' }).click();
    await expect.poll(() => price(page)).toBe('₹ 2000.00');
    await page.getByRole('button', { name: 'ADD TO CART' }).click();
    await page.getByRole('button', { name: 'GO TO CART' }).waitFor();
    // The id and the sku are those of the chosen value, while the name stays that of the card.
    expect((await storedCart(page))?.items).toEqual([expect.objectContaining({ product_id: CARD_ID + 3, sku: 'SOLWEN-2000', prodname: 'Solwen Card', code_value: '₹ 2000' })]);
  });
});

describe('opened from home', () => {
  test('the featured banner opens its product, and back returns home', async () => {
    const phone = await openPhone(browser, shop.url, '/app/home');
    phones.push(phone);
    const { page } = phone;
    await page.locator('.category-row').first().waitFor();
    // The banners turn by themselves, and force skips the wait for an element that stands still.
    await page.locator('.banner img[alt="Featured product"]').first().click({ force: true });
    await expect.poll(() => page.locator('.detail-name').innerText()).toBe(SHAMPOO);
    expect(page.url()).toMatch(new RegExp(`/app/product-detail/${SHAMPOO_ID}/46$`));
    await page.locator('.back-button').click();
    await expect.poll(() => page.url()).toMatch(/\/app\/home$/);
    await page.locator('.category-row').first().waitFor();
  });
});

describe('opened from its address', () => {
  test("the product is asked for once, while the screen's code is still loading", async () => {
    const phone = await openPhone(browser, shop.url, 'about:blank');
    phones.push(phone);
    const { page } = phone;
    // Both listeners write into one list, so their order can be compared. They are attached before
    // goto, as the first requests leave at once.
    const seen: string[] = [];
    // The request event fires when the product is asked for, requestfinished below when the code
    // has fully arrived. Product first therefore means that the client did not wait for its screen
    // code.
    page.on('request', (r) => void (r.url().endsWith(`/api/productById/${SHAMPOO_ID}`) && seen.push('product asked')));
    page.on('requestfinished', (r) => void (/\/assets\/product-screens-[^/]*\.js$/.test(r.url()) && seen.push('screen code loaded')));
    await page.goto(`/app/product-detail/${SHAMPOO_ID}/46`);
    await expect.poll(() => page.locator('.detail-name').innerText()).toBe(SHAMPOO);
    expect(seen).toEqual(['product asked', 'screen code loaded']);
  });
});

describe('pictures and network', () => {
  test('a tap opens the picture window on that picture; the back button closes it', async () => {
    const page = await open(`/app/product-detail/${SHAMPOO_ID}/46`);
    const slides = page.locator('.detail-card .slide-picture.shown');
    await expect.poll(() => slides.count()).toBeGreaterThan(0);
    expect(await page.locator('.detail-card .slide-dot').count()).toBe(3);
    // nth counts from zero, so this is the second dot, the one labelled Picture 2.
    await page.locator('.detail-card .slide-dot').nth(1).click();
    await expect.poll(() => page.locator('.detail-card .slide-dot.active').getAttribute('aria-label')).toBe('Picture 2');
    await page.getByRole('button', { name: 'Open picture 2' }).click();
    const window = page.getByRole('dialog', { name: `Pictures of ${SHAMPOO}` });
    await window.waitFor();
    await expect.poll(() => window.locator('.slide-dot.active').getAttribute('aria-label')).toBe('Picture 2');
    await expectAccessible(page, 'the picture window');
    // A press with no listener would simply be lost, so the test waits for the client to listen
    // first.
    await backButtonListening(page);
    await pressBack(page);
    await window.waitFor({ state: 'detached' });
    // The address is unchanged, so back closed the window without also leaving the product.
    expect(page.url()).toMatch(new RegExp(`/app/product-detail/${SHAMPOO_ID}/46$`));
  });

  test('a product the shop does not know: the failure popup, and no footer', async () => {
    const phone = await openPhone(browser, shop.url, '/app/product-detail/999999/21');
    phones.push(phone);
    const popup = phone.page.getByRole('alertdialog', { name: 'Tellmara Pharmacy Alert!' });
    await popup.waitFor();
    expect(await popup.innerText()).toContain('No Internet Connection! Check your network and try again.');
    await expectAccessible(phone.page, 'the failure popup');
    expect(await phone.page.locator('.detail-footer, .detail-card').count()).toBe(0);
    await popup.getByRole('button', { name: 'OK' }).click();
    await popup.waitFor({ state: 'detached' });
  });

  test('offline, the notice stands in place of the card and the footer; the chooser stays', async () => {
    const page = await open(`/app/product-detail/${CONFIGURABLE_ID}/21`);
    // The options must have arrived before the network goes, as the test expects them to stay on
    // the screen.
    await page.getByRole('radio').first().waitFor();
    await page.context().setOffline(true);
    await page.getByText('No Internet Connection!').waitFor();
    await expectAccessible(page, 'the offline product detail');
    expect(await page.locator('.detail-card, .detail-tabs, .detail-footer').count()).toBe(0);
    expect(await page.getByRole('radio').count()).toBeGreaterThan(1);
    await page.context().setOffline(false);
    // The footer returns by itself once the phone is online; nothing is tapped.
    await page.locator('.detail-footer').waitFor();
    expect(await page.getByText('No Internet Connection!').count()).toBe(0);
  });
});

/** Whether the product is on the demo customer's wishlist, as the shop says. */
async function onWishlist(productId: number): Promise<unknown> {
  // Asks the shop directly with the customer's token, so the answer shows what was saved and does
  // not depend on what the pin displays.
  const answer = await fetch(`${shop.url}/api/product/wishlist/${productId}/${String(session.userid)}`, {
    headers: { 'X-TOKEN-AUTH': DEFAULT_CLIENT_TOKEN, Authorization: `Bearer ${String(session.accesstoken)}` },
  });
  return answer.json();
}

describe('signed in', () => {
  test('the wishlist pin shows what the wishlist holds and toggles it', async () => {
    // The starting state is checked first. The test removes the product and adds it again, which
    // leaves the shared shop as it was found.
    expect(await onWishlist(SHAMPOO_ID)).toBe(true);
    const page = await open(`/app/product-detail/${SHAMPOO_ID}/46`, session);
    const pin = page.locator('.wishlist-pin');
    await expect.poll(() => pin.getAttribute('aria-pressed')).toBe('true');
    await pin.click();
    await expect.poll(() => toast(page).textContent()).toBe(`${SHAMPOO} removed from wishlist`);
    // Read once without polling: the pin must already have changed when the toast appears.
    expect(await pin.getAttribute('aria-pressed')).toBe('false');
    expect(await onWishlist(SHAMPOO_ID)).toBe(false);
    await pin.click();
    await expect.poll(() => toast(page).textContent()).toBe(`${SHAMPOO} added to wishlist`);
    expect(await pin.getAttribute('aria-pressed')).toBe('true');
    expect(await onWishlist(SHAMPOO_ID)).toBe(true);
  });

  test('signed out there is no pin', async () => {
    const page = await open(`/app/product-detail/${SHAMPOO_ID}/46`);
    // The footer shows that the screen is complete; without this wait a count of zero could merely
    // mean that the pin was not drawn yet.
    await page.locator('.detail-footer').waitFor();
    expect(await page.locator('.wishlist-pin').count()).toBe(0);
  });

  test('BUY NOW puts the chosen option in the cart and goes on to the order', async () => {
    const page = await open(`/app/product-detail/${CONFIGURABLE_ID}/21`, session);
    // BUY NOW takes the chosen option, so the preselected one has to be there before the tap.
    await page.getByRole('radio', { checked: true }).waitFor();
    await page.getByRole('button', { name: 'BUY NOW' }).click();
    await expect.poll(() => page.url()).toMatch(/\/app\/order$/);
    await page.locator('.order-item').filter({ hasText: 'Qty: 1' }).waitFor();
    expect((await storedCart(page))?.items).toEqual([expect.objectContaining({ product_id: 4365, qty: '1' })]);
  });
});

describe('the lists after a product', () => {
  test("a list row and the product screen keep their own looks whichever was drawn first: the row's pin beside its cart control, its price at the row's size, the screen's pin as when opened by its address", async () => {
    const phone = await openPhone(browser, shop.url, 'about:blank');
    phones.push(phone);
    const { page } = phone;
    await page.addInitScript((entries) => {
      for (const [key, value] of entries) if (localStorage.getItem(`tellmara.${key}`) === null) localStorage.setItem(`tellmara.${key}`, JSON.stringify(value));
    }, Object.entries(session));
    await page.goto('/app/products/21/Multivitamins');
    // Screens under the shown one stay in the document marked as hidden, so the selector leaves
    // them out. The locator is resolved on each use and therefore finds the row again after going
    // back.
    const row = page.locator('#screen-area .screen-slot:not(.ion-page-hidden) .product-row').first();
    await row.locator('.wishlist-pin').waitFor();
    const look = () =>
      row.evaluate((el) => {
        const box = (selector: string) => el.querySelector(selector)!.getBoundingClientRect();
        const pin = box('.wishlist-pin');
        const cart = box('.cart-control');
        const price = el.querySelector('.price-now, .price-regular')!;
        // Two boxes overlap when each begins before the other ends, both across and down. Boxes
        // that only touch do not count: a pin ending at 340 beside a control starting at 340 gives
        // false.
        const overlap = pin.left < cart.right && cart.left < pin.right && pin.top < cart.bottom && cart.top < pin.bottom;
        return { overlap, priceSize: getComputedStyle(price).fontSize, priceWeight: getComputedStyle(price).fontWeight };
      });
    // Measured before the product screen has been opened, as the reference for the row after going
    // back.
    const before = await look();
    expect(before.overlap).toBe(false);

    await row.locator('.product-open').click();
    await page.locator('.detail-name').waitFor();
    const pinLook = (on: Page) =>
      on.locator('#screen-area .screen-slot:not(.ion-page-hidden) .detail-card .wishlist-pin').evaluate((el) => {
        const style = getComputedStyle(el);
        return { border: style.borderTopWidth, width: style.width, color: style.color };
      });
    const afterRows = await pinLook(page);
    // A second phone opens the same product by its address, without having drawn the list, and
    // gives the look that the first phone's pin must match.
    const direct = await open(new URL(page.url()).pathname, session);
    expect(afterRows).toEqual(await pinLook(direct));
    await page.goBack();
    await row.locator('.wishlist-pin').waitFor();
    // By now the product screen has been drawn too, so a style of its own reaching the row would
    // change one of these values.
    expect(await look()).toEqual(before);
  });
});
